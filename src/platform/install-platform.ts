import { Capacitor } from '@capacitor/core';
import { installNativePlatform } from './native/native-platform';
import { installWebPlatform } from './web/web-platform';

/** Installs the adapters of where the app runs: the phone's native shell, or a browser. */
export function installPlatformForHost(): void {
  if (Capacitor.isNativePlatform()) installNativePlatform();
  else installWebPlatform();
}
