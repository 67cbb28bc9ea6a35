import { EventBus, FindAudioPlayRefreshEvent } from '../../app/event-manager';
import { ManualLifecycle } from '../../platform/testing/test-platform';
import { RoleDetailProfile } from '../../service/records/role-records';
import type { FindPageItemDeps } from '../find-page-item-controller';
import { type ClipCache, ClipFocus, type ClipPlayer, FirstPlayFlag } from '../opening-clip';

/** A player that plays nothing: loads answer a set length, plays can be refused, completion is fired by hand. */
export class FakeClipPlayer implements ClipPlayer {
  playing = false;
  disposed = false;
  loads: string[] = [];
  plays = 0;
  /** Length per source in ms; a source missing here fails to load. */
  constructor(
    private readonly lengths: Map<string, number>,
    private readonly refuse: () => boolean,
  ) {}
  private readonly completeListeners = new Set<() => void>();

  async load(from: { kind: 'file'; path: string } | { kind: 'url'; url: string }): Promise<number | undefined> {
    const source = from.kind === 'file' ? from.path : from.url;
    this.loads.push(source);
    this.playing = false;
    const ms = this.lengths.get(source);
    if (ms === undefined) throw new Error(`cannot load ${source}`);
    return ms;
  }
  async play(): Promise<'playing' | 'refused'> {
    if (this.refuse()) return 'refused';
    this.plays++;
    this.playing = true;
    return 'playing';
  }
  async stop(): Promise<void> {
    this.playing = false;
  }
  onComplete(listener: () => void): () => void {
    this.completeListeners.add(listener);
    return () => this.completeListeners.delete(listener);
  }
  onError(): () => void {
    return () => {};
  }
  complete(): void {
    this.playing = false;
    for (const listener of [...this.completeListeners]) listener();
  }
  dispose(): void {
    this.disposed = true;
    this.playing = false;
  }
}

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

/** Everything a card or sheet needs, in memory; `refuseSound` makes plays refused as before a first tap. */
export function fakeClipWorld(options: { firstPlay?: boolean } = {}) {
  const lengths = new Map<string, number>();
  const world = {
    cache: new FakeClipCache(),
    lengths,
    players: [] as FakeClipPlayer[],
    refuseSound: false,
    bus: new EventBus(),
    lifecycle: new ManualLifecycle(),
    firstPlay: new FirstPlayFlag(options.firstPlay ?? false),
    focus: new ClipFocus(),
    logLines: [] as string[],
    onScreen: new Set<number>([0]),
    conversations: [] as RoleDetailProfile[],
    sheets: [] as RoleDetailProfile[],
    /** A clip at `url` of `ms` milliseconds, playable from its address and from the cache. */
    clip(url: string, ms: number, cached = false): void {
      lengths.set(url, ms);
      lengths.set(FakeClipCache.pathOf(url), ms);
      if (cached) world.cache.files.add(FakeClipCache.pathOf(url));
    },
    cardDeps(index: number): FindPageItemDeps {
      return {
        createPlayer: () => {
          const player = new FakeClipPlayer(lengths, () => world.refuseSound);
          world.players.push(player);
          return player;
        },
        clips: world.cache,
        focus: world.focus,
        configureAudioSession: async () => {},
        log: (...parts) => world.logLines.push(parts.join('')),
        firstPlay: world.firstPlay,
        refreshEvents: world.bus.on(FindAudioPlayRefreshEvent),
        lifecycle: world.lifecycle,
        isOnScreen: () => world.onScreen.has(index),
        openConversation: (p) => world.conversations.push(p),
        showRoleDetail: (p) => world.sheets.push(p),
      };
    },
  };
  return world;
}
