import { MessageType } from '../storage/chat-store/chat-records';
import type { Slicer } from './slicer';

/**
 * The exported chats document (layout in docs/chat-export-format.md). The name and version open the
 * document so a reader can tell what it holds from its first bytes; never change what version 1
 * means: a new layout takes a new version.
 */
export const CHATS_FORMAT = 'lumora-chats';
/** 2: as 1 without the user id, which signed in as the user whose chats these are. */
export const CHATS_VERSION = 2;
export const CHATS_MIME_TYPE = 'application/json';
/** Larger files are refused before they are read. */
export const MAX_DOCUMENT_BYTES = 200 * 1024 * 1024;

/** Message kinds by name, as the document writes them. */
export const KINDS = {
  role: MessageType.typeRole,
  user: MessageType.typeUser,
  tip: MessageType.typeTip,
  time: MessageType.typeTime,
} as const;
export type MessageKind = keyof typeof KINDS;
const KIND_OF_TYPE = new Map<number, MessageKind>(
  Object.entries(KINDS).map(([kind, type]) => [type, kind as MessageKind]),
);

/** One of a reply's other replies, as the document holds it. */
export interface DocumentAlternate {
  text: string;
  time: number;
  voiceLength: number;
}

/** One message as the document holds it; `type` is the store's message type. */
export interface DocumentMessage {
  text: string;
  time: number;
  type: number;
  voiceLength: number;
  /** A role reply's other replies, oldest first, and where its own text stands among them all. */
  alternates?: DocumentAlternate[];
  shownAt?: number;
}

export interface DocumentRole {
  id: string;
  name: string;
  avatar: string;
  background: string;
  /** Oldest first. */
  messages: DocumentMessage[];
}

export interface ChatsDocument {
  exportedAt: number;
  roles: DocumentRole[];
}

/** Why a file was refused. */
export type Refusal = 'too-large' | 'unreadable' | 'not-chats' | 'newer-version' | 'truncated' | 'damaged';

export class RefusedDocumentError extends Error {
  constructor(
    readonly refusal: Refusal,
    readonly detail: string,
  ) {
    super(`${refusal}: ${detail}`);
    this.name = 'RefusedDocumentError';
  }
}

/** Whether the store's message type has a place in the document (answering placeholders do not). */
export function isExported(type: number): boolean {
  return KIND_OF_TYPE.has(type);
}

/** One role of an export: its messages are the store's, read as they are written out. */
export interface RoleToWrite {
  id: string;
  name: string;
  avatar: string;
  background: string;
  messages: readonly {
    content: string;
    time: number;
    type: number;
    voiceLength: number;
    alternates: readonly { content: string; time: number; voiceLength: number }[] | null;
    alternateIndex: number;
  }[];
}

/** A reply's alternates as the document writes them: members that readers of version 2 skip. */
function alternatesMembers(m: RoleToWrite['messages'][number]): string {
  if (m.type !== MessageType.typeRole || !m.alternates || m.alternates.length === 0) return '';
  const others = m.alternates.map(
    (a) => `{"text":${JSON.stringify(a.content)},"time":${a.time},"voiceLength":${a.voiceLength}}`,
  );
  return `,"alternates":[${others.join(',')}],"shownAt":${m.alternateIndex}`;
}

/**
 * Writes the document, a slice at a time: each slice's text becomes a Blob of its own (UTF-8), and
 * the file is made of them without another copy, so no one task encodes or copies the whole file.
 * `onMessage` counts every message written. One message per line, so the file reads well and
 * compares well line by line.
 */
export async function writeChatsDocument(
  header: { exportedAt: number },
  roles: readonly RoleToWrite[],
  slicer: Slicer,
  onMessage: () => void,
): Promise<Blob> {
  const parts: Blob[] = [];
  let pending: string[] = [
    `{"format":${JSON.stringify(CHATS_FORMAT)},"version":${CHATS_VERSION},` +
      `"exportedAt":${header.exportedAt},"roles":[`,
  ];
  const flush = () => {
    parts.push(new Blob([pending.join('')]));
    pending = [];
  };
  for (const [r, role] of roles.entries()) {
    pending.push(
      `${r === 0 ? '\n' : ',\n'}{"id":${JSON.stringify(role.id)},"name":${JSON.stringify(role.name)},` +
        `"avatar":${JSON.stringify(role.avatar)},"background":${JSON.stringify(role.background)},"messages":[`,
    );
    let first = true;
    for (const m of role.messages) {
      const kind = KIND_OF_TYPE.get(m.type);
      if (kind === undefined) continue;
      pending.push(
        `${first ? '\n' : ',\n'}{"text":${JSON.stringify(m.content)},"time":${m.time},"kind":"${kind}",` +
          `"voiceLength":${m.voiceLength}${alternatesMembers(m)}}`,
      );
      first = false;
      onMessage();
      const pause = slicer.step();
      if (pause) {
        flush();
        await pause;
      }
    }
    pending.push(']}');
  }
  pending.push('\n]}\n');
  flush();
  return new Blob(parts, { type: CHATS_MIME_TYPE });
}

/** What parsing a file's text gave: the value, or why there is none. */
export type ParsedJson = { value: unknown } | { broken: 'invalid' | 'incomplete'; error: Error };

/** Characters handed to the streaming parser at a time. */
const STREAM_CHUNK = 1 << 20;

/**
 * Parses with the streaming parser, a piece of text at a time: for files too large to hold as one
 * text, and to tell a file cut short from one broken inside, which the native parser does not say.
 */
