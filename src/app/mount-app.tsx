// The screens' side of start-up: React, Ionic and every screen start-up draws. The entry loads it
// while the services open, so its code is evaluated in tasks of its own.
import '@ionic/react/css/core.css';
import '../ui/ui.css';
import { createRoot } from 'react-dom/client';
import { debugLog } from '../platform/debug-log';
import { platform } from '../platform/platform';
import { createStateHolders, type StateHolders } from '../shell/state-holders';
import { Global } from './global';
import { setupIonic } from './ionic-setup';
import { MyApp } from './MyApp';
import { onGenerateRoute } from './routes';
import { StartupRoot } from './startup/StartupFailureView';
import type { StartupController } from './startup/startup-controller';
import { AppUpdateController } from './update/app-update-controller';
import { UpdateBarView } from './update/UpdateBarView';

/**
 * Builds the frame and draws it into `#root` at once: its first screen, the splash, is drawn while
 * the services open, and waits for them before it leads anywhere. A start-up failure replaces the
 * frame with its own screen. `onHolders` is handed the state holders made with the frame.
 */
export function mountApp(startup: StartupController, onHolders: (holders: StateHolders) => void): void {
  Global.registerRoutes(onGenerateRoute);
  void platform().systemUi.lockPortrait();
  setupIonic();
  const navigator = Global.navigatorKey;
  navigator.replaceAllNamed('/');
  const holders = createStateHolders();
  onHolders(holders);
  const update = new AppUpdateController({ shell: platform().appShell, log: debugLog('app-shell') });
  const frame = (
    <>
      <MyApp navigator={navigator} holders={holders} />
      <UpdateBarView controller={update} />
    </>
  );
  // The app's files are fetched for offline starts once start-up no longer needs the network.
  void startup.running().then(() => update.start());
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<StartupRoot controller={startup} frame={frame} />);
}
