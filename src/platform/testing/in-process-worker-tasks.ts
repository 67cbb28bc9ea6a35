import { readChatsFile } from '../../chat-transfer/chats-reader';
import type { ChatsReaderPort } from '../ports';

/** The worker's reader run in this thread, for tests. */
export const inProcessChatsReader: ChatsReaderPort = {
  read: (file, onPiece) => readChatsFile(file, onPiece),
};
