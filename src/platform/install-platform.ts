import { Capacitor } from '@capacitor/core';
import { installWebPlatform } from './web/web-platform';

/**
 * Installs the adapters of where the app runs: the phone's native shell, or a browser. The phone
 * adapters and their plugins load only inside the shell.
 */
export async function installPlatformForHost(): Promise<void> {
  if (Capacitor.isNativePlatform()) (await import('./native/native-platform')).installNativePlatform();
  else installWebPlatform();
}
