import '@ionic/react/css/core.css';
import './ui/ui.css';
import { setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Global } from './app/global';
import { MyApp } from './app/MyApp';
import { onGenerateRoute } from './app/routes';
import { StartupRoot } from './app/startup/StartupFailureView';
import { StartupController } from './app/startup/startup-controller';
import { AppUpdateController } from './app/update/app-update-controller';
import { UpdateBarView } from './app/update/UpdateBarView';
import { debugLog } from './platform/debug-log';
import { installPlatformForHost } from './platform/install-platform';
import { platform } from './platform/platform';
import { createStateHolders, type StateHolders } from './shell/state-holders';
import { reportUncaught } from './shell/uncaught-errors';
import { DbHelper } from './storage/chat-store/db-helper';
import { startFileWorker } from './storage/record-store/start-file-worker';

async function main(): Promise<void> {
  await installPlatformForHost(startFileWorker);
  Global.registerRoutes(onGenerateRoute);
  const { uncaughtErrors, runtime, tabs, lifecycle, timers } = platform();
  uncaughtErrors.install(reportUncaught);
  // Made with the frame, once start-up has succeeded.
  let holders!: StateHolders;
  // Loaded beside start-up, not before it, so a test build starts as a release build does.
  if (import.meta.env.MODE === 'test')
    void import('./app/test-hooks').then((hooks) => hooks.exposeTestHooks(() => holders));

  const startup = new StartupController({
    init: () => Global.init(),
    release: () => DbHelper.close(),
    runtime,
    tabs,
    lifecycle,
    timers,
    report: (error) => reportUncaught(error, error instanceof Error ? (error.stack ?? '') : ''),
    log: debugLog('startup'),
  });
  // The frame is built once, the first time start-up succeeds (now, or after another tab let go).
  let frame: ReactNode;
  startup.subscribe(() => {
    if (startup.getSnapshot().phase !== 'running' || frame) return;
    void platform().systemUi.lockPortrait();
    setupIonicReact({ mode: 'ios', animated: true, hardwareBackButton: true });
    const navigator = Global.navigatorKey;
    navigator.replaceAllNamed('/');
    holders = createStateHolders();
    const update = new AppUpdateController({ shell: platform().appShell, log: debugLog('app-shell') });
    frame = (
      <>
        <MyApp navigator={navigator} holders={holders} />
        <UpdateBarView controller={update} />
      </>
    );
    // The app's files are fetched for offline starts once start-up no longer needs the network.
    void update.start();
  });
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<StartupRoot controller={startup} frame={() => frame} />);
  await startup.start();
}

void main();
