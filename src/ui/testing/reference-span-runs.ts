import type { SpanRun } from '../spannable-text';

/**
 * The runs as the app first built them, with a regular expression whose time grows with the square
 * of a line's unclosed markers. Kept only to check the tokenizer against it.
 */
const ACTION_PATTERN = /\((.*?)\)|\*\*(.*?)\*\*|\*(.*?)\*/g;
const ACTION_AT_START = /^(?:\((.*?)\)|(\*\*)(.*?)\*\*|\*(.*?)\*)/;
const SPLIT = '&*';

export function referenceSpanRuns(text: string): SpanRun[] {
  const runs: SpanRun[] = [];
  const marked = text.replace(ACTION_PATTERN, (match) => `${SPLIT}${match}${SPLIT}`);
  for (const piece of marked.split(SPLIT)) {
    if (piece === '') continue;
    const action = ACTION_AT_START.exec(piece);
    if (!action) {
      runs.push({ text: piece, action: false });
      continue;
    }
    const marker = action[2] ? 2 : 1;
    runs.push(
      { text: piece.slice(0, marker), action: false },
      { text: piece.slice(marker, piece.length - marker), action: true },
      { text: piece.slice(piece.length - marker), action: false },
    );
  }
  return runs;
}
