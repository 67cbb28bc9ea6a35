/// <reference lib="webworker" />
// The chats export's reader, off the page's thread: the parse of a large file is one long task.
import type { WorkerTaskMessage } from '../platform/ports';
import { type ChatsPiece, readChatsFile } from './chats-reader';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<Blob>) => {
  const post = (message: WorkerTaskMessage<ChatsPiece>) => scope.postMessage(message);
  try {
    await readChatsFile(event.data, (piece) => post({ piece }));
    post({ end: true });
  } catch (error) {
    post({ failed: String(error) });
  }
};
