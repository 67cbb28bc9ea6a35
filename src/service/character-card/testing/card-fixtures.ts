import { deflateSync } from 'node:zlib';
import { type PngChunk, textChunk, writePng } from '../png-chunks';

/** A real 2 × 2 RGB picture (one orange, three white pixels) with the given chunks before IEND. */
export function pngWith(...extra: PngChunk[]): Uint8Array {
  const rows = Uint8Array.of(0, 0xff, 0x77, 0x43, 0xff, 0xff, 0xff, 0, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff);
  return rgbPng(2, 2, rows, extra);
}

/** A real RGB picture of the given size, orange above and white below, with the given chunks. */
export function pictureWith(width: number, height: number, ...extra: PngChunk[]): Uint8Array {
  const rows = new Uint8Array((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const colour = y < height / 2 ? [0xff, 0x77, 0x43] : [0xff, 0xff, 0xff];
    for (let x = 0; x < width; x++) rows.set(colour, y * (width * 3 + 1) + 1 + x * 3);
  }
  return rgbPng(width, height, rows, extra);
}

function rgbPng(width: number, height: number, rows: Uint8Array, extra: PngChunk[]): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 2, 0, 0, 0], 8);
  return writePng([
    { type: 'IHDR', data: header },
    ...extra,
    { type: 'IDAT', data: new Uint8Array(deflateSync(rows)) },
    { type: 'IEND', data: new Uint8Array(0) },
  ]);
}

export function base64Json(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64');
}

/** A card text chunk: `chara` or `ccv3` carrying base64 of the given JSON (or of raw text). */
export function cardChunk(keyword: 'chara' | 'ccv3', json: unknown): PngChunk {
  return textChunk(keyword, typeof json === 'string' ? json : base64Json(json));
}

/** A zTXt chunk, as some tools write a card compressed. */
export function compressedCardChunk(keyword: 'chara' | 'ccv3', json: unknown): PngChunk {
  const name = Buffer.from(keyword, 'latin1');
  const body = deflateSync(Buffer.from(base64Json(json), 'latin1'));
  return { type: 'zTXt', data: new Uint8Array(Buffer.concat([name, Buffer.of(0, 0), body])) };
}

/** A version 2 card written by hand from the public version 2 fields. */
export const LIGHTHOUSE_V2 = {
  spec: 'chara_card_v2',
  spec_version: '2.0',
  data: {
    name: 'Mara Quell',
    description: '{{char}} keeps the lighthouse on Skerry Point.',
    personality: 'Dry, patient, fond of storms.',
    scenario: '{{user}} arrives by the last ferry.',
    first_mes: 'You made the last ferry, {{user}}. {{char}} has the kettle on.',
    mes_example:
      '<START>\n{{user}}: Is the lamp lit?\n{{char}}: Every night since I was nine.\n<START>\n{{user}}: Storm tonight?\n{{char}}: *taps the barometer*\nA big one.',
    creator_notes: 'hand written',
    system_prompt: '',
    post_history_instructions: '',
    alternate_greetings: ['Hello again.'],
    tags: ['Fantasy', 'ROMANCE', 'no such category'],
    creator: 'someone',
    character_version: '1.2',
    extensions: {},
  },
};

/** A version 3 card of another character, written by hand from the public version 3 fields. */
export const ORCHARD_V3 = {
  spec: 'chara_card_v3',
  spec_version: '3.0',
  data: {
    ...LIGHTHOUSE_V2.data,
    name: 'Old Tamsin',
    description: 'Keeps an orchard.',
    personality: '',
    scenario: '',
    first_mes: 'Apples?',
    mes_example: '',
    tags: [],
    group_only_greetings: [],
    assets: [{ type: 'icon', uri: 'ccdefault:', name: 'main', ext: 'png' }],
    nickname: 'Tam',
  },
};

/** One of the user's own roles, as a card is made of it. */
export const PIP_ROLE = {
  name: 'Pip',
  story: 'Pip sells maps of places that do not exist yet.',
  greeting: 'Lost already? Good.',
  sampleSession: '{{user}}:Where to?{{char}}:Anywhere.\n{{user}}:How much?{{char}}:A story.\nOr two.',
  categoryNames: ['Fantasy', 'Comedy'],
  creator: 'Guest 4821',
  version: '2026-12-30 10:00',
};
