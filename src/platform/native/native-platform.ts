import { Capacitor } from '@capacitor/core';
import { installPlatform, type Platform } from '../platform';
import { WebAudioPort } from '../web/web-audio';
import { webDocumentPicker } from '../web/web-document-picker';
import { WebHistory } from '../web/web-history';
import { webImageLoader } from '../web/web-image-loader';
import { WebNetworkStatus } from '../web/web-network';
import { webPictureCodec } from '../web/web-picture-codec';
import { browserFacilities, consoleLogSink, webRuntime } from '../web/web-system';
import { BroadcastTabChannel } from '../web/web-tabs';
import { webWorkerTasks } from '../web/web-worker-tasks';
import { NativeInAppBrowser } from './native-browser';
import { abortableFetch } from './native-fetch';
import { NativeFileSystem } from './native-file-system';
import { NativeImagePicker } from './native-image-picker';
import { NativeKeyboard } from './native-keyboard';
import { NativePreferences } from './native-preferences';
import { NativeSecretStore } from './native-secret-store';
import { NativeFileShare } from './native-share';
import { NativeLifecycle, nativeAppInfo, nativeSystemUi } from './native-system';

/**
 * The adapters inside the Capacitor shell. The web view is a browser, so the clock, timers, screen,
 * motion, errors, back button (Ionic turns Android's into `ionBackButton`), pictures and the audio
 * element are the web ones; `fetch` is the one Capacitor routes through its native HTTP client
 * (`CapacitorHttp` in capacitor.config.json), so the service needs no CORS, made to honour aborts.
 */
export function createNativePlatform(): Platform {
  const fileSystem = new NativeFileSystem();
  return {
    preferences: new NativePreferences(),
    secrets: new NativeSecretStore(),
    lifecycle: new NativeLifecycle(),
    // The web view hears the system's network changes as a browser does.
    network: new WebNetworkStatus(),
    systemUi: nativeSystemUi((line) => consoleLogSink.write(line)),
    appInfo: nativeAppInfo(),
    ...browserFacilities,
    keyboard: new NativeKeyboard(),
    history: new WebHistory(),
    // The app's files and preferences live outside the web view's storage, which nothing evicts.
    runtime: { ...webRuntime, persistStorage: async () => true },
    // The shell's files are on the phone already: nothing to keep, updates come with the app.
    appShell: { start: async () => {}, applyUpdate: () => {} },
    // One web view, one copy of the app: the channel stays quiet.
    tabs: new BroadcastTabChannel(),
    fetch: abortableFetch(globalThis.fetch.bind(globalThis)),
    fileSystem,
    // Local clips play straight from their file through the web view's file address.
    audio: new WebAudioPort(fileSystem, async (path) => Capacitor.convertFileSrc(`file://${path}`)),
    images: webImageLoader,
    imagePicker: new NativeImagePicker(fileSystem),
    pictures: webPictureCodec,
    sharing: new NativeFileShare(),
    // Both phones' web views answer a file input with the system's document picker.
    documentPicker: webDocumentPicker,
    workerTasks: webWorkerTasks,
    // Pages from elsewhere (the policy pages) never load in the app's web view, which holds the bridge.
    inAppBrowser: new NativeInAppBrowser(),
  } satisfies Platform;
}

export function installNativePlatform(): void {
  installPlatform(createNativePlatform());
}
