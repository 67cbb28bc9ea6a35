import type { ChatsPiece } from '../../chat-transfer/chats-reader';
import type { ChatsReaderPort } from '../ports';

/** What the reader's worker sends: a piece, its end, or why it broke. */
export type ChatsReaderMessage = { piece: ChatsPiece } | { end: true } | { failed: string };

/** A worker for each read; the file goes to it as a handle, its bytes are read there. */
export const webChatsReader: ChatsReaderPort = {
  read(file, onPiece) {
    return new Promise((resolve, reject) => {
      const worker = new Worker(new URL('../../chat-transfer/chats-reader-worker.ts', import.meta.url), {
        type: 'module',
      });
      const finish = (error?: Error) => {
        worker.terminate();
        if (error) reject(error);
        else resolve();
      };
      worker.onmessage = (event: MessageEvent<ChatsReaderMessage>) => {
        const message = event.data;
        if ('piece' in message) {
          try {
            onPiece(message.piece);
          } catch (error) {
            finish(error as Error);
          }
        } else if ('end' in message) finish();
        else finish(new Error(`The chats reader failed: ${message.failed}`));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        finish(new Error(`The chats reader could not run: ${event.message}`));
      };
      worker.postMessage(file);
    });
  },
};
