import { installPlatform, type Platform } from '../platform';
import { OpfsFileSystem } from './opfs-file-system';
import { appShellWanted, WebAppShell } from './web-app-shell';
import { WebAudioPort } from './web-audio';
import { webDocumentPicker } from './web-document-picker';
import { WebHistory } from './web-history';
import { webImageLoader } from './web-image-loader';
import { WebImagePicker } from './web-image-picker';
import { createWebKeyboard } from './web-keyboard';
import { WebLifecycle } from './web-lifecycle';
import { WebNetworkStatus } from './web-network';
import { webPictureCodec } from './web-picture-codec';
import { WebPreferences } from './web-preferences';
import { WebSecretStore } from './web-secret-store';
import { webFileShare } from './web-share';
import { browserFacilities, webAppInfo, webRuntime, webSystemUi } from './web-system';
import { BroadcastTabChannel } from './web-tabs';
import { webChatsReader } from './web-worker-tasks';

export function createWebPlatform(): Platform {
  const fileSystem = new OpfsFileSystem();
  return {
    preferences: new WebPreferences(),
    secrets: new WebSecretStore(),
    lifecycle: new WebLifecycle(),
    network: new WebNetworkStatus(),
    systemUi: webSystemUi,
    appInfo: webAppInfo,
    ...browserFacilities,
    keyboard: createWebKeyboard(),
    history: new WebHistory(),
    runtime: webRuntime,
    appShell: new WebAppShell(appShellWanted()),
    tabs: new BroadcastTabChannel(),
    fetch: globalThis.fetch.bind(globalThis),
    fileSystem,
    audio: new WebAudioPort(fileSystem),
    images: webImageLoader,
    imagePicker: new WebImagePicker(),
    pictures: webPictureCodec,
    sharing: webFileShare,
    documentPicker: webDocumentPicker,
    chatsReader: webChatsReader,
  } satisfies Platform;
}

export function installWebPlatform(): void {
  installPlatform(createWebPlatform());
}
