/*
 * Gathers the adapters into one `Platform` object and keeps it in a module variable for the whole
 * program. `installPlatform` fills that variable and `platform()` hands the same object back, so
 * callers reach a port without having it passed to them. Installation has to come first, since
 * code that calls `platform()` while its module loads would throw.
 */
import type { FileSystemPort } from './file-system';
import type {
  AppInfoPort,
  AppLifecyclePort,
  AppRuntimePort,
  AppShellPort,
  AudioPort,
  BackButtonPort,
  ClipboardPort,
  ClockPort,
  DocumentPickerPort,
  ElementVisibilityPort,
  FileSharePort,
  FramesPort,
  ImageLoaderPort,
  ImagePickerPort,
  InAppBrowserPort,
  KeyboardPort,
  LogSinkPort,
  MotionPort,
  NetworkStatusPort,
  PageHistoryPort,
  PictureCodecPort,
  PreferencesPort,
  ScreenPort,
  SecretStorePort,
  SystemUiPort,
  TabChannelPort,
  TimersPort,
  UncaughtErrorsPort,
  WorkerTaskPort,
} from './ports';

/** One set of adapters, chosen once where the app is assembled. */
export interface Platform {
  preferences: PreferencesPort;
  secrets: SecretStorePort;
  lifecycle: AppLifecyclePort;
  network: NetworkStatusPort;
  systemUi: SystemUiPort;
  appInfo: AppInfoPort;
  clock: ClockPort;
  timers: TimersPort;
  frames: FramesPort;
  screen: ScreenPort;
  keyboard: KeyboardPort;
  motion: MotionPort;
  visibility: ElementVisibilityPort;
  uncaughtErrors: UncaughtErrorsPort;
  backButton: BackButtonPort;
  history: PageHistoryPort;
  runtime: AppRuntimePort;
  appShell: AppShellPort;
  tabs: TabChannelPort;
  log: LogSinkPort;
  fetch: typeof fetch;
  fileSystem: FileSystemPort;
  audio: AudioPort;
  images: ImageLoaderPort;
  documentPicker: DocumentPickerPort;
  workerTasks: WorkerTaskPort;
  /**
   * May be absent, so callers check for it before offering a gallery.
   */
  imagePicker?: ImagePickerPort;
  pictures: PictureCodecPort;
  sharing: FileSharePort;
  clipboard: ClipboardPort;
  /** Only in the phone shell; elsewhere web pages show in a frame of the page. */
  inAppBrowser?: InAppBrowserPort;
}

let installed: Platform | undefined;

/**
 * A second call replaces the whole set; code that kept a port from the earlier set goes on using
 * that one.
 */
export function installPlatform(adapters: Platform): void {
  installed = adapters;
}

export function platform(): Platform {
  if (!installed) throw new Error('platform() before installPlatform()');
  return installed;
}
