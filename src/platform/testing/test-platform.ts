/*
 * In-memory and hand-driven versions of the platform's ports, which `createTestPlatform` gathers
 * into one object that a test passes to the code it exercises and then steers. Stored state sits
 * in public fields, so a test can seed it beforehand and inspect it afterwards. Classes with a
 * listener set return an unsubscribe function and notify over a copy of the set. Time moves only
 * through `ManualTimers.advance`, and the default clock reads the same counter, so timers and
 * timestamps agree.
 */
import type { Platform } from '../platform';
import type {
  AppLifecyclePort,
  AppRuntimePort,
  AppShellPort,
  FramesPort,
  LifecycleState,
  PageHistoryPort,
  PreferencesPort,
  SecretStorePort,
  StatusBarStyle,
  TabChannelPort,
  TabMessage,
  TimerHandle,
  TimersPort,
} from '../ports';
import { FakeAudioPort } from './fake-audio';
import { FakeFileShare } from './fake-file-share';
import { FakeImageLoader } from './fake-image-loader';
import { FakePictureCodec } from './fake-picture-codec';
import { inProcessWorkerTasks } from './in-process-worker-tasks';
import { ManualElementVisibility } from './manual-element-visibility';
import { ManualKeyboard } from './manual-keyboard';
import { ManualNetwork } from './manual-network';
import { MemoryClipboard } from './memory-clipboard';
import { MemoryDocumentPicker } from './memory-document-picker';
import { MemoryFileSystem } from './memory-file-system';

/** Preferences in memory, for tests. */
export class MemoryPreferences implements PreferencesPort {
  readonly values = new Map<string, string | boolean | string[]>();
  /**
   * Set before `init` to make it reject; reads and writes do not look at it.
   */
  failInit = false;

  async init(): Promise<void> {
    if (this.failInit) throw new Error('preferences store unavailable');
  }
  getString(key: string) {
    const v = this.values.get(key);
    // A value stored under another type reads as undefined: after `setBool('a', true)`,
    // `getString('a')` finds a boolean and gives undefined.
    return typeof v === 'string' ? v : undefined;
  }
  getBool(key: string) {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  getStringList(key: string) {
    const v = this.values.get(key);
    // Copied on the way out, and on the way in by `setStringList`, so changing either array later
    // leaves the stored list alone.
    return Array.isArray(v) ? [...v] : undefined;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
    return true;
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
    return true;
  }
  async setStringList(key: string, value: readonly string[]) {
    this.values.set(key, [...value]);
    return true;
  }
}

export class MemorySecrets implements SecretStorePort {
  readonly values = new Map<string, string>();
  async init() {}
  get(key: string) {
    return this.values.get(key);
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
    return true;
  }
}

export class ManualLifecycle implements AppLifecyclePort {
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  subscribe(listener: (state: LifecycleState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState) {
    // The copy fixes who hears this state: a listener removed during the round is still called,
    // and one added during it waits for the next `emit`.
    for (const listener of [...this.listeners]) listener(state);
  }
}

/** Timers driven by `advance`, with a clock that moves with them. */
export class ManualTimers implements TimersPort {
  nowMs = 0;
  private nextId = 1;
  /**
   * `at` is an absolute time on the `nowMs` scale; `every` is present only for intervals. Timeouts
   * and intervals share this map and one id sequence, so an id never names two timers.
   */
  private readonly pending = new Map<number, { at: number; every?: number; callback: () => void }>();

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.pending.set(id, { at: this.nowMs + ms, callback });
    return id;
  }
  clearTimeout(handle: TimerHandle) {
    this.pending.delete(handle as number);
  }
  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.pending.set(id, { at: this.nowMs + ms, every: ms, callback });
    return id;
  }
  clearInterval(handle: TimerHandle) {
    this.pending.delete(handle as number);
  }

