import { installPlatform, type Platform } from '../platform';
import { OpfsFileSystem } from './opfs-file-system';
import { WebAudioPort } from './web-audio';
import { webImageLoader } from './web-image-loader';
import { WebLifecycle } from './web-lifecycle';
import { WebPreferences } from './web-preferences';
import { WebSecretStore } from './web-secret-store';
import { browserFacilities, webAppInfo, webSystemUi } from './web-system';

export function createWebPlatform(): Platform {
  const fileSystem = new OpfsFileSystem();
  return {
    preferences: new WebPreferences(),
    secrets: new WebSecretStore(),
    lifecycle: new WebLifecycle(),
    systemUi: webSystemUi,
    appInfo: webAppInfo,
    ...browserFacilities,
    fetch: globalThis.fetch.bind(globalThis),
    fileSystem,
    audio: new WebAudioPort(fileSystem),
    images: webImageLoader,
  } satisfies Platform;
}

export function installWebPlatform(): void {
  installPlatform(createWebPlatform());
}
