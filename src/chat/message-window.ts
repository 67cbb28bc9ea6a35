import type { ChatMessageInfo } from '../storage/chat-store/chat-records';
import { MessageType } from '../storage/chat-store/chat-records';

/**
 * Heights by position from the oldest message, with sums over any prefix in O(log n) (a Fenwick
 * tree), so that finding the messages at a scroll offset never walks the whole conversation.
 */
export class HeightSums {
  private tree = new Float64Array(17);
  private values = new Float64Array(16);
  private size = 0;

  get length(): number {
    return this.size;
  }

  /** Keeps the first `length` heights only. */
  truncate(length: number): void {
    // Every node up to `length` covers positions before it only, so it stays valid.
    this.size = Math.min(this.size, length);
  }

  push(height: number): void {
    if (this.size === this.values.length) {
      const grown = new Float64Array(this.values.length * 2);
      grown.set(this.values);
      this.values = grown;
      this.size++;
      this.values[this.size - 1] = height;
      this.rebuild();
      return;
    }
    this.size++;
    this.values[this.size - 1] = height;
    // A new last node holds the sum of the range it covers.
    const i = this.size;
    let sum = height;
    for (let j = i - 1, low = i - (i & -i); j > low; j -= j & -j) sum += this.tree[j];
    this.tree[i] = sum;
  }

  get(position: number): number {
    return this.values[position];
  }

  set(position: number, height: number): void {
    const delta = height - this.values[position];
    if (delta === 0) return;
    this.values[position] = height;
    for (let i = position + 1; i <= this.size; i += i & -i) this.tree[i] += delta;
  }

  /** The sum of the heights of positions before `position`. */
  before(position: number): number {
    let sum = 0;
    for (let i = Math.min(position, this.size); i > 0; i -= i & -i) sum += this.tree[i];
    return sum;
  }

  total(): number {
    return this.before(this.size);
  }

  /** The position whose extent holds `offset` (from the oldest end), clamped to the positions. */
  at(offset: number): number {
    let position = 0;
    let rest = offset;
    for (let step = 1 << Math.floor(Math.log2(Math.max(1, this.size))); step > 0; step >>= 1) {
      const next = position + step;
      if (next <= this.size && this.tree[next] <= rest) {
        position = next;
        rest -= this.tree[next];
      }
    }
    return Math.min(position, Math.max(0, this.size - 1));
  }

  private rebuild(): void {
    this.tree = new Float64Array(this.values.length + 1);
    for (let i = 1; i <= this.size; i++) {
      this.tree[i] += this.values[i - 1];
      const parent = i + (i & -i);
      if (parent <= this.size) this.tree[parent] += this.tree[i];
    }
  }
}

/** The layout facts that estimates of unmeasured messages are made from, in CSS pixels. */
export interface MessageMetrics {
  /** The list's width. */
  width: number;
  /** One design unit (the screen's width / 750). */
  unit: number;
  /** The line height of message text. */
  line: number;
}

/**
 * A message's height before it was drawn: its kind's fixed parts and the lines its text takes at the
 * list's width. Only how far the list can be scrolled depends on it until the message is measured.
 */
export function estimateHeight(message: ChatMessageInfo, metrics: MessageMetrics): number {
  const { width, unit, line } = metrics;
  const lines = (text: string, room: number) => {
    // About a third of the line height per character of mixed text.
    const perLine = Math.max(8, Math.floor(room / (line * 0.36)));
    let breaks = 0;
    for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) breaks++;
    return breaks + Math.max(1, Math.ceil(text.length / perLine));
  };
  switch (message.type) {
    case MessageType.typeRole:
      return (
        32 * unit + 44 * unit + 10 * unit + 36 * unit + lines(message.content, width - 300 * unit) * line
      );
    case MessageType.typeUser:
      return 32 * unit + 36 * unit + lines(message.content, width - 310 * unit) * line;
    case MessageType.typeAnswering:
      return 32 * unit + 80 * unit;
    case MessageType.typeTime:
      return 32 * unit + line;
    default:
      return 32 * unit + lines(message.content, width - 96 * unit) * line;
  }
}

export interface MessageWindowDeps {
  estimate(message: ChatMessageInfo): number;
  /** Pixels drawn beyond each edge of the screen. */
  overscan: number;
}

export interface MessageWindowSnapshot {
  /** Items drawn, by index from the newest (0): `start` up to, not including, `end`. */
  readonly start: number;
  readonly end: number;
  /** The height of the newer items not drawn (the scroller's top, as the list is flipped). */
  readonly before: number;
  /** The height of the older items not drawn. */
  readonly after: number;
}

/**
 * Which messages of a conversation are drawn, from the scroll offset alone: the list redraws only
 * when the screen comes near the edge of what is drawn, and never reads the layout. Heights are
 * known per message (kept across redraws and list changes) or estimated until measured.
 * Item i is message `count - 1 - i`: the newest first, as the list is drawn flipped.
 */
