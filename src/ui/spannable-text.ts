/** One piece of a styled paragraph: its text and whether it is set in the action style. */
export interface SpanRun {
  text: string;
  action: boolean;
}

const OPEN = 0x28; // (
const CLOSE = 0x29; // )
const STAR = 0x2a; // *

/** What a regular expression's dot does not match. */
const isLineBreak = (c: number) => c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029;

/**
 * The first index at or after `from` where `needle` stands, or the text's length. Asked with rising
 * `from` only, so an answer still ahead is reused and each cursor reads the text once: a line of
 * unclosed markers costs its length, not its length squared.
 */
class Cursor {
  private at = -1;

  constructor(
    private readonly text: string,
    private readonly needle: string,
  ) {}

  next(from: number): number {
    if (this.at >= from) return this.at;
    const found = this.text.indexOf(this.needle, from);
    this.at = found < 0 ? this.text.length : found;
    return this.at;
  }
}

/** The same for the nearest line break of any kind (what a regular expression's dot does not match). */
class LineBreakCursor {
  private readonly kinds: Cursor[];

  constructor(text: string) {
    this.kinds = ['\n', '\r', '\u2028', '\u2029'].map((kind) => new Cursor(text, kind));
  }

  next(from: number): number {
    const [lf, cr, ls, ps] = this.kinds;
    return Math.min(lf.next(from), cr.next(from), ls.next(from), ps.next(from));
  }
}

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

/** Told each run in order: the range [start, end) of the text it shows, and its style. */
type RunSink = (start: number, end: number, action: boolean) => void;

/**
 * The runs of a message, in one pass. Stage directions are «(…)», «**…**» and «*…*», tried in that
 * order at each position, each inner part the shortest possible, never across a line break; the
 * double form comes before the single one so that «**wave, smile**», as the app's tip line teaches,
 * is one action. The text is cut into pieces at each action's edges and at every "&*" it holds
 * (which is not shown: an old marker of the format). A piece that begins with an action gives
 * three runs, its opening and closing markers in the normal style around the inner text in the
 * action style (possibly empty); any other non-empty piece is one normal run. It pauses (yields)
 * each time it has read about `step` more characters.
 */
