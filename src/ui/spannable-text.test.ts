/*
 * Checks how message text becomes styled runs and how long text is cut up for drawing.
 * `buildSpanRuns` is held against fixed cases and a reference tokenizer, the widget against its
 * static markup, and `DrawnRuns` and the block and part cutters against the runs of the whole
 * text. `joined` makes these comparable by removing differences in run edges that do not show.
 * Random texts come from fixed seeds, so they are the same each time.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { SpannableStyles, SpannableTextWidget } from './SpannableTextWidget';
import { buildSpanRuns, DrawnRuns, type SpanRun } from './spannable-text';
import { ACTION_TEXT_CASES } from './testing/action-text-cases';
import { referenceSpanRuns } from './testing/reference-span-runs';
import { BLOCK_CHARS, BLOCK_LINES, blockEnds, PART_RUNS, partEnds } from './text-blocks';

/** Runs written compactly: plain text as is, action text in ‹›. */
function show(text: string): string[] {
  return buildSpanRuns(text).map((run) => (run.action ? `‹${run.text}›` : run.text));
}

/** A small seeded generator, so a failing text can be found again. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** Mostly markers, line breaks of every kind and the "&" of "&*", so odd meetings of them are common. */
const MB = 1024 * 1024;

const ALPHABET = ['(', ')', '*', '*', '&', '\n', '\r', '\u2028', '\u2029', 'a', ' ', '😀', '（', '\uD800'];

describe('styled message runs', () => {
  it.each(ACTION_TEXT_CASES)('$name', ({ text, runs }) => {
    expect(show(text)).toEqual(runs);
  });

  it('equal those of the regular expression the app used before, on 100,000 random texts', () => {
    const next = random(20_240_601);
    for (let k = 0; k < 100_000; k++) {
      // Now and then a long text, where the scan reuses what it found ahead.
      const length = Math.floor(next() * (k % 100 === 0 ? 2_000 : 40));
      let text = '';
      for (let c = 0; c < length; c++) text += ALPHABET[Math.floor(next() * ALPHABET.length)];
      const runs = buildSpanRuns(text);
      const reference = referenceSpanRuns(text);
      // Comparing strings first keeps the passing texts cheap; `expect` is called only on a
      // difference, and then shows the text that caused it.
      if (JSON.stringify(runs) !== JSON.stringify(reference)) expect([text, runs]).toEqual([text, reference]);
    }
  });

  // In the second row the first "(" opens the action and the only ")" ends it, so the inner part
  // is "((". In the third a line break comes before each next asterisk, so no pair closes and all
  // stays one plain run.
  it.each([
    ['a long line of unclosed parentheses', '('.repeat(5_000), ['('.repeat(5_000)]],
    ['unclosed parentheses, then one closing', '((()', ['(', '‹((›', ')']],
    ['a long line of lone asterisk pairs broken by lines', '*\n'.repeat(3), ['*\n*\n*\n']],
  ])('%s', (_name, text, runs) => {
    expect(show(text)).toEqual(runs);
    expect(show(text)).toEqual(referenceSpanRuns(text).map((r) => (r.action ? `‹${r.text}›` : r.text)));
  });
});

