import type { DebugLog } from '../platform/debug-log';
import type { FindViewPageListInfo } from '../service/records/find-view-page-list-info';
import type { RoleDetailProfile } from '../service/records/role-records';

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

export interface FindPageDeps {
  getFindPageList(page: number): Promise<FindViewPageListInfo | undefined>;
  createDir(): Promise<string>;
  setShareRoleDetailProfile(role: RoleDetailProfile): void;
  log: DebugLog;
}

export interface FindPageSnapshot {
  readonly items: readonly FindPageItem[];
  readonly currentIndex: number;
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
  private snapshot: FindPageSnapshot = { items: [], currentIndex: 0 };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: FindPageDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): FindPageSnapshot => this.snapshot;

  start(): Promise<void> {
    void this.deps.createDir();
    return this.getFindPageList(this.pageNum);
  }

  /** `_getFindPageList`: appends the page's roles; a short, empty or missing page ends paging. */
  async getFindPageList(page: number): Promise<void> {
    this.deps.log('分页加载数据pageNum: ', String(page));
    this.enableLoadMore = false;
    const reply = await this.deps.getFindPageList(page);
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
    this.redraw();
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

  private redraw(): void {
    this.snapshot = { items: [...this.itemList], currentIndex: this.currentIndex };
    for (const listener of [...this.listeners]) listener();
  }
}
