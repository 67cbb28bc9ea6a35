import type { FileSystemPort } from './file-system';
import type {
  AppInfoPort,
  AppLifecyclePort,
  AppRuntimePort,
  AudioPort,
  BackButtonPort,
  ClockPort,
  DocumentPickerPort,
  ElementVisibilityPort,
  FileSharePort,
  ImageLoaderPort,
  ImagePickerPort,
  LogSinkPort,
  MotionPort,
  PageHistoryPort,
  PreferencesPort,
  ScreenPort,
  SecretStorePort,
  SystemUiPort,
  TabChannelPort,
  TimersPort,
  UncaughtErrorsPort,
} from './ports';

/** One set of adapters, chosen once where the app is assembled. */
export interface Platform {
  preferences: PreferencesPort;
  secrets: SecretStorePort;
  lifecycle: AppLifecyclePort;
  systemUi: SystemUiPort;
  appInfo: AppInfoPort;
  clock: ClockPort;
  timers: TimersPort;
  screen: ScreenPort;
  motion: MotionPort;
  visibility: ElementVisibilityPort;
  uncaughtErrors: UncaughtErrorsPort;
  backButton: BackButtonPort;
  history: PageHistoryPort;
  runtime: AppRuntimePort;
  tabs: TabChannelPort;
  log: LogSinkPort;
  fetch: typeof fetch;
  fileSystem: FileSystemPort;
  audio: AudioPort;
  images: ImageLoaderPort;
  documentPicker: DocumentPickerPort;
  imagePicker?: ImagePickerPort;
  sharing: FileSharePort;
}

let installed: Platform | undefined;

export function installPlatform(adapters: Platform): void {
  installed = adapters;
}

export function platform(): Platform {
  if (!installed) throw new Error('platform() before installPlatform()');
  return installed;
}