function* scanRuns(text: string, emit: RunSink, step: number): Generator<void> {
  const n = text.length;
  let pause = step;
  const open = new Cursor(text, '(');
  const close = new Cursor(text, ')');
  const star = new Cursor(text, '*');
  const doubleStar = new Cursor(text, '**');
  const lineBreak = new LineBreakCursor(text);
  const split = new Cursor(text, '&*');

  const pushPiece = (start: number, end: number, marker: number) => {
    if (start === end) return;
    if (marker === 0) {
      emit(start, end, false);
      return;
    }
    emit(start, start + marker, false);
    emit(start + marker, end - marker, true);
    emit(end - marker, end, false);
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
  // No "(" before this begins an action: the rest of its line holds no ")".
  let openFrom = 0;
  for (;;) {
    // Only a marker can begin an action: the text between is passed over natively.
    i = Math.min(open.next(Math.max(i, openFrom)), star.next(i));
    if (i >= n) break;
    if (i >= pause) {
      yield;
      pause = i + step;
    }
    const c = text.charCodeAt(i);
    let end = -1;
    let marker = 1;
    if (c === OPEN) {
      const closing = close.next(i + 1);
      const lineEnd = lineBreak.next(i + 1);
      if (closing < lineEnd) end = closing + 1;
      else openFrom = lineEnd;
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
}

const drain = (steps: Generator<void>) => {
  while (!steps.next().done);
};

/** The runs of a message, each with its text; see `scanRuns`. */
export function buildSpanRuns(text: string): SpanRun[] {
  const runs: SpanRun[] = [];
  drain(
    scanRuns(text, (start, end, action) => runs.push({ text: text.slice(start, end), action }), text.length),
  );
  return runs;
}

/**
 * The runs of a text as drawn, kept as ranges of the text: empty ones left out and touching ones of
 * one style joined. Numbers in typed arrays, not objects, so that a 1 MB reply of a million runs is
 * read in one quick pass and its spans are made only for the part on screen (`between`).
 */
export class DrawnRuns {
  private starts: Int32Array;
  private ends: Int32Array;
  private actions: Uint8Array;
  private count = 0;

  private constructor(readonly text: string) {
    // Room for a run per 4 characters, so a long text seldom grows the arrays.
    const room = Math.max(8, text.length >> 2);
    this.starts = new Int32Array(room);
    this.ends = new Int32Array(room);
    this.actions = new Uint8Array(room);
  }

  /** The runs of a text, read in one go. */
  static of(text: string): DrawnRuns {
    const runs = new DrawnRuns(text);
    drain(runs.reading(text.length));
    return runs;
  }

  /**
   * The runs of a text read about `step` characters at a time, each `next()` of `steps` reading
   * one more; `runs` is whole once `steps` is done.
   */
  static inSteps(text: string, step: number): { runs: DrawnRuns; steps: Generator<void> } {
    const runs = new DrawnRuns(text);
    return { runs, steps: runs.reading(step) };
  }

  private reading(step: number): Generator<void> {
    return scanRuns(
      this.text,
      (start, end, action) => {
        if (start === end) return;
        const last = this.count - 1;
        if (last >= 0 && this.ends[last] === start && (this.actions[last] === 1) === action) {
          this.ends[last] = end;
          return;
        }
        if (this.count === this.starts.length) this.grow();
        this.starts[this.count] = start;
        this.ends[this.count] = end;
        this.actions[this.count] = action ? 1 : 0;
        this.count++;
      },
      step,
    );
  }

  /**
   * The runs shown of the text's range [from, to): runs reaching over its edges are cut there and
   * keep their style; neighbours of one style are joined (across a "&*" left out between them).
   */
  between(from: number, to: number): SpanRun[] {
    const runs: SpanRun[] = [];
    const { text, starts, ends, actions } = this;
    for (let i = this.firstEndingAfter(from); i < this.count && starts[i] < to; i++) {
      const piece = text.slice(Math.max(from, starts[i]), Math.min(to, ends[i]));
      const action = actions[i] === 1;
      const last = runs.at(-1);
      if (last?.action === action) last.text += piece;
      else runs.push({ text: piece, action });
    }
    return runs;
  }

  /** The text shown of the range [from, to), in one style. */
  shownBetween(from: number, to: number): string {
    const { text, starts, ends } = this;
    let shown = '';
    let pieceStart = -1;
    let pieceEnd = -1;
    for (let i = this.firstEndingAfter(from); i < this.count && starts[i] < to; i++) {
      // Touching runs are one slice of the text.
      if (starts[i] === pieceEnd) {
        pieceEnd = Math.min(to, ends[i]);
        continue;
      }
      if (pieceStart >= 0) shown += text.slice(pieceStart, pieceEnd);
      pieceStart = Math.max(from, starts[i]);
      pieceEnd = Math.min(to, ends[i]);
    }
    return pieceStart >= 0 ? shown + text.slice(pieceStart, pieceEnd) : shown;
  }

  /**
   * Where the `count`-th run after the one at `offset` starts (or the one after `offset`, when
   * `offset` falls in a gap), or the text's length: a block that ends there holds at most `count`
   * runs, cut or whole.
   */
  startAfter(offset: number, count: number): number {
    const i = this.firstEndingAfter(offset) + count;
    return i < this.count ? this.starts[i] : this.text.length;
  }

  /** The first run that ends after `offset` (binary search: runs are in order and do not overlap). */
  private firstEndingAfter(offset: number): number {
    let low = 0;
    let high = this.count;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.ends[middle] <= offset) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private grow(): void {
    const size = this.starts.length * 2;
    const starts = new Int32Array(size);
    const ends = new Int32Array(size);
    const actions = new Uint8Array(size);
    starts.set(this.starts);
    ends.set(this.ends);
    actions.set(this.actions);
    this.starts = starts;
    this.ends = ends;
    this.actions = actions;
  }
}