  /**
   * Runs everything due within the next `ms`, in order of due time and then of creation. With an
   * interval of 100 and a timeout of 250 both set at 0, `advance(250)` fires at 100, 200 and 250,
   * and leaves the interval due at 300.
   */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      // Searched afresh each round because a callback may set or clear timers; one it sets that
      // falls due by `end` still runs in this same call.
      const due = [...this.pending.entries()]
        .filter(([, t]) => t.at <= end)
        .sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
      if (!due) break;
      const [id, timer] = due;
      // The clock stands at the timer's own due time during its callback, so a timer set there
      // counts from that moment and not from `end`.
      this.nowMs = timer.at;
      // Rescheduled or removed before the callback runs, so an interval can clear itself from
      // inside it. An interval of 0 counts as a single shot here, which keeps the loop from
      // repeating at one instant forever.
      if (timer.every) timer.at += timer.every;
      else this.pending.delete(id);
      timer.callback();
    }
    // Covers the rest of the span after the last due timer, or all of it when none was due.
    this.nowMs = end;
  }
}

/**
 * Frames for tests: by default each callback runs at once, as if a frame had just been drawn; after
 * `hold()` they wait for `drawFrame()`.
 */
export class ManualFrames implements FramesPort {
  private held = false;
  private waiting: (() => void)[] = [];

  afterNextFrame(callback: () => void): void {
    if (this.held) this.waiting.push(callback);
    else callback();
  }

  /**
   * There is no way back to immediate running: from here on each callback needs a `drawFrame()`.
   */
  hold(): void {
    this.held = true;
  }

  /** The callbacks waiting for a frame. */
  get pending(): number {
    return this.waiting.length;
  }

  /** Draws a frame: runs the callbacks that were waiting for it. */
  drawFrame(): void {
    const due = this.waiting;
    // Swapped out first, so a callback that asks for another frame while held lands in the new
    // list and waits for the next draw.
    this.waiting = [];
    for (const callback of due) callback();
  }
}

/** A session history in memory; `userBack` plays the browser's Back button. */
export class MemoryHistory implements PageHistoryPort {
  depth = 0;
  private readonly listeners = new Set<(steps: number) => void>();

  /**
   * Sets the depth without telling the listeners; they hear only of `userBack`.
   */
  moveTo(depth: number): void {
    this.depth = depth;
  }
  onBack(listener: (steps: number) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Goes back `steps` entries, as far as the first one, and tells the listeners. */
  userBack(steps = 1): void {
    // At depth 2, `userBack(5)` takes 2 steps, leaves depth 0 and reports 2. At depth 0 nothing is
    // taken and no listener is called.
    const taken = Math.min(steps, this.depth);
    this.depth -= taken;
    if (taken > 0) for (const listener of [...this.listeners]) listener(taken);
  }
}

/** Tab channels that hear each other, as tabs of one origin do; a channel does not hear itself. */
export class MemoryTabBus {
  private readonly channels = new Set<MemoryTabChannel>();

  channel(): MemoryTabChannel {
    // The callback refers to `channel` before it is assigned, which works because it runs only
    // from a microtask after a `post`, when the constant is set.
    const channel = new MemoryTabChannel((message) => {
      for (const other of this.channels) if (other !== channel) other.deliver(message);
    });
    this.channels.add(channel);
    return channel;
  }
}

export class MemoryTabChannel implements TabChannelPort {
  /**
   * Filled synchronously by `post`, so a test can check it before any other channel has heard the
   * message.
   */
  readonly posted: TabMessage[] = [];
  private readonly listeners = new Set<(message: TabMessage) => void>();

  /**
   * Without a `send`, posts are recorded and go nowhere; a test plays the other tab by calling
   * `deliver`.
   */
  constructor(private readonly send: (message: TabMessage) => void = () => {}) {}

