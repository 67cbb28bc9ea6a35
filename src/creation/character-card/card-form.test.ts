/*
 * Checks the path from a character card to the wizard's fields, and the way back from a saved
 * role. Cards pass through PNG bytes and `readCharacterCard` before `formFillOfCard` sees them, so
 * the tests cover the file format and the form rules together. The helpers that split example
 * messages into rounds and cut text at a word are also driven directly, from tables of edge cases.
 */
import { describe, expect, it } from 'vitest';
import { type CardRead, readCharacterCard, writeCharacterCard } from '../../service/character-card/card-file';
import { readPngChunks, textChunk, textKeyword } from '../../service/character-card/png-chunks';
import { cardOfRole } from '../../service/character-card/role-card';
import {
  cardChunk,
  LIGHTHOUSE_V2,
  PIP_ROLE,
  pngWith,
} from '../../service/character-card/testing/card-fixtures';
import { cutAtWord, cutNotice, exampleRounds, formFillOfCard } from './card-form';

/**
 * Six entries, one more than the form may hold, so a card naming them all shows which one is
 * dropped.
 */
const CATEGORIES = [
  { id: 1, Name: 'Fantasy' },
  { id: 2, Name: 'Romance' },
  { id: 3, Name: 'Sci-fi' },
  { id: 4, Name: 'Horror' },
  { id: 5, Name: 'Comedy' },
  { id: 6, Name: 'Mystery' },
];

function read(bytes: Uint8Array, name = 'card.png'): CardRead {
  return readCharacterCard(bytes, name);
}