export async function parseJsonPieces(pieces: AsyncIterable<string> | Iterable<string>): Promise<ParsedJson> {
  const { JSONParser } = await import('@streamparser/json');
  const parser = new JSONParser({ paths: ['$'] });
  let value: unknown;
  let error: Error | undefined;
  parser.onValue = ({ value: v, stack }) => {
    if (stack.length === 0) value = v;
  };
  parser.onError = (e) => {
    error ??= e;
  };
  for await (const piece of pieces) {
    parser.write(piece);
    if (error) return { broken: 'invalid', error };
  }
  if (!parser.isEnded) parser.end();
  if (error || value === undefined)
    return { broken: 'incomplete', error: error ?? new Error('no JSON value') };
  return { value };
}

/** The text cut into pieces for the streaming parser. */
export function* textPieces(text: string): Iterable<string> {
  for (let at = 0; at < text.length; at += STREAM_CHUNK) yield text.slice(at, at + STREAM_CHUNK);
}

/** Parses a whole text natively; only a text that is no JSON goes through the streaming parser, to say why. */
export async function parseJsonText(text: string): Promise<ParsedJson> {
  try {
    return { value: JSON.parse(text) };
  } catch {
    const parsed = await parseJsonPieces(textPieces(text));
    // Both parsers agree on what JSON is; this one also tells where it broke.
    return 'broken' in parsed ? parsed : { broken: 'invalid', error: new Error('not JSON') };
  }
}

const FORMAT_AT_START = new RegExp(`^\\s*\\{\\s*"format"\\s*:\\s*"${CHATS_FORMAT}"`);

/**
 * Checks a parsed document (`head`: the file's first characters). Refuses (with
 * `RefusedDocumentError`) anything that is not a complete document of a version this app knows;
 * members it does not know are ignored, and so is the `userId` of version 1 files.
 */
export function checkChatsDocument(parsed: ParsedJson, head: string): ChatsDocument {
  if ('broken' in parsed) {
    const ours = FORMAT_AT_START.test(head.slice(0, 256));
    // Our own opening and then an end too soon: a file cut short in copying or downloading.
    const refusal = !ours ? 'not-chats' : parsed.broken === 'incomplete' ? 'truncated' : 'damaged';
    throw new RefusedDocumentError(refusal, parsed.error.message);
  }
  const json = parsed.value;
  if (!isObject(json) || json.format !== CHATS_FORMAT) {
    throw new RefusedDocumentError('not-chats', 'no "format" of lumora-chats');
  }
  const { version } = json;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new RefusedDocumentError('damaged', `version ${JSON.stringify(version)}`);
  }
  if (version > CHATS_VERSION) throw new RefusedDocumentError('newer-version', `version ${version}`);

  const damaged = (where: string) => new RefusedDocumentError('damaged', where);
  const exportedAt = json.exportedAt ?? 0;
  if (!isWhole(exportedAt)) throw damaged('exportedAt');
  if (!Array.isArray(json.roles)) throw damaged('roles');
  const roles: DocumentRole[] = [];
  for (const [r, role] of json.roles.entries()) {
    const where = `roles[${r}]`;
    if (!isObject(role)) throw damaged(where);
    const { id, name = '', avatar = '', background = '', messages } = role;
    if (typeof id !== 'string' || id === '') throw damaged(`${where}.id`);
    if (typeof name !== 'string') throw damaged(`${where}.name`);
    if (typeof avatar !== 'string') throw damaged(`${where}.avatar`);
    if (typeof background !== 'string') throw damaged(`${where}.background`);
    if (!Array.isArray(messages)) throw damaged(`${where}.messages`);
    const read: DocumentMessage[] = [];
    for (const [i, m] of messages.entries()) {
      if (!isObject(m)) throw damaged(`${where}.messages[${i}]`);
      const { text: content, time, kind, voiceLength = 0 } = m;
      const type =
        typeof kind === 'string' && Object.hasOwn(KINDS, kind) ? KINDS[kind as MessageKind] : undefined;
      if (typeof content !== 'string' || !isWhole(time) || type === undefined || !isWhole(voiceLength)) {
        throw damaged(`${where}.messages[${i}]`);
      }
      const message: DocumentMessage = { text: content, time, type, voiceLength };
      if (type === MessageType.typeRole && m.alternates !== undefined) {
        const alternates = readAlternates(m.alternates, m.shownAt);
        if (!alternates) throw damaged(`${where}.messages[${i}].alternates`);
        if (alternates.alternates.length > 0) Object.assign(message, alternates);
      }
      read.push(message);
    }
    roles.push({ id, name, avatar, background, messages: read });
  }
  return { exportedAt, roles };
}

/** The number of messages the document holds. */
export function messageCount(document: ChatsDocument): number {
  return document.roles.reduce((sum, role) => sum + role.messages.length, 0);
}

/** A reply's `alternates` and `shownAt` (its own text after them all when absent); undefined when damaged. */
function readAlternates(
  value: unknown,
  shownAt: unknown,
): { alternates: DocumentAlternate[]; shownAt: number } | undefined {
  if (!Array.isArray(value)) return undefined;
  const alternates: DocumentAlternate[] = [];
  for (const a of value) {
    if (!isObject(a)) return undefined;
    const { text, time, voiceLength = 0 } = a;
    if (typeof text !== 'string' || !isWhole(time) || !isWhole(voiceLength)) return undefined;
    alternates.push({ text, time, voiceLength });
  }
  const at = shownAt ?? alternates.length;
  if (!isWhole(at) || at > alternates.length) return undefined;
  return { alternates, shownAt: at };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}
