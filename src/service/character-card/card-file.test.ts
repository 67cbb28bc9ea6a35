/*
 * Checks that character cards survive the trip between bytes and fields, and that unusable files
 * are turned away with a message instead of an exception. Two tables drive the reading half: rows
 * that must yield a name and version, and rows that must yield one exact refusal. The saving half
 * writes a role into a bare PNG, then reads it back or unpacks its chunks by hand. The input PNGs
 * are built in memory by the fixture helpers, so no image files are needed.
 */
import { describe, expect, it } from 'vitest';
import {
  CARD_MESSAGES,
  type CardRead,
  MAX_CARD_FILE_BYTES,
  readCharacterCard,
  writeCharacterCard,
} from './card-file';
import { readPngChunks, textChunk, textKeyword } from './png-chunks';
import { cardOfRole } from './role-card';
import {
  base64Json,
  cardChunk,
  compressedCardChunk,
  LIGHTHOUSE_V2,
  ORCHARD_V3,
  PIP_ROLE,
  pngWith,
} from './testing/card-fixtures';

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * The name counts only when the bytes are not a PNG, so the default suits the refusal rows too:
 * the broken JSON file is still taken as JSON because its first byte is "{".
 */
function read(bytes: Uint8Array, name = 'card.png'): CardRead {
  return readCharacterCard(bytes, name);
}

/**
 * Narrows the union to its successful side; a refused card throws its own message.
 */
function nameOf(result: CardRead): string {
  if (!result.ok) throw new Error(result.message);
  return result.card.name;
}

