import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { SpannableStyles, SpannableTextWidget } from './SpannableTextWidget';
import { buildSpanRuns } from './spannable-text';
import { ACTION_TEXT_CASES } from './testing/action-text-cases';

/** Runs written compactly: plain text as is, action text in ‹›. */
function show(text: string): string[] {
  return buildSpanRuns(text).map((run) => (run.action ? `‹${run.text}›` : run.text));
}

describe('styled message runs', () => {
  it.each(ACTION_TEXT_CASES)('$name', ({ text, runs }) => {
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
