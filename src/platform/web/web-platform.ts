/*
 * Builds the browser's implementation of each port, gathers them in one `Platform` object and
 * installs it for the rest of the app. The caller supplies the function that starts the file
 * worker, so this module needs no knowledge of the worker's script. Code that looks ports up
 * through `platform()`, as the image picker does, depends on the install having run first.
 */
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
import { webWorkerTasks } from './web-worker-tasks';

/** Starts the file worker; its script belongs to the record store, which names it. */
export type StartFileWorker = () => Worker;

/**
 * Building has side effects: a worker is started, and `WebHistory` at once marks the current
 * history entry as depth 0. A second call would repeat both.
 */
export function createWebPlatform(startFileWorker: StartFileWorker): Platform {
  // Made before the object literal because the audio port must share this instance; a separate one
  // would need its own worker.
  const fileSystem = new OpfsFileSystem(startFileWorker());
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
    workerTasks: webWorkerTasks,
  } satisfies Platform;
}

export function installWebPlatform(startFileWorker: StartFileWorker): void {
  installPlatform(createWebPlatform(startFileWorker));
}
