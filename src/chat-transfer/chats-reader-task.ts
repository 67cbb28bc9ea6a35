import type { WorkerTask } from '../platform/ports';
import { type ChatsPiece, readChatsFile } from './chats-reader';

/** Reads a chats export in a worker of its own (`chats-reader-worker.ts`): the parse is one long task. */
export const chatsReaderTask: WorkerTask<Blob, ChatsPiece> = {
  start: () => new Worker(new URL('./chats-reader-worker.ts', import.meta.url), { type: 'module' }),
  runHere: readChatsFile,
};
