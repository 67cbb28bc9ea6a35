// The baseline of idle and start-up figures: React and Ionic with one page of text, nothing more.
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { createRoot } from 'react-dom/client';

setupIonicReact();
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Baseline</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {Array.from({ length: 20 }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
          <p key={i}>Line {i + 1} of a page at rest.</p>
        ))}
      </IonContent>
    </IonPage>
  </IonApp>,
);
