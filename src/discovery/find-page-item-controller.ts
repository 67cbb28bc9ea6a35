import type { AppLifecyclePort, LifecycleState } from '../platform/ports';
import type { RoleDetailProfile } from '../service/records/role-records';
import type { EventStream, FindAudioPlayRefreshEvent, Subscription } from '../shell/event-manager';
import type { FeedSight } from './feed-visibility';
import { type ClipDeps, type FirstPlayFlag, OpeningClip } from './opening-clip';

/** The voice button's states. */
export const PlayState = { ready: 0, playing: 1, loading: 2 } as const;
export type PlayState = (typeof PlayState)[keyof typeof PlayState];

/** A finger must travel this far (px) before a drag counts, so a tap never opens the sheet. */
export const DRAG_SLOP_PX = 10;

/** Vertical enough for the detail sheet: dy ≥ 3 × dx, which includes no movement at all. */
export function isVerticalDrag(dx: number, dy: number): boolean {
  return 3 * Math.abs(dx) <= Math.abs(dy);
}

export interface FindPageItemDeps extends ClipDeps {
  firstPlay: FirstPlayFlag;
  refreshEvents: EventStream<FindAudioPlayRefreshEvent>;
  lifecycle: AppLifecyclePort;
  /** True while this card is the feed's page on screen. */
  isOnScreen(): boolean;
  /** Whether the feed is what the user sees; the card makes no sound while it is not. */
  feed: FeedSight;
  openConversation(profile: RoleDetailProfile): void;
  showRoleDetail(profile: RoleDetailProfile): void;
}

export interface FindPageItemSnapshot {
  playState: PlayState;
  /** Whole seconds, 0 until known. */
  audioDuration: number;
  /** The platform refused sound before the first tap: the card offers a tap to listen. */
  listenHint: boolean;
}

interface Drag {
  startX: number;
  startY: number;
  lastX: number;
  lastY: number;
  travelled: boolean;
  opened: boolean;
}

/** One card of the feed: its opening clip, the voice button, the chat entrance, the drag to detail. */
export class FindPageItemController {
  private snapshot: FindPageItemSnapshot = {
    playState: PlayState.ready,
    audioDuration: 0,
    listenHint: false,
  };
  private readonly listeners = new Set<() => void>();
  private readonly clip: OpeningClip;
  private eventSubscription: Subscription | undefined;
  private stopLifecycle: (() => void) | undefined;
  private stopSight: (() => void) | undefined;
  private drag: Drag | undefined;
  private released = false;

  constructor(
    readonly profile: RoleDetailProfile,
    readonly index: number,
    private readonly deps: FindPageItemDeps,
  ) {
    this.clip = new OpeningClip(profile.firstAudio ?? '', deps, {
      changed: () => this.set({}),
      downloadStarted: () => this.set({ playState: PlayState.loading }),
      ready: () => {
        if (!this.deps.isOnScreen()) return;
        // The greeting is due now; while the feed is not seen it is dropped, not kept for later.
        if (this.deps.firstPlay.take() && this.deps.feed.isSeen()) void this.playAudio();
      },
      stopped: () => this.set({ playState: PlayState.ready }),
      mayStart: () => this.deps.feed.isSeen(),
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): FindPageItemSnapshot => this.snapshot;

  get audioPath(): string {
    return this.clip.audioPath;
  }

  start(): void {
    this.stopLifecycle = this.deps.lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    void this.clip.init();
    this.eventSubscription = this.deps.refreshEvents.listen(() => this.leftFeed());
    this.stopSight = this.deps.feed.subscribe(() => {
      if (!this.deps.feed.isSeen()) this.leftFeed();
    });
  }

  playAudioWithIndex(i: number): void {
    if (i === this.index) void this.playAudio();
  }

  async stopAudioWithIndex(i: number): Promise<void> {
    if (i === this.index) await this.silence(true);
  }

  /** The voice button, also while loading; the listen hint does the same. */
  tapVoice(): void {
    if (this.clip.playing) void this.silence(true);
    else void this.playAudio();
  }

  tapChat(): void {
    this.deps.firstPlay.take();
    void this.silence(false);
    this.deps.openConversation(this.profile);
  }

  pointerDown(x: number, y: number): void {
    this.drag = { startX: x, startY: y, lastX: x, lastY: y, travelled: false, opened: false };
  }

  /** One drag opens at most one sheet; a pointer that did not move is no move. */
  pointerMove(x: number, y: number): void {
    const drag = this.drag;
    if (!drag || drag.opened || (x === drag.lastX && y === drag.lastY)) return;
    drag.lastX = x;
    drag.lastY = y;
    const dx = x - drag.startX;
    const dy = y - drag.startY;
    drag.travelled ||= Math.hypot(dx, dy) > DRAG_SLOP_PX;
    if (!drag.travelled || !isVerticalDrag(dx, dy)) return;
    drag.opened = true;
    this.deps.firstPlay.take();
    void this.silence(true);
    this.deps.showRoleDetail(this.profile);
  }

  pointerUp(): void {
    this.drag = undefined;
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed') this.deps.log('onResumed');
    if (state !== 'paused') return;
    this.deps.log('onPaused');
    this.deps.firstPlay.take();
    void this.silence(true);
  }

  /** Leaving the feed silences the card and drops a greeting that has not started yet. */
  private leftFeed(): void {
    this.deps.firstPlay.take();
    void this.silence(false);
  }

  release(): void {
    this.released = true;
    this.snapshot = { ...this.snapshot, playState: PlayState.ready, listenHint: false };
    this.clip.release();
    this.eventSubscription?.cancel();
    this.stopLifecycle?.();
    this.stopSight?.();
    this.listeners.clear();
  }

  private async playAudio(): Promise<void> {
    // Any play settles the greeting, so it can never restart a clip later.
    this.deps.firstPlay.take();
    const outcome = await this.clip.play();
    if (outcome === 'playing') this.set({ playState: PlayState.playing, listenHint: false });
    else if (outcome === 'refused') this.set({ playState: PlayState.ready, listenHint: true });
  }

  /** `always`: reset the button even when nothing was playing (stop requests, drag, pause). */
  private async silence(always: boolean): Promise<void> {
    const wasPlaying = this.clip.playing;
    await this.clip.stop();
    this.set(
      always || wasPlaying ? { playState: PlayState.ready, listenHint: false } : { listenHint: false },
    );
  }

  private set(change: Partial<FindPageItemSnapshot>): void {
    if (this.released) return;
    this.snapshot = { ...this.snapshot, ...change, audioDuration: this.clip.audioDuration };
    for (const listener of [...this.listeners]) listener();
  }
}