  post(message: TabMessage): void {
    this.posted.push(message);
    // Another tab hears it later, never inside the call.
    queueMicrotask(() => this.send(message));
  }
  subscribe(listener: (message: TabMessage) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  deliver(message: TabMessage): void {
    for (const listener of [...this.listeners]) listener(message);
  }
}

export class TestRuntime implements AppRuntimePort {
  secure = true;
  persistAnswer: boolean | undefined = true;
  /**
   * `restart` only counts, so the test carries on in the same process.
   */
  restarts = 0;
  isSecureContext() {
    return this.secure;
  }
  async persistStorage() {
    return this.persistAnswer;
  }
  restart() {
    this.restarts++;
  }
  private readonly exitListeners = new Set<() => void>();
  onExit(listener: () => void) {
    this.exitListeners.add(listener);
    return () => this.exitListeners.delete(listener);
  }
  /** The app ends, as a closed tab does. */
  exit() {
    for (const listener of [...this.exitListeners]) listener();
  }
}

/** The app's kept files: a newer version arrives when the test says so. */
export class ManualAppShell implements AppShellPort {
  started = false;
  updatesApplied = 0;
  /** Set to make `start` fail as a browser that refuses service workers does. */
  refusal: Error | undefined;
  private onUpdateWaiting: (() => void) | undefined;
  async start(onUpdateWaiting: () => void) {
    // Thrown before anything is recorded: after a refused first start, `started` stays false and
    // `updateArrives` has no callback to call.
    if (this.refusal) throw this.refusal;
    this.started = true;
    this.onUpdateWaiting = onUpdateWaiting;
  }
  /** A newer version finished installing and waits. */
  updateArrives() {
    this.onUpdateWaiting?.();
  }
  applyUpdate() {
    this.updatesApplied++;
  }
}

/**
 * Narrows the ports to their concrete test classes, so a test reaches controls such as
 * `timers.advance` without a cast, and adds the two recordings, `logLines` and `statusBarStyles`.
 */
export interface TestPlatform extends Platform {
  fileSystem: MemoryFileSystem;
  preferences: MemoryPreferences;
  secrets: MemorySecrets;
  lifecycle: ManualLifecycle;
  network: ManualNetwork;
  keyboard: ManualKeyboard;
  visibility: ManualElementVisibility;
  timers: ManualTimers;
  frames: ManualFrames;
  audio: FakeAudioPort;
  images: FakeImageLoader;
  pictures: FakePictureCodec;
  documentPicker: MemoryDocumentPicker;
  history: MemoryHistory;
  runtime: TestRuntime;
  appShell: ManualAppShell;
  tabs: MemoryTabChannel;
  sharing: FakeFileShare;
  clipboard: MemoryClipboard;
  logLines: string[];
  statusBarStyles: StatusBarStyle[];
}

/**
 * Builds a fresh set on each call, so tests share no state through it. Overrides are spread last
 * and replace a whole port; the default clock still reads the timers made here, even when `timers`
 * is overridden.
 */
export function createTestPlatform(overrides: Partial<Platform> = {}): TestPlatform {
  const timers = new ManualTimers();
  const logLines: string[] = [];
  const statusBarStyles: StatusBarStyle[] = [];
  // Settled before the object is built because the audio fake needs it too: both must use the same
  // file system, whether overridden or new.
  const fileSystem = (overrides.fileSystem as MemoryFileSystem | undefined) ?? new MemoryFileSystem();
  return {
    preferences: new MemoryPreferences(),
    secrets: new MemorySecrets(),
    lifecycle: new ManualLifecycle(),
    network: new ManualNetwork(),
    systemUi: { lockPortrait: async () => {}, setStatusBar: (style) => statusBarStyles.push(style) },
    appInfo: { getVersionName: async () => '0.0.0-test' },
    clock: { now: () => timers.nowMs },
    timers,
    frames: new ManualFrames(),
    screen: {
      width: () => 375,
      height: () => 812,
      safeAreaInsets: () => ({ top: 44, bottom: 34 }),
      // The size is fixed, so the listener is dropped and unsubscribing does nothing.
      onResize: () => () => {},
    },
    keyboard: new ManualKeyboard(),
    motion: { prefersReducedMotion: () => false },
    visibility: new ManualElementVisibility(),
    uncaughtErrors: { install: () => {} },
    backButton: { subscribe: () => () => {} },
    history: new MemoryHistory(),
    runtime: new TestRuntime(),
    appShell: new ManualAppShell(),
    tabs: new MemoryTabChannel(),
    log: { write: (line) => logLines.push(line) },
    fetch: globalThis.fetch.bind(globalThis),
    fileSystem,
    audio: new FakeAudioPort(fileSystem),
    images: new FakeImageLoader(),
    pictures: new FakePictureCodec(),
    documentPicker: new MemoryDocumentPicker(),
    workerTasks: inProcessWorkerTasks,
    sharing: new FakeFileShare(),
    clipboard: new MemoryClipboard(),
    logLines,
    statusBarStyles,
    ...overrides,
  } as TestPlatform;
}