describe('reading a character card', () => {
  // There is no `spec` here, so the parser keeps version 1 and takes the fields from the top
  // level.
  const v1 = { name: 'Flat Fen', description: 'Version one keeps its fields at the top.', first_mes: 'Hm?' };
  // Columns: title, bytes, file name, expected name, expected version. The damaged version 3 row
  // works because the reader keeps the first error and goes on to `chara`. The BOM row relies on
  // TextDecoder dropping the mark before JSON.parse, and "download" is recognised by the "{" after
  // its two spaces.
  const cases: [string, Uint8Array, string, string, 1 | 2 | 3][] = [
    ['a PNG with a version 2 chunk', pngWith(cardChunk('chara', LIGHTHOUSE_V2)), 'c.png', 'Mara Quell', 2],
    ['a PNG with a version 3 chunk', pngWith(cardChunk('ccv3', ORCHARD_V3)), 'c.png', 'Old Tamsin', 3],
    [
      'both chunks: version 3 wins',
      pngWith(cardChunk('chara', LIGHTHOUSE_V2), cardChunk('ccv3', ORCHARD_V3)),
      'c.png',
      'Old Tamsin',
      3,
    ],
    [
      'a damaged version 3 chunk beside a good version 2 one',
      pngWith(cardChunk('ccv3', '!!not base64!!'), cardChunk('chara', LIGHTHOUSE_V2)),
      'c.png',
      'Mara Quell',
      2,
    ],
    ['a PNG with a version 1 chunk', pngWith(cardChunk('chara', v1)), 'c.png', 'Flat Fen', 1],
    ['a version 2 JSON file', utf8(JSON.stringify(LIGHTHOUSE_V2)), 'mara.json', 'Mara Quell', 2],
    [
      'a version 3 JSON file with a BOM',
      utf8(`\uFEFF${JSON.stringify(ORCHARD_V3)}`),
      'CARD.JSON',
      'Old Tamsin',
      3,
    ],
    ['JSON under another name', utf8(`  ${JSON.stringify(v1)}`), 'download', 'Flat Fen', 1],
  ];
  it.each(cases)('%s', (_, bytes, fileName, name, version) => {
    const result = read(bytes, fileName);
    expect(result.ok && result.version).toBe(version);
    expect(nameOf(result)).toBe(name);
    // Only a card read from a PNG hands its bytes back as the picture. The condition derives this
    // from the file name, so a new JSON row under another name must be added to it.
    expect(result.ok && result.picture !== undefined).toBe(
      !fileName.toLowerCase().endsWith('.json') && fileName !== 'download',
    );
  });

  it('reads every field it keeps, text outside Latin-1 included', () => {
    // A tEXt chunk holds Latin-1, so these characters get through only because the JSON is UTF-8
    // wrapped in base64.
    const card = { ...LIGHTHOUSE_V2, data: { ...LIGHTHOUSE_V2.data, name: 'Ива 🌙', scenario: 'Ночь.' } };
    const result = read(pngWith(cardChunk('chara', card)));
    expect(result.ok && result.card).toEqual({
      name: 'Ива 🌙',
      description: LIGHTHOUSE_V2.data.description,
      personality: LIGHTHOUSE_V2.data.personality,
      scenario: 'Ночь.',
      firstMessage: LIGHTHOUSE_V2.data.first_mes,
      exampleMessages: LIGHTHOUSE_V2.data.mes_example,
      tags: LIGHTHOUSE_V2.data.tags,
      creator: 'someone',
      characterVersion: '1.2',
    });
  });

  const png = pngWith(cardChunk('chara', LIGHTHOUSE_V2));
  // On a Uint8Array `slice` copies, where `subarray` would share memory, so the flip leaves `png`
  // intact for the cut-short row.
  const flipped = png.slice();
  flipped[40] ^= 0xff; // inside the card's chunk: its checksum no longer matches
  // Keeps the version 2 `spec` and swaps only `data`, so parsing gets past the spec check to the
  // field under test.
  const withData = (data: unknown) => pngWith(cardChunk('chara', { ...LIGHTHOUSE_V2, data }));
  // The oversized row is one byte over the bound and must meet the size check first; its bytes are
  // no PNG, so a later check would answer `notACard`. Cutting 20 bytes removes the 12-byte IEND
  // and the tail of the chunk before it.
  const refusals: [string, Uint8Array, string][] = [
    ['a JPEG', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), CARD_MESSAGES.notACard],
    ['plain text', utf8('name: Mara'), CARD_MESSAGES.notACard],
    ['an empty file', new Uint8Array(0), CARD_MESSAGES.notACard],
    ['a PNG without a card', pngWith(textChunk('Comment', 'made by hand')), CARD_MESSAGES.noCard],
    ['broken base64', pngWith(cardChunk('chara', 'eyJuYW1lIjo@@@')), CARD_MESSAGES.damaged],
    [
      'base64 of broken JSON',
      pngWith(cardChunk('chara', Buffer.from('{"name": "Ma').toString('base64'))),
      CARD_MESSAGES.damaged,
    ],
    [
      'base64 of bytes that are not UTF-8',
      pngWith(cardChunk('chara', Buffer.of(0x7b, 0xff, 0x7d).toString('base64'))),
      CARD_MESSAGES.damaged,
    ],
    ['JSON that is not an object', pngWith(cardChunk('chara', base64Json(['Mara']))), CARD_MESSAGES.damaged],
    ['broken JSON file', utf8('{"spec": "chara_card_v2", '), CARD_MESSAGES.damaged],
    [
      'a name that is a number',
      withData({ ...LIGHTHOUSE_V2.data, name: 7 }),
      CARD_MESSAGES.wrongField('name'),
    ],
    [
      'tags that are not texts',
      withData({ ...LIGHTHOUSE_V2.data, tags: ['a', 2] }),
      CARD_MESSAGES.wrongField('tags'),
    ],
    [
      'a description that is an object',
      withData({ ...LIGHTHOUSE_V2.data, description: {} }),
      CARD_MESSAGES.wrongField('description'),
    ],
    ['data that is not an object', withData('Mara'), CARD_MESSAGES.wrongField('data')],
    [
      'an unknown spec',
      pngWith(cardChunk('chara', { ...LIGHTHOUSE_V2, spec: 'chara_card_v9' })),
      CARD_MESSAGES.wrongField('spec'),
    ],
    ['a blank name', withData({ ...LIGHTHOUSE_V2.data, name: '  ' }), CARD_MESSAGES.noName],
    [
      'a compressed (zTXt) card',
      pngWith(compressedCardChunk('chara', LIGHTHOUSE_V2)),
      CARD_MESSAGES.compressed,
    ],
    ['a file over the size bound', new Uint8Array(MAX_CARD_FILE_BYTES + 1), CARD_MESSAGES.tooLarge],
    ['a chunk whose checksum fails', flipped, CARD_MESSAGES.damaged],
    ['a PNG cut short', png.subarray(0, png.length - 20), CARD_MESSAGES.damaged],
  ];
  it.each(refusals)('refuses %s with its message', (_, bytes, message) => {
    expect(read(bytes)).toEqual({ ok: false, message });
  });
});

describe('saving a role as a card', () => {
  const role = PIP_ROLE;

  it('the version 2 chunk alone carries the same card', () => {
    const png = writeCharacterCard(pngWith(), cardOfRole(role));
    // A normal read prefers `ccv3` and would not show a fault in `chara`, so that chunk is lifted
    // out and put alone into a fresh PNG.
    const v2Chunk = readPngChunks(png).filter((c) => c.type === 'tEXt' && textKeyword(c) === 'chara');
    const both = read(png);
    const v2Only = read(pngWith(...v2Chunk));
    // Must hold before the next comparison means anything: two refusals would compare as false
    // with false.
    expect(v2Only.ok && v2Only.version).toBe(2);
    expect(v2Only.ok && v2Only.card).toEqual(both.ok && both.card);
  });

  it('carries no account: only the role and its creator name', () => {
    const png = writeCharacterCard(pngWith(), cardOfRole(role));
    // Undoes the storage by hand: what follows the zero byte is base64 of UTF-8 JSON. Joining the
    // texts covers both versions at once.
    const text = readPngChunks(png)
      .filter((c) => c.type === 'tEXt')
      .map((c) =>
        Buffer.from(Buffer.from(c.data).toString('latin1').split('\0')[1], 'base64').toString('utf8'),
      )
      .join('\n');
    // The match runs over keys and values alike, so the fixture role's own texts must avoid these
    // words.
    expect(text).not.toMatch(/user_id|token|authorization/i);
  });
});
