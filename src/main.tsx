import { Global } from './app/global';
import { StartupController } from './app/startup/startup-controller';
import { debugLog } from './platform/debug-log';
import { installPlatformForHost } from './platform/install-platform';
import { platform } from './platform/platform';
import type { StateHolders } from './shell/state-holders';
import { reportUncaught } from './shell/uncaught-errors';
import { DbHelper } from './storage/chat-store/db-helper';
import { startFileWorker } from './storage/record-store/start-file-worker';

/**
 * The screens' code, loaded while the services open: React, Ionic and the app one after another,
 * so that no one task evaluates all of it.
 */
async function loadScreens() {
  await import('react-dom/client');
  await import('./app/ionic-setup');
  return import('./app/mount-app');
}

async function main(): Promise<void> {
  await installPlatformForHost(startFileWorker);
  const screens = loadScreens();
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
  const started = startup.start();
  (await screens).mountApp(startup, (made) => {
    holders = made;
  });
  await started;
}

void main();