describe('SpannableTextWidget', () => {
  const html = (text: string) =>
    renderToStaticMarkup(createElement(SpannableTextWidget, { text, style: SpannableStyles.roleReply }));

  it('shows markup in a message as text', () => {
    const shown = html('<b>(x)</b>');
    expect(shown).not.toContain('<b>');
    expect(shown).toContain('&lt;b&gt;');
    expect(shown).toContain('<p class="spannable-text spannable-role-reply">');
    expect(shown).toContain('<span class="span-run-action">x</span>');
    expect(shown).not.toContain('style=');
  });

  // Unlike `buildSpanRuns`, the widget draws no empty runs: the empty action inside "()" vanishes,
  // which leaves "()(" as one plain span. The "&*" goes too, but the spaces on both sides of it
  // stay.
  it.each([
    ['Hi (waves) there', ['Hi (', '‹waves›', ') there']],
    ['()(a)', ['()(', '‹a›', ')']],
    ['Hi &* there', ['Hi  there']],
    ['', []],
  ])('draws %j as one span per change of style', (text, spans) => {
    const shown = [...html(text).matchAll(/<span( class="span-run-action")?[^>]*>([^<]*)<\/span>/g)].map(
      ([, action, inner]) => (action ? `‹${inner}›` : inner),
    );
    expect(shown).toEqual(spans);
  });

  it('draws a long text in blocks of plain text until they come near the screen, without the "&*" it holds', () => {
    const text = 'Of (course) &*I remember.\n'.repeat(5_000);
    const shown = html(text);
    const blocks = [
      ...shown.matchAll(/<span class="spannable-block"[^>]*--block-lines:(\d+)[^>]*>([^<]*)<\/span>/g),
    ];
    expect(blocks.length).toBe(blockEnds(text).length);
    expect(blocks.map(([, , inner]) => inner).join('')).toBe(
      text.replaceAll('&amp;*', '').replaceAll('&*', ''),
    );
    // Before any layout nothing is near the screen: no block is styled yet.
    expect(shown).not.toContain('span-run-action');
    for (const [, lines] of blocks) expect(Number(lines)).toBeGreaterThan(0);
  });
});

/** Runs written compactly, as `show` does. */
const compact = (runs: SpanRun[]) => runs.map((run) => (run.action ? `‹${run.text}›` : run.text));

/** Runs with neighbours of one style joined, as a block edge must leave the look. */
function joined(runs: SpanRun[]): SpanRun[] {
  const out: SpanRun[] = [];
  for (const run of runs) {
    // Empty runs must go before the style check, or the empty action in "()" would keep its two
    // plain markers apart.
    if (run.text === '') continue;
    const last = out.at(-1);
    // Appending changes only the copies held in `out`. The random test below relies on this, as it
    // reads its pieces again after joining them.
    if (last?.action === run.action) last.text += run.text;
    else out.push({ ...run });
  }
  return out;
}

describe('DrawnRuns', () => {
  it("equal the tokenizer's runs joined, and cut anywhere give back the same look, on random texts", () => {
    const next = random(7_031);
    for (let k = 0; k < 5_000; k++) {
      const length = Math.floor(next() * 60);
      let text = '';
      for (let c = 0; c < length; c++) text += ALPHABET[Math.floor(next() * ALPHABET.length)];
      const drawn = DrawnRuns.of(text);
      const whole = joined(buildSpanRuns(text));
      expect(drawn.between(0, text.length)).toEqual(whole);
      const n = text.length;
      // The two random cuts may coincide or fall inside a run or a surrogate pair; equal cuts can
      // give an empty run, which `joined` drops. The comparer is needed because the default sort
      // orders numbers as strings, 10 before 9.
      const cuts = [0, Math.floor(next() * n), Math.floor(next() * n), n].sort((x, y) => x - y);
      const pieces = cuts.slice(1).map((to, i) => drawn.between(cuts[i], to));
      expect(joined(pieces.flat())).toEqual(whole);
      const shown = cuts.slice(1).map((to, i) => drawn.shownBetween(cuts[i], to));
      expect(shown).toEqual(pieces.map((runs) => runs.map((run) => run.text).join('')));
    }
  });
});

