import type { DebugLog } from '../platform/debug-log';
import type { AudioPlayer } from '../platform/ports';

/** The voice-clip cache: "" means none. */
export interface ClipCache {
  checkFileExists(url: string): Promise<string>;
  downloadOpeningVoiceFile(url: string): Promise<string>;
  fileExists(path: string): Promise<boolean>;
}

export interface ClipDeps {
  createPlayer(): AudioPlayer;
  clips: ClipCache;
  focus: ClipFocus;
  /** Spoken audio: playback category, speech, full focus, pause instead of ducking. */
  configureAudioSession(): Promise<void>;
  log: DebugLog;
}

/** Whoever plays now; a new player silences the one before, so one clip sounds at a time. */
export interface FocusHolder {
  silence(): void;
}

export class ClipFocus {
  private holder: FocusHolder | undefined;

  claim(holder: FocusHolder): void {
    const previous = this.holder;
    this.holder = holder;
    if (previous && previous !== holder) previous.silence();
  }

  release(holder: FocusHolder): void {
    if (this.holder === holder) this.holder = undefined;
  }

  static readonly shared = new ClipFocus();
}

/**
 * The feed's greeting is still owed: the first card on screen whose clip becomes ready takes it and
 * speaks. Any play or any silencing by the user also settles it, so it never fires later.
 */
export class FirstPlayFlag {
  constructor(private pendingValue = true) {}

  get pending(): boolean {
    return this.pendingValue;
  }

  take(): boolean {
    const was = this.pendingValue;
    this.pendingValue = false;
    return was;
  }

  static readonly shared = new FirstPlayFlag(true);
}

export type PlayOutcome = 'playing' | 'refused' | 'failed' | 'cancelled';

interface ClipEvents {
  changed(): void;
  /** A download of the missing clip starts. */
  downloadStarted(): void;
  /** The clip was found or downloaded (`audioPath` may still be "" after a failed download). */
  ready(): void;
  /** Completion, or another clip took the focus: the player has stopped. */
  stopped(): void;
  /** Asked at the moment the sound would start: false keeps the clip silent. */
  mayStart(): boolean;
}

/**
 * One role's opening clip with its own player: looked up in the cache, downloaded when missing,
 * loaded afresh for every play. Shared by the feed card and the detail sheet.
 */
export class OpeningClip implements FocusHolder {
  audioPath = '';
  audioDuration = 0;
  private player: AudioPlayer | undefined;
  /** The file the player holds loaded, "" when none: a play of it needs no load. */
  private held = '';
  private download: Promise<void> | undefined;
  /** Bumped by every stop, so a play still loading when the user stopped never starts. */
  private generation = 0;
  /** A play is loading its source or starting the sound. */
  private starting = false;
  private released = false;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(
    private readonly url: string,
    private readonly deps: ClipDeps,
    private readonly events: ClipEvents,
  ) {}

  get playing(): boolean {
    return this.player?.playing ?? false;
  }

  /** `_initPlayer`: the session, the completion listener, then the cache look-up. */
  async init(): Promise<void> {
    const player = this.deps.createPlayer();
    this.player = player;
    this.unsubscribe.push(
      player.onComplete(() => {
        void this.stop().then(() => this.events.stopped());
      }),
      player.onError((error) => this.deps.log('A stream error occurred: ', error)),
    );
    try {
      await this.deps.configureAudioSession();
    } catch (error) {
      this.deps.log('A stream error occurred: ', error);
    }
    if (this.released) return;
    await this.getAudioFile();
  }

  /** `_getAudioFile`. */
  private async getAudioFile(): Promise<void> {
    this.audioPath = await this.deps.clips.checkFileExists(this.url);
    if (this.released) return;
    if (this.audioPath !== '') {
      this.deps.log('本地已有缓存');
      void this.getAudioDuration();
      this.events.ready();
      return;
    }
    this.deps.log('需要下载');
    await this.downloadAudio();
  }

  /** `_downloadAudio`; a play during a running download shares it instead of writing the clip twice. */
  private downloadAudio(): Promise<void> {
    this.events.downloadStarted();
    this.download ??= (async () => {
      const path = await this.deps.clips.downloadOpeningVoiceFile(this.url);
      this.download = undefined;
      if (this.released) return;
      if (this.audioPath === '') this.audioPath = path;
      this.deps.log('_downloadAudio 下载完成 ', path);
      void this.getAudioDuration();
      this.events.ready();
    })();
    return this.download;
  }

  /** `_getAudioDuration`: loads the file for its length; a clip already playing keeps its source. */
  private async getAudioDuration(): Promise<void> {
    try {
      const player = this.player;
      const generation = this.generation;
      if (!player || !(await this.deps.clips.fileExists(this.audioPath))) return;
      // A play started meanwhile loads the clip itself and reports its length; loading the file
      // now would replace the source under it.
      if (generation !== this.generation || this.starting || player.playing) return;
      const path = this.audioPath;
      this.held = '';
      const ms = await player.load({ kind: 'file', path });
      this.held = path;
      if (ms !== undefined && !this.released) {
        this.audioDuration = Math.trunc(ms / 1000);
        this.events.changed();
      }
    } catch {
      // The length stays unknown; a play loads the clip again.
    }
  }

  /**
   * `_playAudio`: always from the start; streams from the address while the clip is missing. A file
   * the player holds already (its length was read from it) is rewound instead of loaded again: the
   * sound starts sooner and still from the start.
   */
  async play(): Promise<PlayOutcome> {
    const player = this.player;
    if (!player || this.released) return 'cancelled';
    const generation = ++this.generation;
    this.starting = true;
    try {
      let ms: number | undefined;
      const path = this.audioPath;
      if (path !== '' && (await this.deps.clips.fileExists(path))) {
        if (this.held === path && (player.state === 'ready' || player.state === 'completed')) {
          await player.stop();
          ms = player.durationMs;
        } else {
          this.held = '';
          ms = await player.load({ kind: 'file', path });
          this.held = path;
        }
      } else {
        this.held = '';
        ms = await player.load({ kind: 'url', url: this.url });
        this.deps.log('重新尝试下载');
        void this.downloadAudio();
      }
      if (generation !== this.generation || this.released) return 'cancelled';
      if (ms !== undefined) {
        this.audioDuration = Math.trunc(ms / 1000);
        this.events.changed();
      }
      if (!this.events.mayStart()) return 'cancelled';
      this.deps.focus.claim(this);
      const outcome = await player.play();
      if (generation !== this.generation || this.released) {
        if (outcome === 'playing') await player.stop();
        return 'cancelled';
      }
      if (!this.events.mayStart()) {
        if (outcome === 'playing') await this.stop();
        return 'cancelled';
      }
      if (outcome !== 'playing') this.deps.focus.release(this);
      return outcome === 'interrupted' ? 'cancelled' : outcome;
    } catch (error) {
      this.held = '';
      this.deps.log('Error loading audio source: ', error);
      return 'failed';
    } finally {
      if (generation === this.generation) this.starting = false;
    }
  }

  async stop(): Promise<void> {
    this.generation++;
    this.starting = false;
    this.deps.focus.release(this);
    await this.player?.stop();
  }

  /** Another clip started. */
  silence(): void {
    void this.stop().then(() => this.events.stopped());
  }

  release(): void {
    this.released = true;
    this.generation++;
    this.deps.focus.release(this);
    for (const off of this.unsubscribe) off();
    this.player?.dispose();
    this.player = undefined;
  }
}
