/** One piece of a styled paragraph: its text and whether it is set in the action style. */
export interface SpanRun {
  text: string;
  action: boolean;
}

/**
 * Stage directions: «(…)», «**…**» and «*…*», tried in that order at each position, each inner part
 * the shortest possible, never across a line break. The double form comes before the single one so
 * that «**wave, smile**», as the app's tip line teaches, is one action rather than two empty ones.
 */
export const ACTION_PATTERN = /\((.*?)\)|\*\*(.*?)\*\*|\*(.*?)\*/g;
const ACTION_AT_START = /^(?:\((.*?)\)|(\*\*)(.*?)\*\*|\*(.*?)\*)/;
const SPLIT = '&*';

/**
 * The runs of a message: every action is wrapped in "&*" markers and the text split at them (so a
 * "&*" the message itself holds splits it too and is not shown). A piece that begins with an action
 * gives three runs: its opening marker and closing marker in the normal style around the inner text
 * in the action style (possibly empty); any other non-empty piece is one normal run.
 */
export function buildSpanRuns(text: string): SpanRun[] {
  const runs: SpanRun[] = [];
  const marked = text.replace(ACTION_PATTERN, (match) => `${SPLIT}${match}${SPLIT}`);
  for (const piece of marked.split(SPLIT)) {
    // Empty pieces (around and between actions) show nothing; an empty message has no runs.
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
