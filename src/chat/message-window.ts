import type { FramesPort } from '../platform/ports';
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
  /** Pixels drawn ahead of the screen in the direction of travel, and kept behind it. */
  overscan: number;
  /** Pixels beyond each edge of the screen drawn at once, without waiting for a frame. */
  guard: number;
  /** The most items mounted after one frame, beyond those the guard needs. */
  batch: number;
  /**
   * Pixels the overscan may fall short by before a batch is mounted: each commit lays the list out
   * again, so a fling mounts a few items every few frames rather than one every frame.
   */
  slack: number;
  /** Each batch is mounted just after a frame was drawn, the longest time before the next one. */
  frames: FramesPort;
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

/** Towards the older messages (the scroll offset grows) or the newer ones. */
type Direction = 1 | -1;

/**
 * Which messages of a conversation are drawn, from the scroll offset alone; it never reads the
 * layout. Mounting items is what a fling pays for, so they are mounted a few at a time: the screen
 * and a guard beyond it at once, the overscan in batches of `batch` items after each frame, ahead
 * in the direction of travel first. Items stay drawn while within the overscan (and the guard)
 * behind the screen, so a turn back finds them. Heights are known per message (kept across redraws
 * and list changes) or estimated until measured.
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
  private direction: Direction = 1;
  private start = 0;
  private end = 0;
  private stepWaiting = false;
  /** The sides being filled: once started, a side is filled up to the whole overscan. */
  private readonly filling = new Set<Direction>();
  private snapshot: MessageWindowSnapshot = { start: 0, end: 0, before: 0, after: 0 };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: MessageWindowDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): MessageWindowSnapshot => this.snapshot;

  /**
   * The conversation, oldest first; the sums are kept up to the first message that differs, and the
   * messages drawn stay drawn. Called while drawing the list, so it tells no listener and waits for
   * no frame.
   */
  setMessages(messages: readonly ChatMessageInfo[]): void {
    // Compared with the window's own copy: the conversation's list changes in place.
    const seen = this.messages;
    let common = 0;
    const shorter = Math.min(seen.length, messages.length);
    while (common < shorter && seen[common] === messages[common]) common++;
    if (common === seen.length && common === messages.length) return;
    const count = seen.length;
    // Drawn items by position from the oldest, which newer messages leave in place.
    const low = count - this.end;
    const high = count - this.start;
    seen.length = common;
    this.sums.truncate(common);
    for (let p = common; p < messages.length; p++) {
      seen.push(messages[p]);
      this.sums.push(this.heightOf(messages[p]));
    }
    const n = seen.length;
    if (this.end > this.start) {
      // Drawn up to the newest: the newest stays drawn.
      this.start = this.start === 0 ? 0 : Math.max(0, n - Math.min(high, n));
      this.end = Math.max(this.start, n - Math.min(low, n));
    }
    this.cover(this.deps.guard);
    this.publish(false);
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
   * The first items to draw: the screen's worth only, so that they paint sooner, at the newest
   * end, where the list opens (`index` undefined, or out of range), or around the item opened at;
   * the rest follows in batches after the first frame. The newest end is offset 0 whatever its
   * height: centring the newest item instead would put a reply taller than the screen half its
   * height away from where the list really is.
   */
  startAround(index: number | undefined, viewport: number): void {
    this.viewport = viewport;
    this.direction = 1;
    if (index !== undefined && index >= 0 && index < this.messages.length) {
      const position = this.messages.length - 1 - index;
      const middle = this.sums.total() - this.sums.before(position) - this.sums.get(position) / 2;
      this.scrollTop = Math.max(0, middle - viewport / 2);
    } else this.scrollTop = 0;
    this.start = 0;
    this.end = 0;
    this.cover(0);
    this.publish(true);
    this.scheduleStep();
  }

  /** The scroller's offset from its top, which is the newest end. */
  onScroll(scrollTop: number): void {
    if (scrollTop !== this.scrollTop) this.direction = scrollTop > this.scrollTop ? 1 : -1;
    this.scrollTop = scrollTop;
    if (this.cover(this.deps.guard)) this.publish(true);
    this.scheduleStep();
  }

  onViewport(height: number): void {
    if (height === this.viewport) return;
    this.viewport = height;
    if (this.cover(this.deps.guard)) this.publish(true);
    this.scheduleStep();
  }

  /** A drawn message's real height. */
  onMeasured(message: ChatMessageInfo, height: number): void {
    this.heights.set(message, height);
    const position = this.positionOf(message);
    if (position < 0) return;
    this.sums.set(position, height);
    // Only the spacers' sums of undrawn items move the list; a drawn item's change reaches the
    // layout by itself, but may leave less drawn ahead than the overscan.
    const index = this.messages.length - 1 - position;
    if (index < this.start || index >= this.end) this.publish(true);
    this.scheduleStep();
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
    const n = this.messages.length;
    for (let i = this.start; i < this.end && i < n; i++)
      if (this.messages[n - 1 - i] === message) return n - 1 - i;
    return this.messages.lastIndexOf(message);
  }

  /** The offset of item `index`'s top from the scroller's top (`count` for the list's end). */
  private topOf(index: number): number {
    const n = this.messages.length;
    return this.sums.total() - this.sums.before(n - index);
  }

  /** Index from the newest of the item at `offset` from the scroller's top. */
  private indexAt(offset: number): number {
    const n = this.messages.length;
    const total = this.sums.total();
    return n - 1 - this.sums.at(Math.max(0, total - offset - 1e-6));
  }

  /**
   * Draws at once every item within `margin` of the screen; a screen beyond what is drawn starts
   * the drawn items anew. Answers whether the items drawn changed.
   */
  private cover(margin: number): boolean {
    const n = this.messages.length;
    const { start, end } = this;
    if (n === 0) {
      this.start = this.end = 0;
      return start !== 0 || end !== 0;
    }
    const from = this.indexAt(this.scrollTop - margin);
    const to = Math.min(n, this.indexAt(this.scrollTop + this.viewport + margin - 0.001) + 1);
    if (this.end <= this.start || to <= this.start || from >= this.end) {
      this.start = from;
      this.end = to;
    } else {
      this.start = Math.min(this.start, from);
      this.end = Math.max(this.end, to);
    }
    return this.start !== start || this.end !== end;
  }

  private scheduleStep(): void {
    if (this.stepWaiting) return;
    this.stepWaiting = true;
    this.deps.frames.afterNextFrame(this.step);
  }

  /**
   * One batch: the guard, then up to `batch` items of the overscan (ahead first), and the items
   * beyond the overscan behind dropped. Goes on after the next frame while it changes anything.
   */
  private readonly step = (): void => {
    this.stepWaiting = false;
    const { start, end } = this;
    this.cover(this.deps.guard);
    const added = this.grow(this.direction, this.deps.batch);
    this.grow(-this.direction as Direction, this.deps.batch - added);
    this.trim(this.start !== start || this.end !== end);
    if (this.start === start && this.end === end) return;
    this.publish(true);
    this.scheduleStep();
  };

  /**
   * Draws up to `most` more items towards `side` while that side is short of the overscan, once it
   * is short by more than the slack.
   */
  private grow(side: Direction, most: number): number {
    const { overscan, slack } = this.deps;
    const n = this.messages.length;
    const limit = side === 1 ? this.scrollTop + this.viewport + overscan : this.scrollTop - overscan;
    // How far the drawn edge on that side falls short of the overscan.
    const short = () => (side === 1 ? limit - this.topOf(this.end) : this.topOf(this.start) - limit);
    const more = () => (side === 1 ? this.end < n : this.start > 0);
    if (!this.filling.has(side) && short() <= slack) return 0;
    this.filling.add(side);
    let added = 0;
    while (added < most && more() && short() > 0) {
      if (side === 1) this.end++;
      else this.start--;
      added++;
    }
    if (!more() || short() <= 0) this.filling.delete(side);
    return added;
  }

  /**
   * Drops the items that lie wholly beyond the overscan and the guard on either side. Each commit
   * lays the list out again, so a trim joins one that mounts items (`joined`), or else waits until
   * a whole overscan more lies beyond.
   */
  private trim(joined: boolean): void {
    const { overscan, guard } = this.deps;
    const reach = overscan + guard;
    if (!joined) {
      const far = reach + overscan;
      const beyond =
        (this.end - this.start > 1 && this.topOf(this.start + 1) < this.scrollTop - far) ||
        (this.end - this.start > 1 && this.topOf(this.end - 1) > this.scrollTop + this.viewport + far);
      if (!beyond) return;
    }
    const high = this.scrollTop - reach;
    while (this.end - this.start > 1 && this.topOf(this.start + 1) < high) this.start++;
    const low = this.scrollTop + this.viewport + reach;
    while (this.end - this.start > 1 && this.topOf(this.end - 1) > low) this.end--;
  }

  /** `notify` false: the caller draws the new range itself (the list drawing its new messages). */
  private publish(notify: boolean): void {
    const n = this.messages.length;
    const total = this.sums.total();
    const { start, end } = this;
    const next: MessageWindowSnapshot = {
      start,
      end,
      before: total - this.sums.before(n - start),
      after: this.sums.before(n - end),
    };
    const current = this.snapshot;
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
