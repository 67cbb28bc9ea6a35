import type { CharacterCard } from '../../service/character-card/card-file';
import { categoryName, MAX_CATEGORIES } from '../category-picker-controller';
import type { CategoryRecord, ChatStyleRound, FormStart } from '../create-lumer-controller';
import { INPUT_LIMITS } from '../create-lumer-controller';
import { CHAR_KEY, USER_KEY } from '../style-page-controller';

/** The service keeps at most this many dialogue rounds, each line "{{user}}:…{{char}}:…" this long. */
export const MAX_STYLE_ROUNDS = 20;
export const MAX_STYLE_LINE = 2000;

/** What the user sees for each form field a card may fill. */
export type CardFormField = 'Name' | 'Story' | 'Greeting' | 'Dialogue style';

/** The wizard's fields as a card fills them, and the fields that had to be cut to fit the form. */
export interface CardFormFill {
  name: string;
  description: string;
  greeting: string;
  chatStyle: ChatStyleRound[];
  categories: CategoryRecord[];
  cut: CardFormField[];
}

/** A card's stand-in for the person chatting: the app's greetings speak to "you". */
const USER_WORD = 'you';

/**
 * The wizard's fields from a card: the story joins description, personality and scenario; the
 * dialogue rounds come from the example messages; categories are the tags that name one.
 * `{{char}}` becomes the card's name and `{{user}}` "you"; a text too long is cut at a word.
 */
export function formFillOfCard(card: CharacterCard, categories: readonly CategoryRecord[]): CardFormFill {
  const cut: CardFormField[] = [];
  const keepWithin = (field: CardFormField, text: string, limit: number): string => {
    const fitted = cutAtWord(text, limit);
    if (fitted !== text) cut.push(field);
    return fitted;
  };
  const name = keepWithin('Name', card.name.trim(), INPUT_LIMITS.name);
  const fill = (text: string) => fillNames(text, card.name.trim()).trim();
  const story = [card.description, card.personality, card.scenario].map(fill).filter((t) => t !== '');
  const description = keepWithin('Story', story.join('\n\n'), INPUT_LIMITS.description);
  const greeting = keepWithin('Greeting', fill(card.firstMessage), INPUT_LIMITS.greeting);

  const rounds = exampleRounds(card.exampleMessages).map(({ user, char }) => ({
    user: fill(user),
    char: fill(char),
  }));
  if (rounds.length > MAX_STYLE_ROUNDS) cut.push('Dialogue style');
  let styleCut = false;
  const chatStyle = rounds.slice(0, MAX_STYLE_ROUNDS).map(({ user, char }): ChatStyleRound => {
    const room = MAX_STYLE_LINE - USER_KEY.length - CHAR_KEY.length - 2;
    const userPart = cutAtWord(user, Math.max(Math.ceil(room / 2), room - char.length));
    const charPart = cutAtWord(char, room - userPart.length);
    styleCut ||= userPart !== user || charPart !== char;
    return { [USER_KEY]: userPart, [CHAR_KEY]: charPart };
  });
  if (styleCut && !cut.includes('Dialogue style')) cut.push('Dialogue style');

  const wanted = new Set(card.tags.map(normalName));
  const matched = categories.filter((category) => wanted.has(normalName(categoryName(category))));
  const unique = matched.filter((c, i) => matched.findIndex((d) => d.id === c.id) === i);
  return { name, description, greeting, chatStyle, categories: unique.slice(0, MAX_CATEGORIES), cut };
}

/** What the form opens with: the fill, with its cut fields said in words. */
export function formStartOf({ cut, ...fields }: CardFormFill): FormStart {
  return { ...fields, cardNotice: cutNotice(cut) };
}

/** "Name, Greeting" → "Name and Greeting were cut to fit." */
export function cutNotice(cut: readonly CardFormField[]): string | undefined {
  if (cut.length === 0) return undefined;
  const list = cut.length === 1 ? cut[0] : `${cut.slice(0, -1).join(', ')} and ${cut.at(-1)}`;
  return `From the card: ${list} ${cut.length === 1 ? 'was' : 'were'} cut to fit.`;
}

/**
 * The example messages as rounds: blocks start at `<START>`; a turn starts at a line beginning
 * `{{user}}:` or `{{char}}:` and runs to the next turn. A user turn and the role's answer make a
 * round; a turn without its partner makes a round with the other side empty, which the style
 * editor shows for the user to finish.
 */
export function exampleRounds(text: string): { user: string; char: string }[] {
  const rounds: { user: string; char: string }[] = [];
  for (const block of text.split(/<START>/i)) {
    const turns: { side: 'user' | 'char'; lines: string[] }[] = [];
    for (const line of block.split(/\r?\n/)) {
      const turn = /^\s*\{\{(user|char)\}\}:\s?(.*)$/i.exec(line);
      if (turn) turns.push({ side: turn[1].toLowerCase() as 'user' | 'char', lines: [turn[2]] });
      else turns.at(-1)?.lines.push(line);
    }
    let open: { user: string; char: string } | undefined;
    for (const { side, lines } of turns) {
      const said = lines.join('\n').trim();
      if (said === '') continue;
      if (side === 'user') {
        if (open) rounds.push(open);
        open = { user: said, char: '' };
      } else if (open && open.char === '') {
        open.char = said;
        rounds.push(open);
        open = undefined;
      } else {
        rounds.push({ user: '', char: said });
      }
    }
    if (open) rounds.push(open);
  }
  return rounds;
}

function fillNames(text: string, name: string): string {
  return text.replace(/\{\{char\}\}|<bot>/gi, name).replace(/\{\{user\}\}|<user>/gi, USER_WORD);
}

function normalName(name: string): string {
  return name.normalize('NFKC').trim().toLowerCase().replace(/\s+/g, ' ');
}

/**
 * `text` cut to at most `limit` UTF-16 units, at the last white space within it when there is one
 * in its second half, never inside a character outside the BMP.
 */
export function cutAtWord(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit;
  if (/[\uDC00-\uDFFF]/.test(text[end] ?? '') && end > 0) end--;
  const head = text.slice(0, end);
  const space = head.search(/\s\S*$/);
  return (space >= limit / 2 ? head.slice(0, space) : head).trimEnd();
}
