/**
 * The platform facilities the app relies on. Each has a web adapter (`web/`), a test adapter
 * (`testing/`) and, with the native shell, a Capacitor adapter; the app picks one set at start-up.
 */

/** Typed key-value preferences: opened once, then read synchronously; writes are visible at once and resolve once stored. */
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

/** The system's word on whether the device has a network; "online" is no promise the service answers. */
export interface NetworkStatusPort {
  online(): boolean;
  /** Calls `listener` each time the device reports the network back; returns the unsubscribe call. */
  onOnline(listener: () => void): () => void;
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

/** The screen's frames: work that must not delay the next one waits until it is drawn. */
export interface FramesPort {
  /**
   * Runs `callback` once, soon after the next frame is drawn; also when none is drawn (a hidden page
   * draws nothing), so the work is late at most a moment, never lost.
   */
  afterNextFrame(callback: () => void): void;
}

export interface Insets {
  top: number;
  bottom: number;
}

/** The on-screen keyboard, told by the room it takes on the screen, not by which field has the focus. */
export interface KeyboardPort {
  /** Whether the keyboard covers part of the screen now. */
  showing(): boolean;
  /** Calls `listener` when the keyboard opens or closes; returns the unsubscribe call. */
  onChange(listener: (showing: boolean) => void): () => void;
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

/** The user's motion setting: with reduced motion, animations show a still frame. */
export interface MotionPort {
  prefersReducedMotion(): boolean;
}

/**
 * Whether an element lies within the screen (clipped by the scrollers and pagers around it). It
 * answers geometry only: an element of a hidden page still counts as on screen.
 */
export interface ElementVisibilityPort {
  /** Calls `listener` with the first answer and on every change; returns the stop call. */
  observe(element: Element, listener: (onScreen: boolean) => void): () => void;
}

/** Last-resort handlers for errors nothing else caught. */
export interface UncaughtErrorsPort {
  install(handler: (error: unknown, stack: string) => void): void;
}

/** The platform's back action (Android back button). */
export interface BackButtonPort {
  subscribe(handler: () => void): () => void;
}

/** Where the app runs and what it may ask of the platform. */
export interface AppRuntimePort {
  /**
   * False for a web page served over plain HTTP from a name other than localhost: such a page has
   * neither Web Crypto nor storage.
   */
  isSecureContext(): boolean;
  /**
   * Asks the platform to keep the app's storage under storage pressure; answers whether it will, or
   * undefined where nothing can be asked.
   */
  persistStorage(): Promise<boolean | undefined>;
  /** Starts the app afresh (a page reload on the web). */
  restart(): void;
  /** Calls `listener` when the app ends for good (a page that unloads, not one kept for Back). */
  onExit(listener: () => void): () => void;
}

/**
 * The app's own files kept on the device, so it starts without network, and the newer versions that
 * arrive meanwhile (a service worker on the web; nothing in the phone shell, whose files are local).
 */
export interface AppShellPort {
  /**
   * Starts keeping the files; `onUpdateWaiting` is called once a newer version is ready to take over.
   * Rejects when the platform refused (the app still runs, online only).
   */
  start(onUpdateWaiting: () => void): Promise<void>;
  /** Lets the waiting version take over; the app restarts once it has. */
  applyUpdate(): void;
}

/**
 * 'takeover': another copy asks for the chat store; 'released': the holder let go of it when asked;
 * 'closing': the holder is ending, so its store is about to be free.
 */
export type TabMessage = 'takeover' | 'released' | 'closing';

/** Messages between copies of the app running at the same time (browser tabs of one origin). */
export interface TabChannelPort {
  post(message: TabMessage): void;
  subscribe(listener: (message: TabMessage) => void): () => void;
}

/**
 * The browser's session history as the navigator uses it: entries numbered from 0 (the first page)
 * upwards, one per page or sheet above it.
 */
export interface PageHistoryPort {
  /** Moves to entry `depth`, adding entries or going back over the app's own; no back is reported for it. */
  moveTo(depth: number): void;
  /** Calls `listener` with the number of entries the user went back (browser Back, back gesture). */
  onBack(listener: (steps: number) => void): () => void;
}

/** Where debug lines end up; never shown to the user. */
export interface LogSinkPort {
  write(line: string): void;
}

/** Where a player takes its sound from: a file of the file-system port, or a remote address. */
export type AudioSource = { kind: 'file'; path: string } | { kind: 'url'; url: string };

/**
 * `idle` nothing loaded; `loading` a source is being opened; `ready` loaded (or stopped), not
 * playing; `playing`; `completed` played to its end.
 */
export type AudioPlayerState = 'idle' | 'loading' | 'ready' | 'playing' | 'completed';

/**
 * What `play` came to. `refused`: the platform does not allow sound yet (browsers before the first
 * user gesture); nothing is broken and a later `play` from a tap will work. `interrupted`: a `stop`,
 * `load` or `dispose` came first. `failed`: no source, or the platform could not play it (also
 * reported to the error listeners).
 */
export type PlayOutcome = 'playing' | 'refused' | 'interrupted' | 'failed';

/** Why a `load` was rejected. `replaced`: a later `load` or `dispose` took over the player. */
export type AudioLoadFailure = 'no-source' | 'not-found' | 'unplayable' | 'replaced';

export class AudioLoadError extends Error {
  constructor(
    readonly reason: AudioLoadFailure,
    detail = '',
  ) {
    super(detail ? `Audio source not loaded (${reason}): ${detail}` : `Audio source not loaded (${reason})`);
    this.name = 'AudioLoadError';
  }
}

/**
 * One player per screen part that plays audio; released with `dispose`. Each `load` replaces the
 * previous source (stopping it), so every play after a load starts at the beginning.
 */
export interface AudioPlayer {
  /** Opens the source; resolves with its duration in milliseconds (undefined when unknown). Rejects with `AudioLoadError`. */
  load(source: AudioSource): Promise<number | undefined>;
  /** Starts the loaded source. Never rejects; see `PlayOutcome`. */
  play(): Promise<PlayOutcome>;
  /** Stops and rewinds to the start; nothing happens when not playing. */
  stop(): Promise<void>;
  readonly state: AudioPlayerState;
  /** True while sound is playing (`state === 'playing'`). */
  readonly playing: boolean;
  /** Duration in milliseconds of the loaded source, or undefined until known. */
  readonly durationMs: number | undefined;
  /** Called when the source has played to its end; returns the unsubscribe call. */
  onComplete(listener: () => void): () => void;
  /** Called on a playback error after loading (a broken stream, a decode error); returns the unsubscribe call. */
  onError(listener: (error: Error) => void): () => void;
  /** Stops and frees everything; the player is not used again. */
  dispose(): void;
}

export interface AudioPort {
  createPlayer(): AudioPlayer;
  /**
   * Sets the platform's audio output up for spoken audio (playback category, spoken-audio mode,
   * lasting focus, pause rather than duck). Nothing to do on the web.
   */
  configureSpokenAudioSession(): Promise<void>;
}

/** A decoded picture: `src` is what an image element shows; `release` frees what it holds. */
export interface LoadedImage {
  src: string;
  release(): void;
}

/** Loads pictures from the network; the image cache of `src/ui` keeps what it loads. */
export interface ImageLoaderPort {
  /**
   * Fetches and decodes the picture. With `fresh`, every cache is bypassed and the HTTP cache's copy
   * is replaced. Rejects when the picture cannot be fetched or decoded.
   */
  load(url: string, options?: { fresh?: boolean }): Promise<LoadedImage>;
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

/** A decoded picture, upright: its orientation mark is applied. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  /** The picture drawn at this size, as JPEG bytes (`quality` 0 to 1). */
  toJpeg(width: number, height: number, quality: number): Promise<Uint8Array>;
  /** The picture drawn at this size as PNG bytes, transparency kept. */
  toPng(width: number, height: number): Promise<Uint8Array>;
  /** Frees the decoded pixels. */
  close(): void;
}

export interface PictureCodecPort {
  /** Undefined when the bytes are not a picture this platform can read. */
  decode(bytes: Uint8Array, mimeType: string): Promise<DecodedPicture | undefined>;
}

/** A file made by the app (a picture of a card) to hand to other apps. */
export interface SharedFile {
  name: string;
  mimeType: string;
  data: Blob;
}

/**
 * The system's in-app browser, for pages that are not the app's: it runs apart from the app's web
 * view, so a page shown there cannot reach the native bridge. Resolves once the user has closed it.
 */
export interface InAppBrowserPort {
  show(url: string): Promise<void>;
}

/** `shared`: the share sheet took it; `saved`: no file sharing here, so it was saved instead. */
export type ShareOutcome = 'shared' | 'saved' | 'cancelled' | 'failed';

export interface FileSharePort {
  /** Opens the platform's share sheet with the file, or saves it where files cannot be shared. */
  shareFile(file: SharedFile, title: string): Promise<ShareOutcome>;
}

/** A document the user chose to open; nothing is read until `text` is called. */
export interface PickedDocument {
  name: string;
  /** Its length in bytes, known before reading. */
  size: number;
  /** The document's bytes; rejects when it cannot be had. Reading them may still fail. */
  file(): Promise<Blob>;
}

/**
 * A task that runs where it does not hold the screen; its code belongs to the layer that defines it.
 * `start` starts its worker, which takes the input as its one message and answers with
 * `WorkerTaskMessage`s; `runHere` is the same code in this thread (where there are no workers).
 */
export interface WorkerTask<Input, Piece> {
  start(): Worker;
  runHere(input: Input, onPiece: (piece: Piece) => void): Promise<void>;
}

/** What a task's worker sends: a piece, its end, or why it broke. */
export type WorkerTaskMessage<Piece> = { piece: Piece } | { end: true } | { failed: string };

/** Runs tasks off the screen's thread (on the web, each in a worker of its own). */
export interface WorkerTaskPort {
  /** Hands each piece to `onPiece`, one task each; resolves after the last, rejects when the task broke. */
  run<Input, Piece>(
    task: WorkerTask<Input, Piece>,
    input: Input,
    onPiece: (piece: Piece) => void,
  ): Promise<void>;
}

/** The system clipboard, written only (reading it would ask the user for a permission). */
export interface ClipboardPort {
  /** Answers true once the text is on the clipboard, false when the platform refused it. */
  writeText(text: string): Promise<boolean>;
}

/** Files the user picks to bring into the app (an import). */
export interface DocumentPickerPort {
  /** Lets the user pick one document of the given types (MIME types or ".ext"); undefined when cancelled. */
  pick(accept: readonly string[]): Promise<PickedDocument | undefined>;
}
