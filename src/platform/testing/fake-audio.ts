import { AudioListeners } from '../audio-listeners';
import type { FileSystemPort } from '../file-system';
import {
  AudioLoadError,
  type AudioLoadFailure,
  type AudioPlayer,
  type AudioPlayerState,
  type AudioPort,
  type AudioSource,
  type PlayOutcome,
} from '../ports';

/** The file path or the address of a source: the key of `durations` and `unplayable`. */
export function sourceKey(source: AudioSource): string {
  return source.kind === 'file' ? source.path : source.url;
}

/**
 * Audio for tests. Loads finish at once (or wait for `finishLoad` / `failLoad` when `manualLoads`
 * is set); a file source loads only when the file exists on the given file system; playback runs
 * until the test calls `complete` (or `stop`, `load`, `dispose` end it).
 */
export class FakeAudioPort implements AudioPort {
  readonly players: FakeAudioPlayer[] = [];
  /** Durations in milliseconds by file path or address; other sources have `defaultDurationMs`. */
  readonly durations = new Map<string, number>();
  defaultDurationMs: number | undefined = 3000;
  /** File paths or addresses whose load fails as unplayable. */
  readonly unplayable = new Set<string>();
  /** Loads wait for the test to finish or fail them. */
  manualLoads = false;
  /** `play` answers `refused`, as a browser does before the first user gesture. */
  refusePlay = false;
  sessionConfigurations = 0;

  constructor(private readonly fileSystem?: FileSystemPort) {}

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer(this, this.fileSystem);
    this.players.push(player);
    return player;
  }

  async configureSpokenAudioSession(): Promise<void> {
    this.sessionConfigurations++;
  }

  /** The player made last. */
  get last(): FakeAudioPlayer {
    const player = this.players.at(-1);
    if (!player) throw new Error('no audio player was created');
    return player;
  }
}

interface PendingLoad {
  source: AudioSource;
  resolve(durationMs: number | undefined): void;
  reject(error: AudioLoadError): void;
}

export class FakeAudioPlayer extends AudioListeners implements AudioPlayer {
  /** Every source given to `load`, in order. */
  readonly loads: AudioSource[] = [];
  /** The source loaded last (undefined before the first load). */
  source: AudioSource | undefined;
  state: AudioPlayerState = 'idle';
  durationMs: number | undefined;
  disposed = false;
  private pending: PendingLoad | undefined;

  constructor(
    private readonly port: FakeAudioPort,
    private readonly fileSystem: FileSystemPort | undefined,
  ) {
    super();
  }

  get playing(): boolean {
    return this.state === 'playing';
  }

  load(source: AudioSource): Promise<number | undefined> {
    if (this.disposed) return Promise.reject(new AudioLoadError('replaced', 'player disposed'));
    this.pending?.reject(new AudioLoadError('replaced'));
    this.loads.push(source);
    this.source = source;
    this.state = 'loading';
    this.durationMs = undefined;
    return new Promise((resolve, reject) => {
      const pending: PendingLoad = { source, resolve, reject };
      this.pending = pending;
      if (!this.port.manualLoads) void this.settleByRules(pending);
    });
  }

  /** Finishes the waiting load (with `manualLoads`). */
  finishLoad(durationMs: number | undefined = this.port.defaultDurationMs): void {
    const pending = this.takePending();
    this.state = 'ready';
    this.durationMs = durationMs;
    pending.resolve(durationMs);
  }

  /** Fails the waiting load (with `manualLoads`). */
  failLoad(reason: AudioLoadFailure = 'unplayable'): void {
    const pending = this.takePending();
    this.state = 'idle';
    pending.reject(new AudioLoadError(reason, sourceKey(pending.source)));
  }

  get loadPending(): boolean {
    return this.pending !== undefined;
  }

  async play(): Promise<PlayOutcome> {
    if (this.disposed || this.state === 'idle' || this.state === 'loading') return 'failed';
    if (this.port.refusePlay) return 'refused';
    this.state = 'playing';
    return 'playing';
  }

  async stop(): Promise<void> {
    if (this.state === 'playing' || this.state === 'completed') this.state = 'ready';
  }

  /** Playback reaches the end of the clip. */
  complete(): void {
    if (this.state !== 'playing') throw new Error(`complete() while ${this.state}`);
    this.state = 'completed';
    this.emitComplete();
  }

  /** A playback error after loading, as a broken stream gives. */
  fail(error = new Error('stream broken')): void {
    if (this.state === 'playing') this.state = 'ready';
    this.emitError(error);
  }

  dispose(): void {
    if (this.disposed) return;
    this.pending?.reject(new AudioLoadError('replaced'));
    this.pending = undefined;
    this.disposed = true;
    this.state = 'idle';
    this.clearListeners();
  }

  private async settleByRules(pending: PendingLoad): Promise<void> {
    const key = sourceKey(pending.source);
    let failure: AudioLoadFailure | undefined;
    if (key === '') failure = 'no-source';
    else if (this.port.unplayable.has(key)) failure = 'unplayable';
    else if (pending.source.kind === 'file' && this.fileSystem && !(await this.fileSystem.exists(key)))
      failure = 'not-found';
    if (this.pending !== pending) return;
    if (failure) this.failLoad(failure);
    else this.finishLoad(this.port.durations.get(key) ?? this.port.defaultDurationMs);
  }

  private takePending(): PendingLoad {
    const pending = this.pending;
    if (!pending) throw new Error('no load is waiting');
    this.pending = undefined;
    return pending;
  }
}
