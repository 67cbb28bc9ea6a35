/*
 * Checks how message text is split into plain and action runs, and how the widget draws those runs
 * as spans. The splitting is compared with fixed cases and with a reference implementation on
 * random texts. The drawing is read back from static HTML, including the blocks a long text is
 * divided into.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { SpannableStyles, SpannableTextWidget } from './SpannableTextWidget';
import { buildSpanRuns } from './spannable-text';
import { ACTION_TEXT_CASES } from './testing/action-text-cases';
import { referenceSpanRuns } from './testing/reference-span-runs';

/** Runs written compactly: plain text as is, action text in ‹›. */
function show(text: string): string[] {
  return buildSpanRuns(text).map((run) => (run.action ? `‹${run.text}›` : run.text));
}

/** A small seeded generator, so a failing text can be found again. */
function random(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, so a seed gives the same sequence on each
  // run.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 ** 32 gives a number from 0 up to but not including 1, so an index scaled from
    // it stays within the array.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** Mostly markers, line breaks of every kind and the "&" of "&*", so odd meetings of them are common. */
const ALPHABET = ['(', ')', '*', '*', '&', '\n', '\r', '\u2028', '\u2029', 'a', ' ', '😀', '（', '\uD800'];

describe('styled message runs', () => {
  it.each(ACTION_TEXT_CASES)('$name', ({ text, runs }) => {
    expect(show(text)).toEqual(runs);
  });

  it('equal those of the regular expression the app used before, on 100,000 random texts', () => {
    const next = random(20_240_601);
    // Each hundredth text may have up to 1,999 picks from the alphabet, the others up to 39, so
    // 1,000 of the 100,000 have the chance to be long.
    for (let k = 0; k < 100_000; k++) {
      // Now and then a long text, where the scan reuses what it found ahead.
      const length = Math.floor(next() * (k % 100 === 0 ? 2_000 : 40));
      let text = '';
      for (let c = 0; c < length; c++) text += ALPHABET[Math.floor(next() * ALPHABET.length)];
      const runs = buildSpanRuns(text);
      const reference = referenceSpanRuns(text);
      // Comparing strings first keeps the loop quick; `expect` is called only on a difference,
      // with the text on both sides so that the failure message shows it.
      if (JSON.stringify(runs) !== JSON.stringify(reference)) expect([text, runs]).toEqual([text, reference]);
    }
  });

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
  // Text content comes out HTML-escaped, so a `<` in the result belongs to a tag. The span
  // patterns below rely on that when they read up to the next `<`.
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

  it.each([
    ['Hi (waves) there', ['Hi (', '‹waves›', ') there']],
    ['()(a)', ['()(', '‹a›', ')']],
    ['Hi &* there', ['Hi  there']],
    ['', []],
  ])('draws %j as one span per change of style', (text, spans) => {
    // The class group is undefined for a span without the action class, which is how plain and
    // action spans are told apart.
    const shown = [...html(text).matchAll(/<span( class="span-run-action")?[^>]*>([^<]*)<\/span>/g)].map(
      ([, action, inner]) => (action ? `‹${inner}›` : inner),
    );
    expect(shown).toEqual(spans);
  });

  /** The drawn blocks of a long text, each as its spans: plain text as is, action text in ‹›. */
  function blocks(text: string): string[][] {
    return html(text)
      .split('<span class="spannable-block"')
      .slice(1)
      .map((block) =>
        [...block.matchAll(/<span( class="span-run-action")?[^>]*>([^<]*)<\/span>/g)].map(
          ([, action, inner]) => (action ? `‹${inner}›` : inner),
        ),
      );
  }

  it.each([
    ['lines', 'A line of the story.\n', '\n'],
    ['words', 'word ', ' '],
    ['one unbroken run of brackets', '(', ''],
  ])(
    'draws a long text of %s in blocks of at most 8 K characters, cut where a line may end',
    (_name, unit, cutAfter) => {
      // Rounded up to whole units, so the text has at least 60,000 characters and its last block
      // also ends at a place where a line may end.
      const text = unit.repeat(Math.ceil(60_000 / unit.length));
      const drawn = blocks(text);
      // 60,000 characters at 8,192 a block fill more than seven blocks, so at least eight are
      // needed.
      expect(drawn.length).toBeGreaterThan(7);
      expect(drawn.map((b) => b.join('')).join('')).toBe(text);
      for (const block of drawn) {
        expect(block.join('').length).toBeLessThanOrEqual(8 * 1024);
        if (cutAfter) expect(block.join('').endsWith(cutAfter)).toBe(true);
      }
    },
  );

  it('keeps an action italic on both sides of a block edge, and a surrogate pair whole', () => {
    // Each emoji takes two UTF-16 units, so this action is 20,000 units long and cannot fit in one
    // block of 8,192.
    const action = `(${'😀'.repeat(10_000)})`;
    const drawn = blocks(`Hi ${action}`);
    expect(drawn.length).toBeGreaterThan(1);
    // This line fixes only the first and last spans; the loop below checks those between.
    expect(drawn.flat()).toEqual(['Hi (', ...drawn.flat().slice(1, -1), ')']);
    // With the `u` flag the pattern matches whole code points, so a pair cut in half at a block
    // edge would fail, as would a span that lost its action class.
    for (const span of drawn.flat().slice(1, -1)) expect(span).toMatch(/^‹(😀)+›$/u);
    expect(html('short (a)')).not.toContain('spannable-block');
  });
});
