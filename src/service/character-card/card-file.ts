import {
  isPng,
  type PngChunk,
  PngFormatError,
  readPngChunks,
  textChunk,
  textKeyword,
  textValue,
  writePng,
} from './png-chunks';

/** A character card as this app reads and writes it: the fields of versions 1, 2 and 3 it uses. */
export interface CharacterCard {
  name: string;
  description: string;
  personality: string;
  scenario: string;
  firstMessage: string;
  exampleMessages: string;
  tags: string[];
  creator: string;
  characterVersion: string;
}

export type CardRead =
  | { ok: true; card: CharacterCard; version: 1 | 2 | 3; picture: Uint8Array | undefined }
  | { ok: false; message: string };

/** A card file larger than this is refused before it is read. */
export const MAX_CARD_FILE_BYTES = 16 * 1024 * 1024;
/** The card's own text (base64 in a PNG, or a JSON file) may be no longer than this. */
export const MAX_CARD_TEXT_BYTES = 2 * 1024 * 1024;

export const CARD_MESSAGES = {
  notACard: 'This file is not a character card. Pick a PNG or JSON card file.',
  noCard: 'This picture holds no character card.',
  damaged: 'This character card is damaged and cannot be read.',
  compressed: 'This character card is stored compressed, which Lumora cannot read.',
  tooLarge: 'This character card is too large (over 16 MB).',
  noName: 'This character card has no name.',
  wrongField: (field: string) => `This character card's "${field}" is not of the right kind.`,
} as const;

/** Keywords of the text chunks that carry a card: version 3 first, since it is preferred. */
const CARD_KEYWORDS = ['ccv3', 'chara'] as const;

class CardError extends Error {}

/** Reads a card from a PNG (its `ccv3` or `chara` text chunk) or from a JSON file. */
export function readCharacterCard(bytes: Uint8Array, fileName: string): CardRead {
  try {
    if (bytes.length > MAX_CARD_FILE_BYTES) throw new CardError(CARD_MESSAGES.tooLarge);
    if (isPng(bytes)) return readPngCard(bytes);
    if (/\.json$/i.test(fileName) || firstNonSpace(bytes) === 0x7b) {
      if (bytes.length > MAX_CARD_TEXT_BYTES) throw new CardError(CARD_MESSAGES.tooLarge);
      const { card, version } = parseCardJson(utf8(bytes));
      return { ok: true, card, version, picture: undefined };
    }
    throw new CardError(CARD_MESSAGES.notACard);
  } catch (error) {
    if (error instanceof CardError) return { ok: false, message: error.message };
    if (error instanceof PngFormatError) return { ok: false, message: CARD_MESSAGES.damaged };
    throw error;
  }
}

function readPngCard(bytes: Uint8Array): CardRead {
  const chunks = readPngChunks(bytes);
  const found = new Map<string, PngChunk>();
  let compressed = false;
  for (const chunk of chunks) {
    if (chunk.type !== 'tEXt' && chunk.type !== 'zTXt' && chunk.type !== 'iTXt') continue;
    const keyword = textKeyword(chunk);
    if (!(CARD_KEYWORDS as readonly string[]).includes(keyword)) continue;
    if (chunk.type === 'tEXt') found.set(keyword, chunk);
    else compressed = true;
  }
  let firstError: unknown;
  for (const keyword of CARD_KEYWORDS) {
    const chunk = found.get(keyword);
    if (!chunk) continue;
    try {
      if (chunk.data.length > MAX_CARD_TEXT_BYTES) throw new CardError(CARD_MESSAGES.tooLarge);
      const { card, version } = parseCardJson(utf8(decodeBase64(textValue(chunk))));
      return { ok: true, card, version, picture: bytes };
    } catch (error) {
      // A damaged version 3 chunk beside a readable version 2 one: the older one still carries the card.
      firstError ??= error;
    }
  }
  if (firstError) throw firstError;
  throw new CardError(compressed ? CARD_MESSAGES.compressed : CARD_MESSAGES.noCard);
}

