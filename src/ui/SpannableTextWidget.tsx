import { useMemo } from 'react';
import { buildSpanRuns, type SpanRun } from './spannable-text';
import './SpannableTextWidget.css';

/** A way of setting a text: the class of its paragraph (`SpannableTextWidget.css`). */
export interface SpannableStyle {
  className: string;
}

/**
 * The two ways the conversation sets its texts: an action differs only by being italic. Classes
 * rather than style objects: a message scrolled into view then sets no style property per span.
 */
export const SpannableStyles = {
  roleReply: { className: 'spannable-role-reply' },
  tipLine: { className: 'spannable-tip-line' },
} as const satisfies Record<string, SpannableStyle>;

interface SpannableTextWidgetProps {
  text: string;
  style: SpannableStyle;
  className?: string;
}

/**
 * The runs as drawn: empty ones left out and neighbours of one style joined, so a long reply full
 * of actions costs the browser as few spans as its look allows.
 */
function drawnRuns(text: string): SpanRun[] {
  const drawn: SpanRun[] = [];
  for (const run of buildSpanRuns(text)) {
    if (run.text === '') continue;
    const last = drawn.at(-1);
    if (last?.action === run.action) last.text += run.text;
    else drawn.push({ ...run });
  }
  return drawn;
}

/** Texts longer than this are drawn in blocks of at most `BLOCK` characters. */
const LONG_TEXT = 16 * 1024;
const BLOCK = 8 * 1024;

/**
 * Where to end a block that may reach `limit`: after the last line break or blank in its second
 * half, so the block's edge falls where the line would end anyway, else at `limit` (never between
 * the two halves of a surrogate pair). Looks back no further than the half, to stay linear.
 */
function blockEnd(text: string, from: number, limit: number): number {
  const half = from + ((limit - from) >> 1);
  for (const wanted of [0x0a, 0x20]) {
    for (let i = limit - 1; i >= half; i--) if (text.charCodeAt(i) === wanted) return i + 1;
  }
  const high = text.charCodeAt(limit - 1);
  return high >= 0xd800 && high <= 0xdbff && limit - 1 > from ? limit - 1 : limit;
}

/**
 * A long text in blocks that the browser lays out only near the screen (`content-visibility`):
 * one 1 MB text node takes about a second of layout on a slow phone. Short texts are one block.
 */
function blocksOf(runs: SpanRun[]): SpanRun[][] {
  if (runs.reduce((sum, run) => sum + run.text.length, 0) <= LONG_TEXT) return [runs];
  const blocks: SpanRun[][] = [];
  let block: SpanRun[] = [];
  let room = BLOCK;
  for (const { text, action } of runs) {
    let at = 0;
    while (text.length - at > room) {
      const end = blockEnd(text, at, at + room);
      if (end > at) block.push({ text: text.slice(at, end), action });
      blocks.push(block);
      block = [];
      room = BLOCK;
      at = end;
    }
    if (at < text.length) {
      block.push({ text: text.slice(at), action });
      room -= text.length - at;
    }
  }
  if (block.length > 0) blocks.push(block);
  return blocks;
}

/** The runs as spans: called, not a component, so a message costs no element of React's own. */
function runSpans(runs: SpanRun[]) {
  return runs.map((run, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: runs never move, so their position is their identity
    <span key={index} className={run.action ? 'span-run-action' : undefined}>
      {run.text}
    </span>
  ));
}

/** A message as one paragraph with its stage directions in the action style; text only, never markup. */
export function SpannableTextWidget({ text, style, className }: SpannableTextWidgetProps) {
  const blocks = useMemo(() => blocksOf(drawnRuns(text)), [text]);
  return (
    <p className={`spannable-text ${style.className}${className ? ` ${className}` : ''}`}>
      {blocks.length === 1
        ? runSpans(blocks[0])
        : blocks.map((runs, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: blocks never move either
            <span key={index} className="spannable-block">
              {runSpans(runs)}
            </span>
          ))}
    </p>
  );
}
