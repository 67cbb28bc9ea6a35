import type { FollowRoleItemInfo } from '../service/records/follow-role-item-info';
import { type EventBus, RefreshEvent, type Subscription } from '../shell/event-manager';
import type { HeldBox } from '../storage/chat-store/chat-boxes';
import type { ChatRoleListInfo, ChatRoleListItemInfo } from '../storage/chat-store/chat-records';
import { RetryWhenBack, type RetryWhenBackDeps } from '../ui/retry-when-back';

export const CHAT_TABS = ['Chatted', 'Following'] as const;

export interface ChatListDeps extends RetryWhenBackDeps {
  chatRoleListBox(): Promise<HeldBox<ChatRoleListInfo>>;
  /** The saved "UserId", "" when none. */
  userId(): string;
  /** `quiet`: a try the user did not ask for (no overlay, no toast). */
  getFollowRoleItemInfo(quiet: boolean): Promise<FollowRoleItemInfo[] | undefined>;
  bus: EventBus;
  /** Hands the entry to the conversation screen and opens it. */
  openConversation(entry: ChatRoleListItemInfo): void;
}

export interface ChatListSnapshot {
  readonly selectedTab: number;
  /** The selected tab's entries: the store's held records, so their text and time are current. */
  readonly entries: readonly ChatRoleListItemInfo[];
  readonly loaded: boolean;
  /**
   * The followed roles: being fetched, could not be fetched (the entries shown, if any, are from
   * an earlier fetch), or fetched; undefined before the first "Following" tap.
   */
  readonly following: 'fetching' | 'failed' | 'fetched' | undefined;
  /** Moves on every redraw: the entries change in place. */
  readonly revision: number;
}

/**
 * The chat list: the user's chat-list entries, newest first, and the followed ones among them.
 * It reloads from the store on every `RefreshEvent`, so roles chatted with for the first time show.
 */
export class ChatListController {
  private selectedTab = 0;
  private chattedList: ChatRoleListItemInfo[] = [];
  private followingList: ChatRoleListItemInfo[] = [];
  private box: HeldBox<ChatRoleListInfo> | undefined;
  private subscription: Subscription | undefined;
  private disposed = false;
  private following: ChatListSnapshot['following'];
  private readonly retries: RetryWhenBack;
  private snapshot: ChatListSnapshot = {
    selectedTab: 0,
    entries: [],
    loaded: false,
    following: undefined,
    revision: 0,
  };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: ChatListDeps) {
    this.retries = new RetryWhenBack(deps);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ChatListSnapshot => this.snapshot;

  async open(): Promise<void> {
    this.subscription = this.deps.bus.on(RefreshEvent).listen(() => {
      if (!this.box) return;
      this.initData(this.box);
      this.redraw();
    });
    this.box = await this.deps.chatRoleListBox();
    if (this.disposed) return;
    this.initData(this.box);
    this.redraw();
  }

  /** Whether the user sees the failed state of "Following": a failed load is tried again by itself only then. */
  setSeen(seen: boolean): void {
    this.retries.setSeen(seen);
  }

  dispose(): void {
    this.disposed = true;
    this.retries.dispose();
    this.subscription?.cancel();
    this.listeners.clear();
  }

  /**
   * The "Following" tab fetches the followed roles at every tap (a tap while a fetch runs joins
   * it). A failed fetch is tried again on "Try again", when the network comes back or when the
   * app returns to the foreground.
   */
  selectTab(index: number): void {
    this.selectedTab = index;
    if (index === 1) void this.retries.run((quiet) => this.getFollowRoleList(quiet));
    this.redraw();
  }

  /** "Try again" on the "Following" tab. */
  async retryFollowing(): Promise<void> {
    await this.retries.retry();
  }

  openEntry(entry: ChatRoleListItemInfo): void {
    this.deps.openConversation(entry);
  }

  private initData(box: HeldBox<ChatRoleListInfo>): void {
    const record = box.get(this.deps.userId());
    // Stable sort: entries with the same time keep their stored order, reversed with the rest.
    const byTime = [...(record?.roleMap.values() ?? [])].sort((a, b) => a.time - b.time);
    this.chattedList = byTime.reverse();
  }

  private async getFollowRoleList(quiet: boolean): Promise<boolean> {
    this.following = 'fetching';
    this.redraw();
    const followed = await this.deps.getFollowRoleItemInfo(quiet);
    if (this.disposed) return true;
    this.following = followed ? 'fetched' : 'failed';
    if (followed) {
      this.followingList = [];
      for (const entry of this.chattedList) {
        for (const item of followed) if (item.charId === entry.charId) this.followingList.push(entry);
      }
    }
    this.redraw();
    return followed !== undefined;
  }

  private redraw(): void {
    if (this.disposed) return;
    this.snapshot = {
      selectedTab: this.selectedTab,
      entries: this.selectedTab === 1 ? this.followingList : this.chattedList,
      loaded: this.box !== undefined,
      following: this.following,
      revision: this.snapshot.revision + 1,
    };
    for (const listener of [...this.listeners]) listener();
  }
}