/** The card in a card's JSON text: version 2 or 3 (`spec` and `data`), or version 1 (flat). */
export function parseCardJson(text: string): { card: CharacterCard; version: 1 | 2 | 3 } {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new CardError(CARD_MESSAGES.damaged);
  }
  if (!isObject(json)) throw new CardError(CARD_MESSAGES.damaged);
  const spec = json.spec;
  let version: 1 | 2 | 3 = 1;
  let fields = json;
  if (spec !== undefined) {
    if (spec === 'chara_card_v3') version = 3;
    else if (spec === 'chara_card_v2') version = 2;
    else throw new CardError(CARD_MESSAGES.wrongField('spec'));
    if (!isObject(json.data)) throw new CardError(CARD_MESSAGES.wrongField('data'));
    fields = json.data;
  }
  const name = textField(fields, 'name').trim();
  if (name === '') throw new CardError(CARD_MESSAGES.noName);
  const tags = fields.tags ?? [];
  if (!Array.isArray(tags) || !tags.every((tag) => typeof tag === 'string')) {
    throw new CardError(CARD_MESSAGES.wrongField('tags'));
  }
  return {
    version,
    card: {
      name,
      description: textField(fields, 'description'),
      personality: textField(fields, 'personality'),
      scenario: textField(fields, 'scenario'),
      firstMessage: textField(fields, 'first_mes'),
      exampleMessages: textField(fields, 'mes_example'),
      tags,
      creator: textField(fields, 'creator'),
      characterVersion: textField(fields, 'character_version'),
    },
  };
}

/** The card as version 2 or version 3 JSON; fields this app does not keep are written empty. */
export function cardJson(card: CharacterCard, version: 2 | 3): Record<string, unknown> {
  const data: Record<string, unknown> = {
    name: card.name,
    description: card.description,
    personality: card.personality,
    scenario: card.scenario,
    first_mes: card.firstMessage,
    mes_example: card.exampleMessages,
    creator_notes: '',
    system_prompt: '',
    post_history_instructions: '',
    alternate_greetings: [],
    tags: card.tags,
    creator: card.creator,
    character_version: card.characterVersion,
    extensions: {},
  };
  if (version === 3) {
    data.group_only_greetings = [];
    data.assets = [{ type: 'icon', uri: 'ccdefault:', name: 'main', ext: 'png' }];
  }
  return version === 3
    ? { spec: 'chara_card_v3', spec_version: '3.0', data }
    : { spec: 'chara_card_v2', spec_version: '2.0', data };
}

/**
 * The PNG with the card written into it as a `chara` (version 2) and a `ccv3` (version 3) chunk,
 * just before IEND; card chunks the picture already held are replaced.
 */
export function writeCharacterCard(png: Uint8Array, card: CharacterCard): Uint8Array {
  const chunks = readPngChunks(png).filter(
    (chunk) =>
      !(
        (chunk.type === 'tEXt' || chunk.type === 'zTXt' || chunk.type === 'iTXt') &&
        (CARD_KEYWORDS as readonly string[]).includes(textKeyword(chunk))
      ),
  );
  const end = chunks.pop();
  if (end?.type !== 'IEND') throw new PngFormatError('no end');
  chunks.push(
    textChunk('chara', encodeBase64(new TextEncoder().encode(JSON.stringify(cardJson(card, 2))))),
    textChunk('ccv3', encodeBase64(new TextEncoder().encode(JSON.stringify(cardJson(card, 3))))),
    end,
  );
  return writePng(chunks);
}

function textField(fields: Record<string, unknown>, key: string): string {
  const value = fields[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new CardError(CARD_MESSAGES.wrongField(key));
  return value;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function firstNonSpace(bytes: Uint8Array): number | undefined {
  let i = 0;
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  while (
    i < bytes.length &&
    (bytes[i] === 0x20 || bytes[i] === 0x09 || bytes[i] === 0x0a || bytes[i] === 0x0d)
  )
    i++;
  return bytes[i];
}

function utf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new CardError(CARD_MESSAGES.damaged);
  }
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function decodeBase64(text: string): Uint8Array {
  const compact = text.replace(/[\s]+/g, '');
  if (compact.length % 4 !== 0 || !BASE64.test(compact)) throw new CardError(CARD_MESSAGES.damaged);
  const binary = atob(compact);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 8192) binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return btoa(binary);
}
