import { describe, expect, it } from 'vitest';
import { ManualFrames } from '../platform/testing/test-platform';
import { ChatMessageInfo, MessageType } from '../storage/chat-store/chat-records';
import { estimateHeight, HeightSums, MessageWindow, type MessageWindowDeps } from './message-window';

/** Messages whose estimate is their text's length, so each test picks its heights. */
function conversation(heights: number[]): ChatMessageInfo[] {
  return heights.map((h, i) => ChatMessageInfo.normal('x'.repeat(h), i, MessageType.typeUser));
}

/** Frames drawn at once unless the test holds them; no guard, batch limit or slack unless asked. */
function windowDeps(overscan: number, more: Partial<MessageWindowDeps> = {}): MessageWindowDeps {
  return {
    estimate: (m) => m.content.length,
    overscan,
    guard: 0,
    batch: 1000,
    slack: 0,
    frames: new ManualFrames(),
    ...more,
  };
}

function windowOver(messages: ChatMessageInfo[], overscan = 0, viewport = 100) {
  const window = new MessageWindow(windowDeps(overscan));
  window.setMessages(messages);
  window.onViewport(viewport);
  let redraws = 0;
  window.subscribe(() => redraws++);
  return { window, redraws: () => redraws };
}

describe('HeightSums', () => {
  // A pseudo-random sequence of sets, pushes and truncations checked against plain sums.
  it('answers the same sums and positions as a plain array through pushes, changes and truncation', () => {
    const sums = new HeightSums();
    const plain: number[] = [];
    let seed = 7;
    const next = () => {
      // The product stays below 2^53, so the sequence is exact and a failing step repeats on each
      // run.
      seed = (seed * 48271) % 2147483647;
      return seed;
    };
    for (let step = 0; step < 3000; step++) {
      const op = next() % 10;
      if (op < 6 || plain.length === 0) {
        const h = 1 + (next() % 50);
        sums.push(h);
        plain.push(h);
      } else if (op < 9) {
        const p = next() % plain.length;
        const h = 1 + (next() % 50);
        sums.set(p, h);
        plain[p] = h;
      } else {
        const keep = next() % plain.length;
        sums.truncate(keep);
        plain.length = keep;
      }
      // With no heights left, the total is 0 and the remainder below would be NaN.
      if (plain.length === 0) continue;
      const p = next() % (plain.length + 1);
      const before = plain.slice(0, p).reduce((a, b) => a + b, 0);
      expect(sums.before(p)).toBe(before);
      const total = plain.reduce((a, b) => a + b, 0);
      const offset = next() % total;
      let at = 0;
      // Heights are at least 1 and the offset is below the total, so the walk ends inside the
      // array. An offset on a boundary belongs to the later position: with heights 10 and 10,
      // offset 10 gives position 1.
      for (let acc = plain[0]; acc <= offset; acc += plain[++at]);
      expect(sums.at(offset)).toBe(at);
    }
  });

  it.each([
    ['before the start', -5, 0],
    ['at the very end', 30, 2],
    ['past the end', 99, 2],
  ])('clamps an offset %s to a position', (_, offset, position) => {
    const sums = new HeightSums();
    for (const h of [10, 10, 10]) sums.push(h);
    expect(sums.at(offset)).toBe(position);
  });
});

