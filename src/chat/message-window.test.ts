import { describe, expect, it } from 'vitest';
import { ChatMessageInfo, MessageType } from '../storage/chat-store/chat-records';
import { estimateHeight, HeightSums, MessageWindow } from './message-window';

/** Messages whose estimate is their text's length, so each test picks its heights. */
function conversation(heights: number[]): ChatMessageInfo[] {
  return heights.map((h, i) => ChatMessageInfo.normal('x'.repeat(h), i, MessageType.typeUser));
}

function windowOver(messages: ChatMessageInfo[], overscan = 0, viewport = 100) {
  const window = new MessageWindow({ estimate: (m) => m.content.length, overscan });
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
      if (plain.length === 0) continue;
      const p = next() % (plain.length + 1);
      const before = plain.slice(0, p).reduce((a, b) => a + b, 0);
      expect(sums.before(p)).toBe(before);
      const total = plain.reduce((a, b) => a + b, 0);
      const offset = next() % total;
      let at = 0;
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

  it('redraws only when the screen nears a drawn edge, and the spacers add up to the rest', () => {
    const messages = conversation(Array(1000).fill(20));
    const { window, redraws } = windowOver(messages, 200);
    for (let top = 0; top <= 20; top += 5) window.onScroll(top);
    expect(redraws()).toBe(0);
    window.onScroll(300);
    expect(redraws()).toBe(1);
    const { start, end, before, after } = window.getSnapshot();
    expect(start).toBeLessThanOrEqual(300 / 20);
    expect(end).toBeGreaterThanOrEqual(400 / 20);
    expect(before + (end - start) * 20 + after).toBe(1000 * 20);
    expect(before).toBe(start * 20);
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
    window.setMessages([messages[0], messages[2], messages[3], reply]);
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

  it('draws the screen only at the start, and the overscan once asked to or scrolled', () => {
    const messages = conversation(Array(100).fill(10));
    const window = new MessageWindow({ estimate: (m) => m.content.length, overscan: 50 });
    window.setMessages(messages);
    window.startAround(undefined, 30);
    expect(window.getSnapshot()).toMatchObject({ start: 0, end: 3 });
    window.drawAhead();
    expect(window.getSnapshot()).toMatchObject({ start: 0, end: 8 });
    window.startAround(undefined, 30);
    window.onScroll(0);
    expect(window.getSnapshot()).toMatchObject({ start: 0, end: 8 });
  });

  it('keeps each message its key as newer ones arrive', () => {
    const messages = conversation([10, 10]);
    const { window } = windowOver(messages);
    const keys = messages.map((m) => window.keyOf(m));
    const more = [...messages, ...conversation([10])];
    window.setMessages(more);
    expect(messages.map((m) => window.keyOf(m))).toEqual(keys);
    expect(new Set(more.map((m) => window.keyOf(m))).size).toBe(3);
  });

  it('starts around a message opened at, with the screen centred on it', () => {
    const messages = conversation(Array(1000).fill(20));
    const window = new MessageWindow({ estimate: (m) => m.content.length, overscan: 0 });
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
    const window = new MessageWindow({ estimate: (m) => m.content.length, overscan: 20 });
    window.setMessages(messages);
    window.startAround(undefined, 100);
    expect(window.getSnapshot()).toMatchObject({ start: 0, before: 0 });
    // Then the reply is measured and the list's own height arrives (the screen less its bars).
    window.onMeasured(messages[messages.length - 1], measured);
    window.onViewport(90);
    window.drawAhead();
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
    expect(long).toBeGreaterThan(short + 3 * metrics.line);
    expect(broken).toBeCloseTo(short + 2 * metrics.line);
  });
});