describe('filling the wizard from a card', () => {
  // Overrides are spread over the fixture's data, so a test states just the fields it is about. A
  // refused read throws its message, which also narrows the result to the one with a card.
  const card = (data: Partial<typeof LIGHTHOUSE_V2.data>) => {
    const result = read(
      pngWith(cardChunk('chara', { ...LIGHTHOUSE_V2, data: { ...LIGHTHOUSE_V2.data, ...data } })),
    );
    if (!result.ok) throw new Error(result.message);
    return result.card;
  };

  it('takes name, story, greeting, rounds and the categories its tags name, with the names filled in', () => {
    expect(formFillOfCard(card({}), CATEGORIES)).toEqual({
      name: 'Mara Quell',
      description:
        'Mara Quell keeps the lighthouse on Skerry Point.\n\nDry, patient, fond of storms.\n\nyou arrives by the last ferry.',
      greeting: 'You made the last ferry, you. Mara Quell has the kettle on.',
      chatStyle: [
        { '{{user}}': 'Is the lamp lit?', '{{char}}': 'Every night since I was nine.' },
        { '{{user}}': 'Storm tonight?', '{{char}}': '*taps the barometer*\nA big one.' },
      ],
      categories: [CATEGORIES[0], CATEGORIES[1]],
      cut: [],
    });
  });

  // "FANTASY" and "fantasy" normalise to one name. The result follows the order of CATEGORIES, not
  // of the tags, so id 6 is dropped although "mystery" is the third tag.
  it('keeps at most five categories, each once', () => {
    const tags = ['horror', 'Comedy', 'mystery', 'FANTASY', 'fantasy', 'Romance', 'sci-fi'];
    expect(formFillOfCard(card({ tags }), CATEGORIES).categories.map((c) => c.id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('cuts what the form cannot hold at a word and names the fields cut', () => {
    const fill = formFillOfCard(
      card({
        name: 'Lady Philippa of the Long Shore',
        description: 'word '.repeat(150),
        personality: '',
        scenario: '',
        first_mes: 'Hello there. '.repeat(30),
        mes_example: '<START>\n{{user}}: hi\n{{char}}: yes\n'.repeat(25),
      }),
      CATEGORIES,
    );
    // The first 18 units are "Lady Philippa of t"; the last space, at 16, lies in the second half,
    // so the cut falls there.
    expect(fill.name).toBe('Lady Philippa of');
    expect(fill.description.length).toBeLessThanOrEqual(500);
    expect(fill.description.endsWith('word')).toBe(true);
    expect(fill.greeting.endsWith('there.')).toBe(true);
    // Each block gives one round, so 25 become 20, and the field counts as cut although no line
    // was shortened.
    expect(fill.chatStyle).toHaveLength(20);
    expect(fill.cut).toEqual(['Name', 'Story', 'Greeting', 'Dialogue style']);
    expect(cutNotice(fill.cut)).toBe(
      'From the card: Name, Story, Greeting and Dialogue style were cut to fit.',
    );
    expect(cutNotice(['Greeting'])).toBe('From the card: Greeting was cut to fit.');
    expect(cutNotice([])).toBeUndefined();
  });

  it('keeps each dialogue round within the service line limit', () => {
    const fill = formFillOfCard(
      card({ mes_example: `{{user}}: ${'ask '.repeat(400)}\n{{char}}: ${'say '.repeat(400)}` }),
      [],
    );
    const [round] = fill.chatStyle;
    // Both texts are 1599 units and share 1982, which is 2000 less the two keys and two colons.
    // The user side may take half, 991, and ends at a word at 987; the role side gets the
    // remaining 995 and ends at 991. The whole line is then 1996.
    expect(`{{user}}:${round['{{user}}']}{{char}}:${round['{{char}}']}`.length).toBeLessThanOrEqual(2000);
    expect(fill.cut).toEqual(['Dialogue style']);
  });

  // A turn without a partner still makes a round with the other side empty, whether the role
  // speaks first or two questions follow each other.
  const rounds: [string, string, { user: string; char: string }[]][] = [
    ['no examples', '', []],
    ['without <START>', '{{user}}: a\n{{char}}: b', [{ user: 'a', char: 'b' }]],
    [
      'turns over several lines',
      '{{user}}: a\nstill a\n{{char}}: b\n\nstill b',
      [{ user: 'a\nstill a', char: 'b\n\nstill b' }],
    ],
    [
      'a role speaking first',
      '<START>\n{{char}}: hello\n{{user}}: hi\n{{char}}: well',
      [
        { user: '', char: 'hello' },
        { user: 'hi', char: 'well' },
      ],
    ],
    [
      'a question left open',
      '<start>\n{{User}}: one\n{{user}}: two\n{{CHAR}}: three',
      [
        { user: 'one', char: '' },
        { user: 'two', char: 'three' },
      ],
    ],
    ['text before the first turn', 'notes\n<START>\n{{user}}:x\n{{char}}:y', [{ user: 'x', char: 'y' }]],
  ];
  it.each(rounds)('reads example messages: %s', (_, text, expected) => {
    expect(exampleRounds(text)).toEqual(expected);
  });

  // In the fourth row unit 3 is the second half of the emoji, so the cut steps back to 2. In the
  // last row the one space, at 1, lies before the midpoint 4, so the long word itself is cut at 8.
  const cuts: [string, number, string][] = [
    ['short', 10, 'short'],
    ['one two three', 9, 'one two'],
    ['abcdefghij', 4, 'abcd'],
    ['ab😀cd', 3, 'ab'],
    ['a bcdefghijkl', 8, 'a bcdefg'],
  ];
  it.each(cuts)('cuts %j to %i units at a word: %j', (text, limit, expected) => {
    expect(cutAtWord(text, limit)).toBe(expected);
  });
});

describe('a role saved as a card and read back', () => {
  const role = PIP_ROLE;

  it('writes both chunks into the picture, and a new role started from it has the same fields', () => {
    const png = writeCharacterCard(pngWith(textChunk('chara', 'old card')), cardOfRole(role));
    const keywords = readPngChunks(png)
      .filter((c) => c.type === 'tEXt')
      .map(textKeyword);
    // The picture already held a "chara" chunk; finding that keyword once means the old card was
    // replaced, not kept beside the new one.
    expect(keywords).toEqual(['chara', 'ccv3']);

    const result = read(png);
    if (!result.ok) throw new Error(result.message);
    // With both chunks in the file, the reader takes the version 3 card.
    expect(result.version).toBe(3);
    expect(result.card.creator).toBe('Guest 4821');
    expect(result.card.characterVersion).toBe('2026-12-30 10:00');
    expect(formFillOfCard(result.card, CATEGORIES)).toEqual({
      name: 'Pip',
      description: role.story,
      greeting: role.greeting,
      chatStyle: [
        { '{{user}}': 'Where to?', '{{char}}': 'Anywhere.' },
        { '{{user}}': 'How much?', '{{char}}': 'A story.\nOr two.' },
      ],
      categories: [CATEGORIES[0], CATEGORIES[4]],
      cut: [],
    });
  });
});
