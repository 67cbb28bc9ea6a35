import { Capacitor } from '@capacitor/core';
import { installWebPlatform, type StartFileWorker } from './web/web-platform';

/**
 * Installs the adapters of where the app runs: the phone's native shell, or a browser. The phone
 * adapters and their plugins load only inside the shell; the browser's files go through the worker
 * that `startFileWorker` starts.
 */
export async function installPlatformForHost(startFileWorker: StartFileWorker): Promise<void> {
  if (Capacitor.isNativePlatform()) (await import('./native/native-platform')).installNativePlatform();
  else installWebPlatform(startFileWorker);
}