describe('MessageWindow', () => {
  it('draws the newest messages that fill the screen, and only those plus the overscan', () => {
    const { window } = windowOver(conversation(Array(1000).fill(20)), 40);
    // 100 px of screen and 40 px on each side (nothing newer than the newest): 7 items of 20 px.
    expect(window.getSnapshot()).toEqual({ start: 0, end: 7, before: 0, after: 993 * 20 });
  });

  describe('batches', () => {
    /**
     * 1,000 messages of 20 px, a 100 px screen, 200 px of overscan, 40 px of guard and batches of
     * 3; frames drawn only when the test says.
     */
    function batched(heights = Array(1000).fill(20), slack = 0) {
      const frames = new ManualFrames();
      frames.hold();
      const messages = conversation(heights);
      const window = new MessageWindow(windowDeps(200, { guard: 40, batch: 3, slack, frames }));
      window.setMessages(messages);
      window.startAround(undefined, 100);
      let redraws = 0;
      window.subscribe(() => redraws++);
      /** Draws frames until no batch is waiting; answers how many it took. */
      const settle = () => {
        let count = 0;
        while (frames.pending > 0 && count < 10_000) {
          frames.drawFrame();
          count++;
        }
        return count;
      };
      return { window, frames, messages, settle, redraws: () => redraws };
    }

    /** Drawn items, newest first, as the page keys them. */
    const drawnKeys = (window: MessageWindow, messages: ChatMessageInfo[]) => {
      const { start, end } = window.getSnapshot();
      const keys = [];
      for (let i = start; i < end; i++) keys.push(window.keyOf(messages[messages.length - 1 - i]));
      return keys;
    };

    it('fills the overscan a batch per frame, ahead first, then stops asking for frames', () => {
      const { window, frames, settle } = batched();
      // The screen only: 5 items.
      expect(window.getSnapshot()).toMatchObject({ start: 0, end: 5 });
      const ends = [];
      for (let f = 0; f < 6; f++) {
        frames.drawFrame();
        ends.push(window.getSnapshot().end);
      }
      // The guard at once (7 items), then 3 a frame up to 100 px of screen and 200 of overscan: 15.
      expect(ends).toEqual([10, 13, 15, 15, 15, 15]);
      expect(frames.pending).toBe(0);
      // In the middle: the screen and the guard at once, the older side before the newer one.
      window.onScroll(5000);
      expect(window.getSnapshot()).toMatchObject({ start: 248, end: 257 });
      frames.drawFrame();
      expect(window.getSnapshot()).toMatchObject({ start: 248, end: 260 });
      settle();
      expect(window.getSnapshot()).toMatchObject({ start: 240, end: 265 });
      expect(frames.pending).toBe(0);
    });

    it('turns with the direction of travel and keeps what lies behind within the overscan', () => {
      const { window, frames, messages, settle } = batched();
      window.onScroll(5000);
      settle();
      // Towards the newer messages: the batches go that way, the older items stay drawn.
      const kept = drawnKeys(window, messages);
      window.onScroll(4990);
      frames.drawFrame();
      expect(window.getSnapshot()).toMatchObject({ start: 239, end: 265 });
      window.onScroll(4960);
      frames.drawFrame();
      expect(window.getSnapshot()).toMatchObject({ start: 238, end: 265 });
      expect(drawnKeys(window, messages).slice(2)).toEqual(kept);
      // 240 px (overscan and guard) behind the screen's far edge: the two older items beyond go.
      window.onScroll(4900);
      settle();
      expect(window.getSnapshot()).toMatchObject({ start: 235, end: 263 });
    });

    it('drops the items behind only with a batch it mounts while scrolling on', () => {
      const { window, frames, settle } = batched(Array(1000).fill(20), 50);
      window.onScroll(5000);
      settle();
      const commits: { start: number; end: number }[] = [];
      window.subscribe(() => commits.push(window.getSnapshot()));
      // A steady scroll towards the older end, a frame each 10 px.
      for (let top = 5010; top <= 5400; top += 10) {
        window.onScroll(top);
        frames.drawFrame();
      }
      expect(commits.length).toBeGreaterThan(3);
      let end = 0;
      for (const commit of commits) {
        expect(commit.end).toBeGreaterThan(end);
        end = commit.end;
      }
      // Items behind went with those commits, and what stays lies within two overscans and the guard.
      const { before } = window.getSnapshot();
      expect(before).toBeGreaterThan(5000 - 240);
      expect(before).toBeGreaterThanOrEqual(5400 - 440 - 20);
    });

    it('waits until the overscan lacks more than the slack, then mounts a whole batch', () => {
      const { window, frames, settle, redraws } = batched(Array(1000).fill(20), 50);
      settle();
      // Filled to 300 px: the screen's 100 and the overscan's 200.
      expect(window.getSnapshot()).toMatchObject({ start: 0, end: 15 });
      const before = redraws();
      for (const top of [10, 30, 50]) {
        window.onScroll(top);
        frames.drawFrame();
      }
      expect(window.getSnapshot().end).toBe(15);
      expect(redraws()).toBe(before);
      window.onScroll(60);
      frames.drawFrame();
      expect(window.getSnapshot().end).toBe(18);
      settle();
      // 60 px down, the overscan reaches 360 px: item 17 is the last needed.
      expect(window.getSnapshot().end).toBe(18);
    });

    it('draws the guard at once when a fling outruns the batches, and starts anew after a jump', () => {
      const { window, settle, redraws } = batched();
      settle();
      const before = redraws();
      window.onScroll(200);
      // Screen 200..300 and 40 px of guard: up to item 16, added to what was drawn.
      expect(window.getSnapshot()).toMatchObject({ start: 0, end: 17 });
      expect(redraws()).toBe(before + 1);
      window.onScroll(15_000);
      expect(window.getSnapshot()).toMatchObject({ start: 748, end: 757 });
    });

    // A random walk of scrolls, frames, measurements and list changes, checked after every move.
    it('never leaves the screen undrawn, a message drawn twice or a gap, and keeps the spacers exact', () => {
      const { window, frames, messages, settle } = batched(
        Array.from({ length: 600 }, (_, i) => 10 + ((i * 37) % 60)),
      );
      const measured = new Map<ChatMessageInfo, number>();
      const height = (m: ChatMessageInfo) => measured.get(m) ?? m.content.length;
      const sum = () => messages.reduce((a, m) => a + height(m), 0);
      let seed = 11;
      const next = () => {
        seed = (seed * 48271) % 2147483647;
        return seed;
      };
      let top = 0;
      for (let move = 0; move < 3000; move++) {
        const op = next() % 10;
        if (op < 5) {
          // As a browser clamps it.
          top = Math.max(0, Math.min(sum() - 100, top + ((next() % 400) - 180)));
          window.onScroll(top);
        } else if (op < 8) frames.drawFrame();
        else if (op < 9) {
          const { start, end } = window.getSnapshot();
          const message = messages[messages.length - 1 - start];
          if (end > start) {
            measured.set(message, 5 + (next() % 80));
            window.onMeasured(message, measured.get(message)!);
          }
        } else {
          if (next() % 2) messages.push(...conversation([10 + (next() % 50)]));
          else messages.splice(next() % messages.length, 1);
          window.setMessages(messages);
        }
        const { start, end, before, after } = window.getSnapshot();
        const n = messages.length;
        let drawn = 0;
        for (let i = start; i < end; i++) drawn += height(messages[n - 1 - i]);
        expect(before + drawn + after).toBeCloseTo(sum(), 6);
        const keys = drawnKeys(window, messages);
        expect(new Set(keys).size).toBe(keys.length);
        // The screen lies within what is drawn.
        if (op < 5) {
          expect(before).toBeLessThanOrEqual(top + 1e-6);
          expect(end === n || before + drawn >= Math.min(sum(), top + 100)).toBe(true);
        }
      }
      // At rest, what is drawn ends within one item beyond twice the overscan and the guard: items
      // beyond the overscan go with the next mount, or alone once a whole overscan more lies beyond.
      top = Math.min(top, sum() - 100);
      window.onScroll(top);
      settle();
      const { before, after } = window.getSnapshot();
      expect(before).toBeGreaterThanOrEqual(top - 440 - 85);
      expect(sum() - after).toBeLessThanOrEqual(top + 100 + 440 + 85);
    });

    it('keeps the drawn messages drawn when a message arrives or one is taken out', () => {
      const { window, messages, settle } = batched();
      settle();
      const newest = drawnKeys(window, messages);
      messages.push(...conversation([20]));
      window.setMessages(messages);
      // At the newest end: the new message is drawn with the ones before it.
      expect(drawnKeys(window, messages)).toEqual([window.keyOf(messages.at(-1)!), ...newest]);
      window.onScroll(5000);
      settle();
      const middle = drawnKeys(window, messages);
      messages.push(...conversation([20]));
      window.setMessages(messages);
      expect(drawnKeys(window, messages)).toEqual(middle);
      // One taken out among those drawn: the rest stay, none doubled.
      const gone = messages.splice(messages.length - 1 - window.getSnapshot().start - 3, 1)[0];
      window.setMessages(messages);
      const left = drawnKeys(window, messages);
      expect(left).not.toContain(window.keyOf(gone));
      expect(left).toEqual(
        expect.arrayContaining(middle.filter((k) => k !== window.keyOf(gone)).slice(1, -1)),
      );
    });
  });

  it('keeps measured heights when messages arrive and when one is taken out', () => {
    const messages = conversation([10, 10, 10, 10]);
    const { window } = windowOver(messages, 0, 1000);
    window.onMeasured(messages[2], 50);
    const reply = ChatMessageInfo.normal('y'.repeat(30), 9, MessageType.typeRole);
    window.setMessages([...messages, reply]);
    expect(window.getSnapshot()).toMatchObject({ start: 0, end: 5 });
    window.onViewport(1);
    // From the top: the reply 30, one of 10, the measured 50 (at 40..90), two of 10.
    window.onScroll(85);
    expect(window.getSnapshot()).toEqual({ start: 2, end: 3, before: 40, after: 20 });
    // Only the first height survives this change in the sums; the rest are pushed again. The 50
    // comes back because heights are remembered by message object, where a fresh estimate would
    // give 10.
    window.setMessages([messages[0], messages[2], messages[3], reply]);
    // Moves the drawn range away first, otherwise scrolling to 85 would find its item already
    // drawn and compute nothing.
    window.onScroll(0);
    window.onScroll(85);
    expect(window.getSnapshot()).toEqual({ start: 2, end: 3, before: 40, after: 10 });
  });

  // The conversation hands over its one list, changed in place between draws.
  it('follows one list changed in place: appended, a message replaced, one taken out', () => {
    const list = conversation([10, 10, 10]);
    const { window } = windowOver(list, 0, 1000);
    list.push(...conversation([20]));
    window.setMessages(list);
    expect(window.getSnapshot()).toEqual({ start: 0, end: 4, before: 0, after: 0 });
    window.onViewport(15);
    expect(window.getSnapshot()).toMatchObject({ start: 0, end: 1, after: 30 });
    list[3] = ChatMessageInfo.normal('y'.repeat(5), 9, MessageType.typeRole);
    window.setMessages(list);
    expect(window.getSnapshot()).toMatchObject({ start: 0, end: 2, after: 20 });
    list.splice(1, 1);
    window.setMessages(list);
    expect(window.getSnapshot()).toMatchObject({ start: 0, end: 2, after: 10 });
  });

  it('draws the screen only at the start, and the overscan once a frame was drawn', () => {
    const messages = conversation(Array(100).fill(10));
    const frames = new ManualFrames();
    frames.hold();
    const window = new MessageWindow(windowDeps(50, { frames }));
    window.setMessages(messages);
    window.startAround(undefined, 30);
    expect(window.getSnapshot()).toMatchObject({ start: 0, end: 3 });
    frames.drawFrame();
    expect(window.getSnapshot()).toMatchObject({ start: 0, end: 8 });
    window.startAround(undefined, 30);
    expect(window.getSnapshot()).toMatchObject({ start: 0, end: 3 });
    window.onScroll(0);
    frames.drawFrame();
    expect(window.getSnapshot()).toMatchObject({ start: 0, end: 8 });
  });

  it('keeps each message its key as newer ones arrive', () => {
    const messages = conversation([10, 10]);
    const { window } = windowOver(messages);
    const keys = messages.map((m) => window.keyOf(m));
    // The added message has the same content as the first, so three distinct keys show that
    // identity decides, not text.
    const more = [...messages, ...conversation([10])];
    window.setMessages(more);
    expect(messages.map((m) => window.keyOf(m))).toEqual(keys);
    expect(new Set(more.map((m) => window.keyOf(m))).size).toBe(3);
  });

  it('starts around a message opened at, with the screen centred on it', () => {
    const messages = conversation(Array(1000).fill(20));
    const window = new MessageWindow(windowDeps(0));
    window.setMessages(messages);
    window.startAround(500, 100);
    const { start, end } = window.getSnapshot();
    expect(start).toBeLessThanOrEqual(500);
    expect(end).toBeGreaterThan(500);
    expect(end - start).toBeLessThanOrEqual(7);
  });

  // The list opens at its newest end (offset 0) and is not scrolled by program.
  it.each([
    ['short messages', [10, 10, 10], 10],
    [
      'a newest reply far taller than the screen, shorter once drawn than estimated',
      [10, 10, 100_000],
      3_000,
    ],
    ['a newest reply far taller than the screen, taller once drawn', [10, 10, 5_000], 40_000],
  ])('starts at the newest end and keeps drawing it once measured: %s', (_name, heights, measured) => {
    const messages = conversation(heights);
    const window = new MessageWindow(windowDeps(20));
    window.setMessages(messages);
    window.startAround(undefined, 100);
    expect(window.getSnapshot()).toMatchObject({ start: 0, before: 0 });
    // Then the reply is measured and the list's own height arrives (the screen less its bars).
    window.onMeasured(messages[messages.length - 1], measured);
    window.onViewport(90);
    const { start, end, before } = window.getSnapshot();
    expect([start, before]).toEqual([0, 0]);
    expect(end).toBe(measured >= 110 ? 1 : 3);
  });

  it('draws nothing for an empty conversation', () => {
    const { window } = windowOver([]);
    window.onScroll(50);
    expect(window.getSnapshot()).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });
});

describe('estimateHeight', () => {
  const metrics = { width: 390, unit: 390 / 750, line: 19.6 };
  it('grows with the lines a text takes and its line breaks', () => {
    const short = estimateHeight(ChatMessageInfo.normal('Hi', 0, MessageType.typeUser), metrics);
    const long = estimateHeight(ChatMessageInfo.normal('word '.repeat(60), 0, MessageType.typeUser), metrics);
    const broken = estimateHeight(ChatMessageInfo.normal('a\nb\nc', 0, MessageType.typeUser), metrics);
    // About 32 characters fit a line here, so 300 characters take 10 lines against one for the
    // short text.
    expect(long).toBeGreaterThan(short + 3 * metrics.line);
    expect(broken).toBeCloseTo(short + 2 * metrics.line);
  });
});
