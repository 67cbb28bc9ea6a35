import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';

/** The wizard's transparent top bar: a close control on the left and the centred title. */
export function CreationBar({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <header className="back-bar">
      <button type="button" className="back-bar-back" aria-label="Close" onClick={onClose}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
      <h1 className="back-bar-title">{title}</h1>
    </header>
  );
}

/** Moves the focus away, which closes the keyboard. */
export function closeKeyBoard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** The keyboard's "go" action: the edit is done. */
export function goOnEnter(event: {
  key: string;
  preventDefault(): void;
  nativeEvent: { isComposing: boolean };
}) {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  event.preventDefault();
  closeKeyBoard();
}
