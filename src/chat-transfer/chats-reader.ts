import {
  type ChatsDocument,
  checkChatsDocument,
  type DocumentMessage,
  type DocumentRole,
  type ParsedJson,
  parseJsonPieces,
  parseJsonText,
  type Refusal,
  RefusedDocumentError,
} from './chat-document';

/**
 * Files up to this size are read as one text and parsed natively (about 5x faster than the streaming
 * parser: 15 MB in 0.1 s against 0.5 s on a desktop core); larger ones go through the streaming parser
 * a piece at a time, so their text is never held whole beside the parsed document (the document
 * takes about twice the text's size again; a text can take two bytes a character).
 */
export const NATIVE_PARSE_BYTES = 64 * 1024 * 1024;

/** Messages per piece: the page takes in one piece per task, and one piece is small. */
export const PIECE_MESSAGES = 2000;

/** What the reader hands over, in order: the start, then each role and its messages, or a refusal. */
export type ChatsPiece =
  | { kind: 'start'; exportedAt: number; roles: number; messages: number }
  | { kind: 'role'; role: Omit<DocumentRole, 'messages'> }
  | { kind: 'messages'; messages: DocumentMessage[] }
  | { kind: 'refused'; refusal: Refusal; detail: string };

async function* decodedPieces(file: Blob): AsyncIterable<string> {
  const reader = file.stream().pipeThrough(new TextDecoderStream()).getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    yield value;
  }
}

/** Parses the file: natively when it is small enough to hold as one text. */
async function parseFile(file: Blob, nativeBytes: number): Promise<{ parsed: ParsedJson; head: string }> {
  if (file.size <= nativeBytes) {
    const text = await file.text();
    return { parsed: await parseJsonText(text), head: text.slice(0, 256) };
  }
  const head = await file.slice(0, 1024).text();
  return { parsed: await parseJsonPieces(decodedPieces(file)), head };
}

/**
 * Reads and checks a chats export, then hands it over in pieces (`send`); a file that is not a
 * complete document this app knows is one `refused` piece. Runs where it does not hold the screen
 * (on the web, in a worker); pieces keep what the page takes in per task small.
 */
export async function readChatsFile(
  file: Blob,
  send: (piece: ChatsPiece) => void,
  nativeBytes = NATIVE_PARSE_BYTES,
): Promise<void> {
  let document: ChatsDocument;
  try {
    const { parsed, head } = await parseFile(file, nativeBytes).catch((error: unknown) => {
      throw new RefusedDocumentError('unreadable', String(error));
    });
    document = checkChatsDocument(parsed, head);
  } catch (error) {
    if (!(error instanceof RefusedDocumentError)) throw error;
    send({ kind: 'refused', refusal: error.refusal, detail: error.detail });
    return;
  }
  const { roles } = document;
  send({
    kind: 'start',
    exportedAt: document.exportedAt,
    roles: roles.length,
    messages: roles.reduce((sum, role) => sum + role.messages.length, 0),
  });
  for (const { messages, ...role } of roles) {
    send({ kind: 'role', role });
    for (let at = 0; at < messages.length; at += PIECE_MESSAGES) {
      send({ kind: 'messages', messages: messages.slice(at, at + PIECE_MESSAGES) });
    }
  }
}
