import type { DebugLog } from '../platform/debug-log';
import type { FindViewPageListInfo } from '../service/records/find-view-page-list-info';
import type { RoleDetailProfile } from '../service/records/role-records';
import { RetryWhenBack, type RetryWhenBackDeps } from '../ui/retry-when-back';

/** A page with fewer roles than this is the last one. */
export const FULL_PAGE = 10;
/** More is asked for on landing on the fourth role from the end. */
export const ROLES_LEFT_AT_TRIGGER = 3;

/** What the feed asks of a built card. */
export interface FeedCard {
  playAudioWithIndex(i: number): void;
  stopAudioWithIndex(i: number): Promise<void>;
}

/** Reaches the live card of one role while that card is built, and nothing otherwise. */
export class CardHandle {
  current: FeedCard | undefined;
}

/** The card of one role: which role, at which index. */
export interface FindPageItem {
  readonly profile: RoleDetailProfile;
  readonly index: number;
}

export interface FindPageDeps extends RetryWhenBackDeps {
  /** `quiet`: a try the user did not ask for (no overlay, no toast). */
  getFindPageList(page: number, quiet: boolean): Promise<FindViewPageListInfo | undefined>;
  createDir(): Promise<string>;
  setShareRoleDetailProfile(role: RoleDetailProfile): void;
  log: DebugLog;
}

/**
 * What the feed shows: its cards, or in their place the first page still loading, a service that
 * could not be reached, or a service without roles.
 */
export type FeedPhase = 'loading' | 'failed' | 'empty' | 'loaded';

export interface FindPageSnapshot {
  readonly items: readonly FindPageItem[];
  readonly currentIndex: number;
  readonly phase: FeedPhase;
  /** A page request is running (the failed state shows its retry running). */
  readonly requesting: boolean;
}

/**
 * The role feed: pages of roles from the service, one card per role, only the card on screen
 * speaking, and the share state pointing at the role on screen.
 */
export class FindPageController {
  pageNum = 1;
  enableLoadMore = true;
  readonly roleList: RoleDetailProfile[] = [];
  readonly itemList: FindPageItem[] = [];
  readonly itemKeyList: CardHandle[] = [];
  currentIndex = 0;
  lastIndex = -1;
  /** The page landed on before its card was built (a second swipe before the pager came to rest). */
  private playWhenBuilt: number | undefined;
  private requesting = false;
  private readonly retries: RetryWhenBack;
  private snapshot: FindPageSnapshot = { items: [], currentIndex: 0, phase: 'loading', requesting: false };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: FindPageDeps) {
    this.retries = new RetryWhenBack(deps);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): FindPageSnapshot => this.snapshot;

  async start(): Promise<void> {
    void this.deps.createDir();
    await this.getFindPageList(this.pageNum);
  }

  /** "Try again": asks again for the page that failed (one request at a time). */
  async retry(): Promise<void> {
    await this.retries.retry();
  }

  /** Whether the user sees the feed's failed state: a failed load is tried again by itself only then. */
  setSeen(seen: boolean): void {
    this.retries.setSeen(seen);
  }

  /** Stops retrying when the feed goes away. */
  dispose(): void {
    this.retries.dispose();
  }

  /**
   * `_getFindPageList`: appends the page's roles; a short, empty or missing page ends paging. A
   * page that could not be had is asked for again on "Try again", when the network comes back or
   * when the app returns to the foreground.
   */
  async getFindPageList(page: number): Promise<void> {
    await this.retries.run((quiet) => this.requestPage(page, quiet));
  }

  private async requestPage(page: number, quiet: boolean): Promise<boolean> {
    this.deps.log('分页加载数据pageNum: ', String(page));
    this.enableLoadMore = false;
    this.requesting = true;
    this.redraw();
    const reply = await this.deps.getFindPageList(page, quiet);
    this.requesting = false;
    const roles = reply?.pageData;
    if (roles) {
      this.enableLoadMore = roles.length >= FULL_PAGE;
      this.deps.log('分页加载数据_enableLoadMore: ', String(this.enableLoadMore));
      const base = this.roleList.length;
      roles.forEach((profile, j) => {
        this.itemKeyList.push(new CardHandle());
        this.itemList.push({ profile, index: base + j });
      });
      this.roleList.push(...roles);
    }
    if (page === 1 && this.roleList.length > 0) this.deps.setShareRoleDetailProfile(this.roleList[0]!);
    this.redraw(reply === undefined);
    return reply !== undefined;
  }

  /** The pager landed on page `n`. */
  onPageChanged(n: number): void {
    this.lastIndex = this.currentIndex;
    if (this.lastIndex >= 0)
      void this.itemKeyList[this.lastIndex]?.current?.stopAudioWithIndex(this.lastIndex);
    this.currentIndex = n;
    const card = this.itemKeyList[n]?.current;
    card?.playAudioWithIndex(n);
    this.playWhenBuilt = card ? undefined : n;
    this.redraw();
    const role = this.roleList[n];
    if (role) this.deps.setShareRoleDetailProfile(role);
    if (
      this.roleList.length > 0 &&
      this.roleList.length === n + 1 + ROLES_LEFT_AT_TRIGGER &&
      this.enableLoadMore
    ) {
      this.pageNum += 1;
      void this.getFindPageList(this.pageNum);
    }
  }

  /** A card was built; the card on screen that missed its page change plays now. */
  onCardBuilt(index: number): void {
    if (index !== this.playWhenBuilt || index !== this.currentIndex) return;
    this.playWhenBuilt = undefined;
    this.itemKeyList[index]?.current?.playAudioWithIndex(index);
  }

  private redraw(failed = this.retries.failed): void {
    const phase: FeedPhase =
      this.itemList.length > 0 ? 'loaded' : failed ? 'failed' : this.requesting ? 'loading' : 'empty';
    this.snapshot = {
      items: [...this.itemList],
      currentIndex: this.currentIndex,
      phase,
      requesting: this.requesting,
    };
    for (const listener of [...this.listeners]) listener();
  }
}
