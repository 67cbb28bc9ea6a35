import type { CSSProperties } from 'react';
import { css } from './app-colors';
import { buildSpanRuns } from './spannable-text';

export interface SpannableStyle {
  normal: CSSProperties;
  action: CSSProperties;
  align: CSSProperties['textAlign'];
}

/**
 * The two ways the conversation sets its texts: an action differs only by being italic. Sizes in
 * rem (14 and 12 px at the browser's usual 16) follow the reader's chosen text size.
 */
export const SpannableStyles = {
  roleReply: {
    normal: { color: '#ffffff', fontSize: '0.875rem' },
    action: { color: '#ffffff', fontSize: '0.875rem', fontStyle: 'italic' },
    align: 'start',
  },
  tipLine: {
    normal: { color: css(0x80ffffff), fontSize: '0.75rem' },
    action: { color: css(0x80ffffff), fontSize: '0.75rem', fontStyle: 'italic' },
    align: 'center',
  },
} as const satisfies Record<string, SpannableStyle>;

interface SpannableTextWidgetProps {
  text: string;
  style: SpannableStyle;
  className?: string;
}

/** A message as one paragraph with its stage directions in the action style; text only, never markup. */
export function SpannableTextWidget({ text, style, className }: SpannableTextWidgetProps) {
  const runs = buildSpanRuns(text);
  return (
    <p
      className={`spannable-text ${className ?? ''}`}
      style={{ margin: 0, textAlign: style.align, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
    >
      {runs.map((run, index) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: runs never move, so their position is their identity
          key={index}
          className={run.action ? 'span-run-action' : undefined}
          style={run.action ? style.action : style.normal}
        >
          {run.text}
        </span>
      ))}
    </p>
  );
}
