// The screens' side of start-up: React, Ionic and every screen start-up draws. The entry loads it
// while the services open, so its code is evaluated in tasks of its own.
import '@ionic/react/css/core.css';
import '../ui/ui.css';
import type { ReactNode } from 'react';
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
 * Draws start-up as it goes (nothing, a failure screen, or the frame) into `#root`. The frame is
 * built once, the first time start-up succeeds (already, later, or after another tab let go);
 * `onHolders` is handed the state holders made with it.
 */
export function mountApp(startup: StartupController, onHolders: (holders: StateHolders) => void): void {
  Global.registerRoutes(onGenerateRoute);
  let frame: ReactNode;
  const buildFrame = () => {
    if (startup.getSnapshot().phase !== 'running' || frame) return;
    void platform().systemUi.lockPortrait();
    setupIonic();
    const navigator = Global.navigatorKey;
    navigator.replaceAllNamed('/');
    const holders = createStateHolders();
    onHolders(holders);
    const update = new AppUpdateController({ shell: platform().appShell, log: debugLog('app-shell') });
    frame = (
      <>
        <MyApp navigator={navigator} holders={holders} />
        <UpdateBarView controller={update} />
      </>
    );
    // The app's files are fetched for offline starts once start-up no longer needs the network.
    void update.start();
  };
  startup.subscribe(buildFrame);
  buildFrame();
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<StartupRoot controller={startup} frame={() => frame} />);
}
