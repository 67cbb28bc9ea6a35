import { buildSpanRuns } from '../../ui/spannable-text';

/** A piece of a result's text: set as the bubble sets it, and whether it is the matched text. */
export interface SnippetRun {
  text: string;
  action: boolean;
  match: boolean;
}

/** Characters kept before the match, so that it stands near the start of its two lines. */
const LEAD = 24;
/** Characters kept in all: more than two lines hold on any phone; the view cuts the rest. */
const LENGTH = 160;

/**
 * The part of a message around its match [start, end) (offsets in the original text), cut into
 * runs as the conversation draws it: role replies with their stage directions (the bubble's own
 * runs), user messages plain. Line breaks become spaces so the result reads on its two lines; a cut
 * start is marked with an ellipsis and falls after a blank where one is near.
 */
export function snippetRuns(content: string, styled: boolean, start: number, end: number): SnippetRun[] {
  let from = Math.max(0, start - LEAD);
  if (from > 0 && content[from - 1] !== ' ') {
    const blank = content.indexOf(' ', from);
    if (blank >= 0 && blank < start) from = blank + 1;
  }
  const to = Math.min(content.length, Math.max(end, from + LENGTH));
  const runs = styled ? buildSpanRuns(content) : [{ text: content, action: false }];
  const out: SnippetRun[] = [];
  const push = (text: string, action: boolean, match: boolean) => {
    if (text === '') return;
    const last = out.at(-1);
    const shown = text.replace(/[\r\n\u2028\u2029]+/g, ' ');
    if (last && last.action === action && last.match === match) last.text += shown;
    else out.push({ text: shown, action, match });
  };
  if (from > 0) push('…', false, false);
  // Runs leave out the format's old "&*" marks, so each is found in the text in turn.
  let at = 0;
  for (const run of runs) {
    if (run.text === '') continue;
    const runStart = content.indexOf(run.text, at);
    const runEnd = runStart + run.text.length;
    at = runEnd;
    const cuts = [from, start, end, to].filter((c) => c > runStart && c < runEnd);
    let piece = runStart;
    for (const cut of [...cuts, runEnd]) {
      if (piece >= from && cut <= to)
        push(content.slice(piece, cut), run.action, piece >= start && cut <= end);
      piece = cut;
    }
  }
  return out;
}