describe('blockEnds', () => {
  const pair = '😀';
  const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;
  // The counts follow from the block limits. 100,000 line breaks in 500 blocks are 200 each. A
  // word takes 5 characters, so a block closes after 1,638 whole ones, or 8,190 characters, and
  // 60,000 / 8,190 = 7.3 rounds up to 8. An empty last column leaves the ending unchecked.
  it.each([
    // name, text, blocks, what each block but the last ends with
    ['a short text', 'short (a)', 1, ''],
    ['16 K characters of words', 'word '.repeat((16 * 1024) / 5), 1, ''],
    ['400 short lines', '(a\n'.repeat(400), 1, ''],
    ['lines of a story', 'A line of the story.\n'.repeat(3_000), 63_000 / (21 * BLOCK_LINES), '\n'],
    ['100,000 line breaks', '\n'.repeat(100_000), 500, '\n'],
    ['short lines of actions', '(a\n'.repeat(33_333), Math.ceil(33_333 / BLOCK_LINES), '\n'],
    ['words', 'word '.repeat(12_000), Math.ceil(60_000 / 8_190), ' '],
    ['one unbroken run of brackets', '('.repeat(60_000), Math.ceil(60_000 / BLOCK_CHARS), '('],
    ['1 MB of short actions', '*a* '.repeat(MB / 4), MB / BLOCK_CHARS, ' '],
    ['surrogate pairs only', pair.repeat(30_000), Math.ceil(60_000 / (BLOCK_CHARS - 1)), ''],
    ['an action of surrogate pairs', `Hi (${pair.repeat(10_000)})`, 3, ''],
  ])(
    "cuts %s where a line may end, keeping every run's look and surrogate pairs whole",
    (_name, text, count, endsWith) => {
      const ends = blockEnds(text);
      expect(ends).toHaveLength(count);
      expect(ends.at(-1)).toBe(text.length);
      const drawn = DrawnRuns.of(text);
      const blocks = ends.map((to, i) => [i === 0 ? 0 : ends[i - 1], to]);
      for (const [index, [from, to]] of blocks.entries()) {
        expect(to).toBeGreaterThan(from);
        const block = text.slice(from, to);
        // The limits bind only a text that is cut: the 400 short lines stay one block, although
        // 100,000 line breaks are cut into blocks of 200.
        if (count > 1) {
          expect(block.length).toBeLessThanOrEqual(BLOCK_CHARS);
          expect(block.split('\n').length - 1).toBeLessThanOrEqual(BLOCK_LINES);
        }
        if (index < blocks.length - 1) {
          // A high surrogate just before the edge would mean that its pair is split between two
          // blocks. The last block ends with the text, so it has no such edge.
          expect(isHigh(text.charCodeAt(to - 1))).toBe(false);
          if (endsWith) expect(block.endsWith(endsWith)).toBe(true);
        }
      }
      // Each block drawn by itself, then set side by side: the runs of the whole text.
      expect(joined(blocks.flatMap(([from, to]) => drawn.between(from, to)))).toEqual(
        joined(buildSpanRuns(text)),
      );
    },
  );

  it('keeps an action italic on both sides of a block edge', () => {
    const text = `Hi (${pair.repeat(10_000)})`;
    const drawn = DrawnRuns.of(text);
    const ends = blockEnds(text);
    const blocks = ends.map((to, i) => compact(drawn.between(i === 0 ? 0 : ends[i - 1], to)));
    // The middle block holds no marker of its own, so its style can only come from runs read over
    // the whole text. With the `u` flag the pattern takes whole emoji, so a split pair would not
    // match.
    expect(blocks[0]).toEqual(['Hi (', expect.stringMatching(/^‹(😀)+›$/u)]);
    expect(blocks[1]).toEqual([expect.stringMatching(/^‹(😀)+›$/u)]);
    expect(blocks[2]).toEqual([expect.stringMatching(/^‹(😀)+›$/u), ')']);
  });

  it.each([
    ['short actions', '*a* '.repeat(2_000)],
    ['one long action', `(${'a'.repeat(5_000)})`],
    ['actions cut by "&*"', '(a&*b) *c* &* '.repeat(500)],
  ])('draws a block near the screen in parts of at most 128 runs: %s', (_name, text) => {
    const drawn = DrawnRuns.of(text);
    // In the first row `drawn` holds 2,000 actions and 2,001 plain runs, since a closing marker,
    // the space and the next opening marker join into one. At 128 runs a part, that takes at least
    // 32 parts.
    const ends = partEnds(drawn, 0, text.length);
    expect(ends.at(-1)).toBe(text.length);
    const parts = ends.map((to, i) => drawn.between(i === 0 ? 0 : ends[i - 1], to));
    for (const part of parts) expect(part.length).toBeLessThanOrEqual(PART_RUNS);
    expect(joined(parts.flat())).toEqual(drawn.between(0, text.length));
  });
});
