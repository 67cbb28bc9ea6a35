import { setupIonicReact } from '@ionic/react';

/** Ionic as the app uses it: the iOS look everywhere, animations, the hardware back button. */
export function setupIonic(): void {
  setupIonicReact({ mode: 'ios', animated: true, hardwareBackButton: true });
}
