import { IonIcon } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { useNavigator } from './app-context';

/** A transparent top bar with a back arrow and a centred title. */
export function BackBar({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <header className="back-bar">
      <button type="button" className="back-bar-back" aria-label="Back" onClick={() => navigator.pop()}>
        <IonIcon icon={chevronBack} aria-hidden="true" />
      </button>
      <h1 className="back-bar-title">{title}</h1>
    </header>
  );
}
