import type { DrawnRuns } from './spannable-text';

/**
 * A long text is drawn in blocks that the browser lays out only near the screen. A block holds at
 * most `BLOCK_CHARS` characters and `BLOCK_LINES` line breaks: 8 K line breaks alone would be
 * 160,000 px, laid out whole whenever any of it is near the screen.
 */
export const BLOCK_CHARS = 8 * 1024;
export const BLOCK_LINES = 200;
/** A block near the screen is drawn in parts of at most this many runs, each styled only when near. */
export const PART_RUNS = 128;

/** Texts within twice a block's size are drawn as one paragraph. */
const LONG_CHARS = 2 * BLOCK_CHARS;
const LONG_LINES = 2 * BLOCK_LINES;

/** The index just after the `count`-th line feed at or after `from`, or -1 when it lies at or past `limit`. */
function afterLines(text: string, from: number, count: number, limit: number): number {
  let at = from - 1;
  for (let k = 0; k < count; k++) {
    at = text.indexOf('\n', at + 1);
    if (at < 0 || at >= limit) return -1;
  }
  return at + 1;
}

/**
 * Where to end a block that may reach `limit`: after the last line break or blank in its second
 * half, so the block's edge falls where the line would end anyway, else at `limit` (never between
 * the two halves of a surrogate pair). Looks back no further than the half, to stay linear.
 */
function charBlockEnd(text: string, from: number, limit: number): number {
  const half = from + ((limit - from) >> 1);
  for (const wanted of [0x0a, 0x20]) {
    for (let i = limit - 1; i >= half; i--) if (text.charCodeAt(i) === wanted) return i + 1;
  }
  const high = text.charCodeAt(limit - 1);
  return high >= 0xd800 && high <= 0xdbff && limit - 1 > from ? limit - 1 : limit;
}

/**
 * Where each block of a text ends, in order; the last is the text's length. A short text is one
 * block. Edges are offsets of the text itself, so a styled run cut by one keeps its style on both
 * sides (the runs are cut, not the tokenizing).
 */
export function blockEnds(text: string): number[] {
  const n = text.length;
  if (n <= LONG_CHARS && afterLines(text, 0, LONG_LINES + 1, n) < 0) return [n];
  const ends: number[] = [];
  let from = 0;
  while (from < n) {
    const limit = Math.min(n, from + BLOCK_CHARS);
    const lines = afterLines(text, from, BLOCK_LINES, limit);
    const end = lines >= 0 ? lines : limit === n ? n : charBlockEnd(text, from, limit);
    ends.push(end);
    from = end;
  }
  return ends;
}

/** Where each part of the block [from, to) ends: every `PART_RUNS` runs, cut or whole. */
export function partEnds(runs: DrawnRuns, from: number, to: number): number[] {
  const ends: number[] = [];
  for (let at = from; at < to; ) {
    at = Math.min(to, runs.startAfter(at, PART_RUNS));
    ends.push(at);
  }
  return ends;
}

/** Whether a text is drawn in blocks and parts rather than as one paragraph of spans. */
export function drawnInParts(ends: number[], runs: DrawnRuns): boolean {
  return ends.length > 1 || runs.startAfter(0, 2 * PART_RUNS) < runs.text.length;
}
