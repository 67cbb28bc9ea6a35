/**
 * Search folding: compatibility decomposition (full-width forms, ligatures), accents removed, lower
 * case, every run of white space (line breaks too) one blank; one code point at a time so that a
 * folded text maps back to the original for marking the match. Chinese characters fold to
 * themselves: a query matches them as a run of characters.
 */

const MARKS = /\p{M}/gu;
/** Stands between two messages of an index text; folded away from texts and queries. */
export const SEPARATOR = '\u0000';

function foldCodePoint(ch: string): string {
  return ch.normalize('NFKD').toLowerCase().normalize('NFKD').replace(MARKS, '').replaceAll(SEPARATOR, '');
}

/** Per BMP code unit: 0 not looked at yet, 1 folds to itself, 2 folds to `changed`'s text, 3 white space. */
const kind = new Uint8Array(0x10000);
const changed = new Map<number, string>();
const WHITE = 3;

function classify(code: number, ch: string): number {
  if (/\s/.test(ch)) return WHITE;
  const folded = foldCodePoint(ch);
  if (folded === ch) return 1;
  changed.set(code, folded);
  return 2;
}

for (let c = 0; c < 0x80; c++) kind[c] = classify(c, String.fromCharCode(c));
// Surrogates are folded as whole code points below.
kind.fill(1, 0xd800, 0xe000);

/** The folded form of the code point at `i` (one or two code units), or undefined when it is itself. */
function foldAt(text: string, i: number, code: number): string | undefined {
  if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
    const point = text.codePointAt(i) ?? code;
    if (point > 0xffff) {
      if (!changed.has(point) && !changed.has(-point)) {
        const ch = String.fromCodePoint(point);
        const folded = foldCodePoint(ch);
        if (folded === ch) changed.set(-point, ch);
        else changed.set(point, folded);
      }
      return changed.get(point);
    }
  }
  const k = kindOf(code);
  if (k === WHITE) {
    // A run of white space folds to its first character, as a blank.
    if (i > 0 && kindOf(text.charCodeAt(i - 1)) === WHITE) return '';
    return code === 0x20 ? undefined : ' ';
  }
  return k === 1 ? undefined : changed.get(code);
}

function kindOf(code: number): number {
  let k = kind[code];
  if (k === 0) {
    k = classify(code, String.fromCharCode(code));
    kind[code] = k;
  }
  return k;
}

const width = (text: string, i: number, code: number) =>
  code >= 0xd800 && code <= 0xdbff && (text.codePointAt(i) ?? 0) > 0xffff ? 2 : 1;

/** The text as the index holds it; unchanged stretches are copied whole. */
export function foldText(text: string): string {
  let out = '';
  let copied = 0;
  for (let i = 0; i < text.length; ) {
    const code = text.charCodeAt(i);
    const w = width(text, i, code);
    const folded = foldAt(text, i, code);
    if (folded !== undefined) {
      out += text.slice(copied, i) + folded;
      copied = i + w;
    }
    i += w;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/**
 * A query as the user means it: folded, without the blanks around it (a phone's keyboard adds one
 * after every suggested word).
 */
export function foldQuery(query: string): string {
  return foldText(query).trim();
}

/**
 * Where a match [start, end) of the folded text lies in the original: from the code point that
 * gave its first folded character to the end of the one that gave its last, taking along marks
 * that follow (they fold to nothing but belong to the matched letter).
 */
export function originalRange(text: string, start: number, end: number): [number, number] {
  let folded = 0;
  let from = -1;
  let to = text.length;
  for (let i = 0; i < text.length; ) {
    const code = text.charCodeAt(i);
    const w = width(text, i, code);
    const length = (foldAt(text, i, code) ?? text.slice(i, i + w)).length;
    if (from < 0 && folded + length > start) from = i;
    folded += length;
    i += w;
    if (from >= 0 && folded >= end) {
      to = i;
      while (to < text.length) {
        const next = text.charCodeAt(to);
        if (foldAt(text, to, next) !== '') break;
        to += width(text, to, next);
      }
      break;
    }
  }
  return from < 0 ? [text.length, text.length] : [from, to];
}
