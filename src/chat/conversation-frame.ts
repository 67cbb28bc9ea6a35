/*
 * Listens for the refresh event, turns its payload into a new snapshot of title and background,
 * and then notifies subscribers, who read the result back through getSnapshot(). Until the first
 * recognised payload arrives after start(), the defaults show.
 */
import type { DebugLog } from '../platform/debug-log';
import { RoleDetailProfile } from '../service/records/role-records';
import { ConversationRefreshEvent, type EventBus, type Subscription } from '../shell/event-manager';
import { ChatRoleListItemInfo } from '../storage/chat-store/chat-records';
import { DEFAULT_CHAR_NAME } from './conversation-controller';

export interface ConversationFrameSnapshot {
  /** The title; "Lin Yue" when none. */
  readonly charName: string;
  /** "" shows the placeholder picture. */
  readonly backgroundUrl: string;
}

/** The conversation's frame takes its title and background from the role the conversation opened with. */
export class ConversationFrameController {
  private snapshot: ConversationFrameSnapshot = { charName: DEFAULT_CHAR_NAME, backgroundUrl: '' };
  private readonly listeners = new Set<() => void>();
  private subscription: Subscription | undefined;

  constructor(
    private readonly bus: EventBus,
    private readonly log: DebugLog,
  ) {}

  /**
   * An arrow field, like getSnapshot, so it keeps its `this` when handed over as a bare function.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ConversationFrameSnapshot => this.snapshot;

  start(): void {
    try {
      this.subscription = this.bus.on(ConversationRefreshEvent).listen(({ info }) => this.received(info));
    } catch (error) {
      this.log('event error : ', error);
    }
  }

  dispose(): void {
    this.subscription?.cancel();
    this.listeners.clear();
  }

  /**
   * A payload of neither class leaves the previous snapshot object in place, yet the listeners are
   * still called.
   */
  private received(info: unknown): void {
    this.log('receive ConversationRefreshEvent');
    if (info instanceof RoleDetailProfile) {
      // || also replaces an empty name, while ?? replaces just a missing image: name '' with
      // bgImage undefined gives the default title and ''.
      this.snapshot = { charName: info.name || DEFAULT_CHAR_NAME, backgroundUrl: info.bgImage ?? '' };
    } else if (info instanceof ChatRoleListItemInfo) {
      this.snapshot = { charName: info.charName || DEFAULT_CHAR_NAME, backgroundUrl: info.charBg };
    }
    // Runs over a copy, so a listener may subscribe or unsubscribe during the round without
    // changing who is called in it.
    for (const listener of [...this.listeners]) listener();
  }
}
