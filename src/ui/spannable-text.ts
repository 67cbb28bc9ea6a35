/** One piece of a styled paragraph: its text and whether it is set in the action style. */
export interface SpanRun {
  text: string;
  action: boolean;
}

const OPEN = 0x28; // (
const CLOSE = 0x29; // )
const STAR = 0x2a; // *
const AMP = 0x26; // &

/** What a regular expression's dot does not match. */
const isLineBreak = (c: number) => c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029;

/**
 * The first index at or after `from` where `found` holds, or the text's length. Asked with rising
 * `from` only, so an answer still ahead is reused and each cursor reads the text once: a line of
 * unclosed markers costs its length, not its length squared.
 */
class Cursor {
  private at = -1;

  constructor(
    private readonly text: string,
    private readonly found: (text: string, i: number) => boolean,
  ) {}

  next(from: number): number {
    if (this.at >= from) return this.at;
    const { text, found } = this;
    let i = from;
    while (i < text.length && !found(text, i)) i++;
    this.at = i;
    return i;
  }
}

const closeAt = (t: string, i: number) => t.charCodeAt(i) === CLOSE;
const starAt = (t: string, i: number) => t.charCodeAt(i) === STAR;
const doubleStarAt = (t: string, i: number) => t.charCodeAt(i) === STAR && t.charCodeAt(i + 1) === STAR;
const splitAt = (t: string, i: number) => t.charCodeAt(i) === AMP && t.charCodeAt(i + 1) === STAR;
const lineBreakAt = (t: string, i: number) => isLineBreak(t.charCodeAt(i));

/**
 * Whether the piece [start, end) begins with an action, looking no further than the piece: 0 when
 * not, else the length of its markers (2 for «**…**»). Each piece is read once, so this stays linear.
 */
function markerAtStart(text: string, start: number, end: number): number {
  const first = text.charCodeAt(start);
  if (first === OPEN) {
    for (let i = start + 1; i < end; i++) {
      const c = text.charCodeAt(i);
      if (c === CLOSE) return 1;
      if (isLineBreak(c)) return 0;
    }
    return 0;
  }
  if (first !== STAR) return 0;
  if (start + 1 < end && text.charCodeAt(start + 1) === STAR) {
    for (let i = start + 2; i + 1 < end; i++) {
      const c = text.charCodeAt(i);
      if (c === STAR && text.charCodeAt(i + 1) === STAR) return 2;
      if (isLineBreak(c)) break;
    }
  }
  for (let i = start + 1; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === STAR) return 1;
    if (isLineBreak(c)) return 0;
  }
  return 0;
}

/**
 * The runs of a message, in one pass. Stage directions are «(…)», «**…**» and «*…*», tried in that
 * order at each position, each inner part the shortest possible, never across a line break; the
 * double form comes before the single one so that «**wave, smile**», as the app's tip line teaches,
 * is one action. The text is cut into pieces at each action's edges and at every "&*" it holds
 * (which is not shown: an old marker of the format). A piece that begins with an action gives
 * three runs, its opening and closing markers in the normal style around the inner text in the
 * action style (possibly empty); any other non-empty piece is one normal run.
 */
export function buildSpanRuns(text: string): SpanRun[] {
  const runs: SpanRun[] = [];
  const n = text.length;
  const close = new Cursor(text, closeAt);
  const star = new Cursor(text, starAt);
  const doubleStar = new Cursor(text, doubleStarAt);
  const lineBreak = new Cursor(text, lineBreakAt);
  const split = new Cursor(text, splitAt);

  const pushPiece = (start: number, end: number, marker: number) => {
    if (start === end) return;
    if (marker === 0) {
      runs.push({ text: text.slice(start, end), action: false });
      return;
    }
    runs.push(
      { text: text.slice(start, start + marker), action: false },
      { text: text.slice(start + marker, end - marker), action: true },
      { text: text.slice(end - marker, end), action: false },
    );
  };
  /**
   * One stretch of the text: plain text, or an action with its markers. A "&*" inside cuts it;
   * plain pieces never begin with an action (the scan found none there), an action's pieces may.
   */
  const pushSegment = (start: number, end: number, marker: number) => {
    let at = split.next(start);
    if (at + 1 >= end) {
      pushPiece(start, end, marker);
      return;
    }
    let from = start;
    while (at + 1 < end) {
      pushPiece(from, at, marker && markerAtStart(text, from, at));
      from = at + 2;
      at = split.next(from);
    }
    pushPiece(from, end, marker && markerAtStart(text, from, end));
  };

  let plainStart = 0;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    let end = -1;
    let marker = 1;
    if (c === OPEN) {
      const closing = close.next(i + 1);
      if (closing < lineBreak.next(i + 1)) end = closing + 1;
    } else if (c === STAR) {
      const lineEnd = lineBreak.next(i + 1);
      if (text.charCodeAt(i + 1) === STAR) {
        const closing = doubleStar.next(i + 2);
        if (closing < lineEnd) {
          end = closing + 2;
          marker = 2;
        }
      }
      if (end < 0) {
        const closing = star.next(i + 1);
        if (closing < lineEnd) end = closing + 1;
      }
    }
    if (end < 0) {
      i++;
      continue;
    }
    pushSegment(plainStart, i, 0);
    pushSegment(i, end, marker);
    plainStart = end;
    i = end;
  }
  pushSegment(plainStart, n, 0);
  return runs;
}
