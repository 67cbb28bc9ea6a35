import { type CSSProperties, memo, useEffect, useMemo, useState } from 'react';
import { flushSync } from 'react-dom';
import { platform } from '../platform/platform';
import { DrawnRuns, type SpanRun } from './spannable-text';
import './SpannableTextWidget.css';
import { blockEnds, drawnInParts, partEnds } from './text-blocks';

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

/** The runs as spans: called, not a component, so a message costs no element of React's own. */
function runSpans(runs: SpanRun[]) {
  return runs.map((run, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: runs never move, so their position is their identity
    <span key={index} className={run.action ? 'span-run-action' : undefined}>
      {run.text}
    </span>
  ));
}

/** About how many characters a line of a bubble holds on a phone: for a block's height before it is drawn. */
const CHARS_PER_LINE = 30;

/** The lines a block of text is thought to take until it is laid out: its line breaks and its wrapped lines. */
function estimatedLines(text: string, from: number, to: number): number {
  let breaks = 0;
  for (let at = text.indexOf('\n', from); at >= 0 && at < to; at = text.indexOf('\n', at + 1)) breaks++;
  return breaks + Math.ceil((to - from - breaks) / CHARS_PER_LINE);
}

interface BlockProps {
  text: string;
  /** Undefined while the text is still being read: the block keeps only its room. */
  runs: DrawnRuns | undefined;
  from: number;
  to: number;
  /** Near the screen: drawn in parts (`partEnds`), so that only the parts near are styled. */
  inParts: boolean;
  /** The range of the text drawn as styled runs, within this block; elsewhere plain text nodes. */
  styledFrom: number;
  styledTo: number;
}

const TextBlock = memo(function TextBlock({
  text,
  runs,
  from,
  to,
  inParts,
  styledFrom,
  styledTo,
}: BlockProps) {
  const parts = runs && inParts ? partEnds(runs, from, to) : undefined;
  return (
    // elementtiming: the browser reports when a block's text was first painted (benchmarks).
    <span
      className="spannable-block"
      elementtiming="message-text"
      style={{ '--block-lines': estimatedLines(text, from, to) } as CSSProperties}
    >
      {!runs
        ? null
        : parts
          ? parts.map((end, index) => {
              const start = index === 0 ? from : parts[index - 1];
              const styled = start >= styledFrom && end <= styledTo;
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: parts never move
                <span key={index}>
                  {styled ? runSpans(runs.between(start, end)) : runs.shownBetween(start, end)}
                </span>
              );
            })
          : runs.shownBetween(from, to)}
    </span>
  );
});

/** What of a long text is near the screen: blocks `first` up to `end` in parts, and the text styled. */
interface NearScreen {
  first: number;
  end: number;
  styledFrom: number;
  styledTo: number;
}

const NOTHING_NEAR: NearScreen = { first: 0, end: 0, styledFrom: 0, styledTo: 0 };

