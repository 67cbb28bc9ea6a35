import { type FakeAudioPlayer, FakeAudioPort, sourceKey } from '../../platform/testing/fake-audio';
import { ManualLifecycle } from '../../platform/testing/test-platform';
import { RoleDetailProfile } from '../../service/records/role-records';
import { EventBus, FindAudioPlayRefreshEvent } from '../../shell/event-manager';
import { FeedVisibility } from '../feed-visibility';
import type { FindPageItemDeps } from '../find-page-item-controller';
import { type ClipCache, ClipFocus, FirstPlayFlag } from '../opening-clip';

/** A clip cache in memory; downloads wait until `finishDownload` unless `instantDownloads`. */
export class FakeClipCache implements ClipCache {
  readonly files = new Set<string>();
  readonly downloads: string[] = [];
  instantDownloads = true;
  failDownloads = false;
  private readonly waiting: (() => void)[] = [];

  static pathOf(url: string): string {
    return `/support/opening_voice_download/${url.slice(url.lastIndexOf('/') + 1)}`;
  }
  async checkFileExists(url: string): Promise<string> {
    const path = FakeClipCache.pathOf(url);
    return url !== '' && this.files.has(path) ? path : '';
  }
  async downloadOpeningVoiceFile(url: string): Promise<string> {
    this.downloads.push(url);
    if (!this.instantDownloads) await new Promise<void>((resolve) => this.waiting.push(resolve));
    if (this.failDownloads || url === '') return '';
    const path = FakeClipCache.pathOf(url);
    this.files.add(path);
    return path;
  }
  async fileExists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  finishDownloads(): void {
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

/** Lets every pending promise job run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

export function role(fields: Partial<RoleDetailProfile> = {}): RoleDetailProfile {
  return new RoleDetailProfile({ charId: 'r1', firstAudio: 'http://svc/media/r1.wav', ...fields });
}

/** The source a player loaded last: a file path or an address. */
export function lastLoad(player: FakeAudioPlayer): string | undefined {
  const source = player.loads.at(-1);
  return source && sourceKey(source);
}

/** Everything a card or sheet needs, in memory; `audio.refusePlay` refuses sound as before a first tap. */
export function fakeClipWorld(options: { firstPlay?: boolean } = {}) {
  const audio = new FakeAudioPort();
  // Sources not given a length by `clip` load without one.
  audio.defaultDurationMs = undefined;
  const lifecycle = new ManualLifecycle();
  /** What the home shell shows: the feed's tab or another, and whether a page or sheet covers it. */
  const screen = { feedTab: true, covered: false };
  const screenListeners = new Set<() => void>();
  const heldPlays: (() => void)[] = [];
  const world = {
    screen,
    /** Changes what the home shell shows, as a tab press or a page pushed over it does. */
    show(change: Partial<typeof screen>): void {
      Object.assign(screen, change);
      for (const listener of [...screenListeners]) listener();
    },
    feed: new FeedVisibility({
      tabShown: () => screen.feedTab,
      covered: () => screen.covered,
      subscribeChanges: (listener) => {
        screenListeners.add(listener);
        return () => screenListeners.delete(listener);
      },
      lifecycle,
    }),
    audio,
    cache: new FakeClipCache(),
    players: [] as FakeAudioPlayer[],
    /** Index of the player of every play that started. */
    plays: [] as number[],
    /**
     * Plays wait for `releasePlays`, as a real player's play waits for the sound to start; a load
     * meanwhile interrupts them.
     */
    holdPlays: false,
    releasePlays(): void {
      for (const release of heldPlays.splice(0)) release();
    },
    bus: new EventBus(),
    lifecycle,
    firstPlay: new FirstPlayFlag(options.firstPlay ?? false),
    focus: new ClipFocus(),
    logLines: [] as string[],
    onScreen: new Set<number>([0]),
    conversations: [] as RoleDetailProfile[],
    sheets: [] as RoleDetailProfile[],
    /** A clip at `url` of `ms` milliseconds, playable from its address and, once cached, from its file. */
    clip(url: string, ms: number, cached = false): void {
      audio.durations.set(url, ms);
      audio.durations.set(FakeClipCache.pathOf(url), ms);
      if (cached) world.cache.files.add(FakeClipCache.pathOf(url));
    },
    cardDeps(index: number): FindPageItemDeps {
      return {
        createPlayer: () => {
          const player = audio.createPlayer();
          const n = world.players.push(player) - 1;
          const play = player.play.bind(player);
          player.play = async () => {
            if (world.holdPlays) {
              const loads = player.loads.length;
              await new Promise<void>((resolve) => heldPlays.push(resolve));
              if (player.loads.length !== loads) return 'interrupted';
            }
            const outcome = await play();
            if (outcome === 'playing') world.plays.push(n);
            return outcome;
          };
          return player;
        },
        clips: world.cache,
        focus: world.focus,
        configureAudioSession: () => audio.configureSpokenAudioSession(),
        log: (...parts) => world.logLines.push(parts.join('')),
        firstPlay: world.firstPlay,
        refreshEvents: world.bus.on(FindAudioPlayRefreshEvent),
        lifecycle: world.lifecycle,
        isOnScreen: () => world.onScreen.has(index),
        feed: world.feed,
        openConversation: (p) => world.conversations.push(p),
        showRoleDetail: (p) => world.sheets.push(p),
      };
    },
  };
  return world;
}
