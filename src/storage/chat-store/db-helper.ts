import { debugLog } from '../../platform/debug-log';
import { platform } from '../../platform/platform';
import { type Box, RecordStore } from '../record-store';
import {
  type ChatHistoryInfo,
  ChatHistoryInfoAdapter,
  type ChatMessageInfo,
  ChatMessageInfoAdapter,
  type ChatRoleListInfo,
  ChatRoleListInfoAdapter,
  type ChatRoleListItemInfo,
  ChatRoleListItemInfoAdapter,
} from './chat-records';

const log = debugLog('chat-store');

/** The app's one record store. */
let store = new RecordStore();
let instance: Promise<DbHelper> | undefined;

/**
 * The chat store: every user's chat histories and chat-list entries, keyed by user id ("" when no
 * user id is saved). Reads are synchronous from the open boxes; a get returns the held record, so
 * changes made in place are seen by every later reader and reach the disk with the next put.
 */
export class DbHelper {
  private constructor(
    readonly chatHistoryBox: Box<ChatHistoryInfo>,
    readonly chatRoleListBox: Box<ChatRoleListInfo>,
  ) {}

  /** Makes the documents folder the store's folder and registers the four record kinds. */
  static async install(): Promise<void> {
    const fs = platform().fileSystem;
    store.init(await fs.folder('documents'), fs, { log: (line) => log(line) });
    // A start-up tried again (after another tab let go) installs again.
    for (const adapter of [
      ChatMessageInfoAdapter,
      ChatHistoryInfoAdapter,
      ChatRoleListItemInfoAdapter,
      ChatRoleListInfoAdapter,
    ]) {
      if (!store.isAdapterRegistered(adapter.typeId)) store.registerAdapter(adapter);
    }
  }

  /** The first call opens the four boxes in order; later calls open nothing. A failed opening can be tried again. */
  static getInstance(): Promise<DbHelper> {
    if (instance) return instance;
    const opening = (async () => {
      await store.openBox<ChatMessageInfo>('chatMessageBox');
      const history = await store.openBox<ChatHistoryInfo>('chatHistoryBox');
      await store.openBox<ChatRoleListItemInfo>('chatRoleListItemBox');
      const roleList = await store.openBox<ChatRoleListInfo>('chatRoleListBox');
      return new DbHelper(history, roleList);
    })();
    instance = opening;
    opening.catch(() => {
      if (instance === opening) instance = undefined;
    });
    return opening;
  }

  /** Closes the boxes once their writes are durable, so another tab of the app can open them. */
  static async close(): Promise<void> {
    await store.close();
    instance = undefined;
  }

  /** Test-only: close the boxes and start over with a new store. */
  static async resetForTests(): Promise<void> {
    await store.close();
    store = new RecordStore();
    instance = undefined;
  }
}
