/*
 * Runs readChatsFile over one generated two-role export, once with a limit that keeps it on the
 * native parser and once with a limit that forces the streaming one. Expected values come from the
 * same `roles` data that the JSON text is built from, so a good file has to survive the round trip
 * unchanged. Damaged variants are cut or edited from that text and must end in a single refusal.
 */
import { describe, expect, it } from 'vitest';
import { MessageType } from '../storage/chat-store/chat-records';
import { CHATS_FORMAT, type DocumentRole } from './chat-document';
import { type ChatsPiece, PIECE_MESSAGES, readChatsFile } from './chats-reader';

/**
 * Sized for the edges of the slicing: 2 * 2000 + 7 = 4007 messages end in a short piece, and the
 * second role has none.
 */
const roles: DocumentRole[] = [
  {
    id: 'ada',
    name: 'Ada 👋',
    avatar: '',
    background: 'https://pictures.example/bg.png',
    messages: Array.from({ length: PIECE_MESSAGES * 2 + 7 }, (_, i) => ({
      text: `(smiles) message ${i} — ünïcødé`,
      time: 1_700_000_000_000 + i,
      type: i % 2 === 0 ? MessageType.typeRole : MessageType.typeUser,
      voiceLength: i % 5,
    })),
  },
  { id: 'bo', name: 'Bo', avatar: '', background: '', messages: [] },
];

/**
 * Indexed by the numeric message type, so the order here must follow the values of MessageType.
 */
const KIND_NAMES = ['role', 'user', 'tip', 'time'];
const text = JSON.stringify({
  format: CHATS_FORMAT,
  version: 2,
  exportedAt: 42,
  roles: roles.map(({ messages, ...role }) => ({
    ...role,
    messages: messages.map((m) => ({
      text: m.text,
      time: m.time,
      kind: KIND_NAMES[m.type],
      voiceLength: m.voiceLength,
    })),
  })),
});

async function read(content: string, nativeBytes: number): Promise<ChatsPiece[]> {
  const pieces: ChatsPiece[] = [];
  // The reader compares `file.size <= nativeBytes`: infinity holds for every size, 0 for no file
  // with content.
  await readChatsFile(new Blob([content]), (piece) => pieces.push(piece), nativeBytes);
  return pieces;
}

// The native parser for files up to the limit, the streaming one above it: the same outcomes.
describe.each([
  ['parsed natively', Number.POSITIVE_INFINITY],
  ['parsed as a stream', 0],
])('a chats file %s', (_name, nativeBytes) => {
  it('arrives as its roles, their messages in pieces of at most a few thousand', async () => {
    const pieces = await read(text, nativeBytes);
    expect(pieces[0]).toEqual({ kind: 'start', exportedAt: 42, roles: 2, messages: PIECE_MESSAGES * 2 + 7 });
    const rebuilt: DocumentRole[] = [];
    for (const piece of pieces.slice(1)) {
      if (piece.kind === 'role') rebuilt.push({ ...piece.role, messages: [] });
      else if (piece.kind === 'messages') {
        expect(piece.messages.length).toBeLessThanOrEqual(PIECE_MESSAGES);
        // Relies on a role's piece coming before its messages; the last role rebuilt is their
        // owner.
        rebuilt.at(-1)!.messages.push(...piece.messages);
      } else throw new Error(`unexpected ${piece.kind}`);
    }
    expect(rebuilt).toEqual(roles);
    // 2000 + 2000 + 7 makes three; the role without messages adds no empty piece.
    expect(pieces.filter((p) => p.kind === 'messages')).toHaveLength(3);
  });

  // `replace` with a string changes the first match only, so one bad value among 4007 messages
  // must be enough to refuse the whole file.
  it.each<[string, string, string]>([
    ['cut short', text.slice(0, text.length >> 1), 'truncated'],
    ['broken inside', text.replace('"kind":"user"', '"kind":user'), 'damaged'],
    ['no JSON at all', 'a letter, not a file of chats', 'not-chats'],
    ['a newer version', text.replace('"version":2', '"version":3'), 'newer-version'],
  ])('refuses a file %s as one refusal', async (_case, content, refusal) => {
    const pieces = await read(content, nativeBytes);
    expect(pieces).toEqual([expect.objectContaining({ kind: 'refused', refusal })]);
  });
});
