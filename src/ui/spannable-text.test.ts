import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { SpannableStyles, SpannableTextWidget } from './SpannableTextWidget';
import { buildSpanRuns } from './spannable-text';

/** Runs written compactly: plain text as is, action text in ‹›. */
function show(text: string): string[] {
  return buildSpanRuns(text).map((run) => (run.action ? `‹${run.text}›` : run.text));
}

describe('styled message runs', () => {
  it.each<[string, string, string[]]>([
    ['an action in parentheses', 'Hi (waves) there', ['Hi ', '(', '‹waves›', ')', ' there']],
    ['an action in asterisks', '*smiles*Hello', ['*', '‹smiles›', '*', 'Hello']],
    ['empty parentheses', '()', ['(', '‹›', ')']],
    ['an unclosed parenthesis', '(wave', ['(wave']],
    ['a lone asterisk', 'a * b', ['a * b']],
    ['a pair broken by a line break', '(wave\nsmile)', ['(wave\nsmile)']],
    ['asterisks broken by a line break', '*wave\n*', ['*wave\n*']],
    ['two actions, each the shortest', '(a) and (b)', ['(', '‹a›', ')', ' and ', '(', '‹b›', ')']],
    ['two asterisk actions', '*a* and *b*', ['*', '‹a›', '*', ' and ', '*', '‹b›', '*']],
    ['adjacent actions', '(a)(b)', ['(', '‹a›', ')', '(', '‹b›', ')']],
    ['the parenthesis begins first', '(a *b) c*', ['(', '‹a *b›', ')', ' c*']],
    ['a "&*" in the text splits it and vanishes', 'Hi &* there', ['Hi ', ' there']],
    ['a "&*" inside a pair breaks the pair', '(a&*b)', ['(a', 'b)']],
    ['an empty message', '', []],
    ['no markers at all', 'Hello there', ['Hello there']],
  ])('%s', (_name, text, runs) => {
    expect(show(text)).toEqual(runs);
  });

  it.each<[string, string, string[]]>([
    ['one action between double asterisks', '**wave, smile**Hello!', ['**', '‹wave, smile›', '**', 'Hello!']],
    ['a double pair inside text', 'Hi **b** there', ['Hi ', '**', '‹b›', '**', ' there']],
    ['two asterisks alone are an empty single action', '**', ['*', '‹›', '*']],
    ['four asterisks are an empty double action', '****', ['**', '‹›', '**']],
    ['an unclosed double opening', '**a*', ['*', '‹›', '*', 'a*']],
    ['three asterisks each side', '***a***', ['**', '‹*a›', '**', '*']],
    ['all three forms', '(x) **y** *z*', ['(', '‹x›', ')', ' ', '**', '‹y›', '**', ' ', '*', '‹z›', '*']],
  ])('double asterisks: %s', (_name, text, runs) => {
    expect(show(text)).toEqual(runs);
  });
});

describe('SpannableTextWidget', () => {
  it('shows markup in a message as text', () => {
    const html = renderToStaticMarkup(
      createElement(SpannableTextWidget, { text: '<b>(x)</b>', style: SpannableStyles.roleReply }),
    );
    expect(html).not.toContain('<b>');
    expect(html).toContain('&lt;b&gt;');
    expect(html).toContain(
      '<span class="span-run-action" style="color:#ffffff;font-size:0.875rem;font-style:italic">x</span>',
    );
  });
});