export class MessageWindow {
  private readonly messages: ChatMessageInfo[] = [];
  private readonly heights = new WeakMap<ChatMessageInfo, number>();
  private readonly sums = new HeightSums();
  private readonly keys = new WeakMap<ChatMessageInfo, number>();
  private nextKey = 0;
  private scrollTop = 0;
  private viewport = 0;
  /** The overscan now in use: none for the first items drawn, so that they paint sooner. */
  private reach: number;
  private snapshot: MessageWindowSnapshot = { start: 0, end: 0, before: 0, after: 0 };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: MessageWindowDeps) {
    this.reach = deps.overscan;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): MessageWindowSnapshot => this.snapshot;

  /**
   * The conversation, oldest first; the sums are kept up to the first message that differs. Called
   * while drawing the list, so it tells no listener.
   */
  setMessages(messages: readonly ChatMessageInfo[]): void {
    // Compared with the window's own copy: the conversation's list changes in place.
    const seen = this.messages;
    let common = 0;
    const shorter = Math.min(seen.length, messages.length);
    while (common < shorter && seen[common] === messages[common]) common++;
    if (common === seen.length && common === messages.length) return;
    seen.length = common;
    this.sums.truncate(common);
    for (let p = common; p < messages.length; p++) {
      seen.push(messages[p]);
      this.sums.push(this.heightOf(messages[p]));
    }
    this.update(true, false);
  }

  /** A key of its own for each message, so an item moves with its message. */
  keyOf(message: ChatMessageInfo): number {
    let key = this.keys.get(message);
    if (key === undefined) {
      key = this.nextKey++;
      this.keys.set(message, key);
    }
    return key;
  }

  /**
   * The first items to draw: at the newest end, where the list opens (`index` undefined), or around
   * the item opened at; the screen's worth only, until `drawAhead` or a scroll. The newest end is
   * offset 0 whatever its height: centring the newest item instead would put a reply taller than
   * the screen half its height away from where the list really is.
   */
  startAround(index: number | undefined, viewport: number): void {
    this.viewport = viewport;
    this.reach = 0;
    if (index === undefined || index < 0 || index >= this.messages.length) {
      this.scrollTop = 0;
      this.update(true);
      return;
    }
    const position = this.messages.length - 1 - index;
    const middle = this.sums.total() - this.sums.before(position) - this.sums.get(position) / 2;
    this.scrollTop = Math.max(0, middle - viewport / 2);
    this.update(true);
  }

  /** Draws the overscan beyond the screen too, once the first items were painted. */
  drawAhead(): void {
    if (this.reach === this.deps.overscan) return;
    this.reach = this.deps.overscan;
    this.update(true);
  }

  /** The scroller's offset from its top, which is the newest end. */
  onScroll(scrollTop: number): void {
    this.scrollTop = scrollTop;
    if (this.reach === this.deps.overscan) this.update(false);
    else this.drawAhead();
  }

  onViewport(height: number): void {
    if (height === this.viewport) return;
    this.viewport = height;
    this.update(true);
  }

  /** A drawn message's real height. */
  onMeasured(message: ChatMessageInfo, height: number): void {
    this.heights.set(message, height);
    const position = this.positionOf(message);
    if (position < 0) return;
    this.sums.set(position, height);
    // Only the spacers' sums of undrawn items move the list; a drawn item's change reaches the
    // layout by itself.
    const { start, end } = this.snapshot;
    const index = this.messages.length - 1 - position;
    if (index < start || index >= end) this.update(true);
  }

  private heightOf(message: ChatMessageInfo): number {
    let height = this.heights.get(message);
    if (height === undefined) {
      height = this.deps.estimate(message);
      this.heights.set(message, height);
    }
    return height;
  }

  private positionOf(message: ChatMessageInfo): number {
    const { start, end } = this.snapshot;
    const n = this.messages.length;
    for (let i = start; i < end && i < n; i++) if (this.messages[n - 1 - i] === message) return n - 1 - i;
    return this.messages.lastIndexOf(message);
  }

  /** Index from the newest of the item at `offset` from the scroller's top. */
  private indexAt(offset: number): number {
    const n = this.messages.length;
    const total = this.sums.total();
    return n - 1 - this.sums.at(Math.max(0, total - offset - 1e-6));
  }

  /** `notify` false: the caller draws the new range itself (the list drawing its new messages). */
  private update(force: boolean, notify = true): void {
    const n = this.messages.length;
    const overscan = this.reach;
    const top = this.scrollTop;
    const bottom = top + this.viewport;
    const current = this.snapshot;
    if (!force && n > 0 && current.end > current.start) {
      // Redraw only once the screen comes within a quarter of the overscan of a drawn edge.
      const drawnTop = current.before;
      const drawnBottom = this.sums.total() - current.after;
      const margin = overscan / 4;
      const topCovered = current.start === 0 || drawnTop <= top - margin;
      const bottomCovered = current.end === n || drawnBottom >= bottom + margin;
      if (topCovered && bottomCovered) return;
    }
    const start = n === 0 ? 0 : this.indexAt(top - overscan);
    const end = n === 0 ? 0 : Math.min(n, this.indexAt(bottom + overscan - 0.001) + 1);
    const total = this.sums.total();
    const next: MessageWindowSnapshot = {
      start,
      end,
      before: total - this.sums.before(n - start),
      after: this.sums.before(n - end),
    };
    if (
      next.start === current.start &&
      next.end === current.end &&
      next.before === current.before &&
      next.after === current.after
    ) {
      return;
    }
    this.snapshot = next;
    if (notify) for (const listener of [...this.listeners]) listener();
  }
}