/** The first of `elements` whose bottom is below `y`: they run down the screen in order. */
function firstBelow(elements: HTMLCollection, y: number): number {
  let low = 0;
  let high = elements.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (elements[middle].getBoundingClientRect().bottom <= y) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The elements from `first` on whose top is above `y`. */
function lastAbove(elements: HTMLCollection, first: number, y: number): number {
  let end = first;
  while (end < elements.length && elements[end].getBoundingClientRect().top < y) end++;
  return end;
}

/**
 * A long text in blocks that the browser lays out only near the screen (`content-visibility`).
 * Only the text near the screen is drawn as styled spans (a 1 MB reply of short actions would be
 * half a million of them): the blocks there in parts, and of those the parts near. The rest holds
 * its text in plain text nodes, whole for reading aloud and selecting. What is near follows the
 * layout (a size observer, before the frame is painted) and every scroll, within half a screen.
 */
interface BlockedTextProps {
  text: string;
  runs: DrawnRuns | undefined;
  ends: number[];
  className: string;
}

function BlockedText({ text, runs, ends, className }: BlockedTextProps) {
  const [paragraph, setParagraph] = useState<HTMLElement | null>(null);
  const [near, setNear] = useState(NOTHING_NEAR);
  useEffect(() => {
    if (!paragraph || !runs) return;
    let shown = NOTHING_NEAR;
    // Drawn within the frame being made, not in a later one.
    const show = (next: NearScreen) => {
      if (
        next.first === shown.first &&
        next.end === shown.end &&
        next.styledFrom === shown.styledFrom &&
        next.styledTo === shown.styledTo
      ) {
        return;
      }
      shown = next;
      flushSync(() => setNear(next));
    };
    const follow = () => {
      const screen = platform().screen.height();
      const [top, bottom] = [-screen / 2, 1.5 * screen];
      const blocks = paragraph.children;
      const first = firstBelow(blocks, top);
      const end = lastAbove(blocks, first, bottom);
      // The blocks come near first, drawn in plain parts; then their parts near are styled.
      show({ ...shown, first, end });
      let styledFrom = 0;
      let styledTo = 0;
      for (let b = first; b < end; b++) {
        const parts = blocks[b].children;
        const from = firstBelow(parts, top);
        const to = lastAbove(parts, from, bottom);
        if (from === to) continue;
        const partsEnd = partEnds(runs, b === 0 ? 0 : ends[b - 1], ends[b]);
        if (styledTo === 0) styledFrom = from === 0 ? (b === 0 ? 0 : ends[b - 1]) : partsEnd[from - 1];
        styledTo = partsEnd[to - 1];
      }
      show({ first, end, styledFrom, styledTo });
    };
    const sizes = new ResizeObserver(follow);
    sizes.observe(paragraph);
    const page = paragraph.ownerDocument;
    // Scroll events do not bubble; they are caught on their way down from the page.
    page.addEventListener('scroll', follow, { capture: true, passive: true });
    return () => {
      sizes.disconnect();
      page.removeEventListener('scroll', follow, { capture: true });
    };
  }, [paragraph, runs, ends]);
  return (
    <p ref={setParagraph} className={className}>
      {ends.map((to, index) => {
        const from = index === 0 ? 0 : ends[index - 1];
        const styled = near.styledFrom < to && near.styledTo > from;
        return (
          <TextBlock
            // biome-ignore lint/suspicious/noArrayIndexKey: blocks never move either
            key={index}
            text={text}
            runs={runs}
            from={from}
            to={to}
            inParts={index >= near.first && index < near.end}
            styledFrom={styled ? near.styledFrom : 0}
            styledTo={styled ? near.styledTo : 0}
          />
        );
      })}
    </p>
  );
}

/** Texts longer than this are read in steps of this many characters, one task each. */
const READ_STEP = 256 * 1024;

/**
 * The drawn runs of a text. A text longer than `READ_STEP` is read a step per task after it was
 * first drawn (the scan of 1 MB of short actions takes a slow phone a few hundred ms): until then
 * undefined.
 */
function useDrawnRuns(text: string): DrawnRuns | undefined {
  const atOnce = useMemo(() => (text.length <= READ_STEP ? DrawnRuns.of(text) : undefined), [text]);
  const [read, setRead] = useState<DrawnRuns>();
  useEffect(() => {
    if (atOnce) return;
    const { runs, steps } = DrawnRuns.inSteps(text, READ_STEP);
    const { timers } = platform();
    const step = () => {
      if (steps.next().done) setRead(runs);
      else timer = timers.setTimeout(step, 0);
    };
    let timer = timers.setTimeout(step, 0);
    return () => timers.clearTimeout(timer);
  }, [text, atOnce]);
  return atOnce ?? (read?.text === text ? read : undefined);
}

/** A message as one paragraph with its stage directions in the action style; text only, never markup. */
export function SpannableTextWidget({ text, style, className }: SpannableTextWidgetProps) {
  const runs = useDrawnRuns(text);
  const ends = useMemo(() => blockEnds(text), [text]);
  const classes = `spannable-text ${style.className}${className ? ` ${className}` : ''}`;
  if (runs && !drawnInParts(ends, runs))
    return <p className={classes}>{runSpans(runs.between(0, text.length))}</p>;
  return <BlockedText text={text} runs={runs} ends={ends} className={classes} />;
}
