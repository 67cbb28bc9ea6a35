// The yardstick: React and Ionic drawing the splash picture, and nothing else.
import '@ionic/react/css/core.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'ios' });
createRoot(document.getElementById('root') as HTMLElement).render(
  <IonApp>
    <img
      src="/lib/assets/icon/splash/img_splash_bg.png"
      alt=""
      elementtiming="splash"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  </IonApp>,
);
