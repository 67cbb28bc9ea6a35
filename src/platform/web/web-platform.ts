import { installPlatform, type Platform } from '../platform';
import { OpfsFileSystem } from './opfs-file-system';
import { WebHistory } from './web-history';
import { WebLifecycle } from './web-lifecycle';
import { WebPreferences } from './web-preferences';
import { WebSecretStore } from './web-secret-store';
import {
  consoleLogSink,
  webAppInfo,
  webBackButton,
  webClock,
  webRuntime,
  webScreen,
  webSystemUi,
  webTimers,
  webUncaughtErrors,
} from './web-system';
import { BroadcastTabChannel } from './web-tabs';

export function createWebPlatform(): Platform {
  return {
    preferences: new WebPreferences(),
    secrets: new WebSecretStore(),
    lifecycle: new WebLifecycle(),
    systemUi: webSystemUi,
    appInfo: webAppInfo,
    clock: webClock,
    timers: webTimers,
    screen: webScreen,
    uncaughtErrors: webUncaughtErrors,
    backButton: webBackButton,
    history: new WebHistory(),
    runtime: webRuntime,
    tabs: new BroadcastTabChannel(),
    log: consoleLogSink,
    fetch: globalThis.fetch.bind(globalThis),
    fileSystem: new OpfsFileSystem(),
  } satisfies Platform;
}

export function installWebPlatform(): void {
  installPlatform(createWebPlatform());
}
