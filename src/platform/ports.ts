/**
 * The platform facilities the app relies on. Each has a web adapter (`web/`), a test adapter
 * (`testing/`) and, with the native shell, a Capacitor adapter; the app picks one set at start-up.
 */

/** Typed key-value preferences: opened once, then read synchronously; writes are visible at once. */
export interface PreferencesPort {
  init(): Promise<void>;
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getStringList(key: string): string[] | undefined;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
}

/** Credentials, encrypted at rest. After `init` the values are read synchronously from memory. */
export interface SecretStorePort {
  init(): Promise<void>;
  get(key: string): string | undefined;
  /** Visible to `get` at once; resolves when the encrypted value is stored. */
  set(key: string, value: string): Promise<boolean>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused';

export interface AppLifecyclePort {
  /** Calls `listener` on every change of the app's foreground state; returns the unsubscribe call. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export interface StatusBarStyle {
  transparent: boolean;
  darkIcons: boolean;
}

/** Best effort: a platform that cannot lock or style does nothing. */
export interface SystemUiPort {
  lockPortrait(): Promise<void>;
  setStatusBar(style: StatusBarStyle): void;
}

export interface AppInfoPort {
  getVersionName(): Promise<string>;
}

export interface ClockPort {
  /** Whole milliseconds since the epoch. */
  now(): number;
}

export type TimerHandle = unknown;

export interface TimersPort {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface Insets {
  top: number;
  bottom: number;
}

/** Window metrics in logical pixels. */
export interface ScreenPort {
  width(): number;
  height(): number;
  /** The system insets (status bar, home indicator). */
  safeAreaInsets(): Insets;
  /** Calls `listener` when the window size changes; returns the unsubscribe call. */
  onResize(listener: () => void): () => void;
}

/** Last-resort handlers for errors nothing else caught. */
export interface UncaughtErrorsPort {
  install(handler: (error: unknown, stack: string) => void): void;
}

/** The platform's back action (Android back button). */
export interface BackButtonPort {
  subscribe(handler: () => void): () => void;
}

/** Where debug lines end up; never shown to the user. */
export interface LogSinkPort {
  write(line: string): void;
}

export type AudioPlayerState = 'idle' | 'loading' | 'playing' | 'completed';

/** One player per screen part that plays audio; released with `dispose`. */
export interface AudioPlayer {
  /** Plays a local file path or a remote address; resolves once playback has started. */
  play(source: string): Promise<void>;
  stop(): Promise<void>;
  readonly playing: boolean;
  /** Duration in milliseconds of the loaded source, or undefined until known. */
  readonly durationMs: number | undefined;
  onComplete(listener: () => void): () => void;
  dispose(): void;
}

export interface AudioPort {
  createPlayer(): AudioPlayer;
}

export interface PickedImage {
  /** A path the file-system port or the request layer can read. */
  path: string;
  name: string;
  bytes: Uint8Array;
  mimeType: string;
  /** An address a picture element can show it from (on the web an object URL of the local file). */
  displayUrl: string;
}

export interface ImagePickerPort {
  /** One picture from the gallery, or undefined when the user cancelled. */
  pickFromGallery(): Promise<PickedImage | undefined>;
}
