import { debugLog } from '../../platform/debug-log';
import { platform } from '../../platform/platform';
import { ToastWidget } from '../../ui/overlay-host';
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
import { CoalescedSaves } from './coalesced-saves';
import { STORAGE_FULL_TEXT, StorageFullNotice } from './storage-full';

const log = debugLog('chat-store');

/** The app's one record store. */
let store = new RecordStore();
let instance: Promise<DbHelper> | undefined;
const storageFull = new StorageFullNotice(() => ToastWidget.showToastMsg(STORAGE_FULL_TEXT));

/**
 * The chat store: every user's chat histories and chat-list entries, keyed by user id ("" when no
 * user id is saved). Reads are synchronous from the open boxes; a get returns the held record, so
 * changes made in place are seen by every later reader and reach the disk with the next put.
 */
export class DbHelper {
  private readonly historySaves: CoalescedSaves<ChatHistoryInfo>;
  private readonly roleListSaves: CoalescedSaves<ChatRoleListInfo>;

  private constructor(
    readonly chatHistoryBox: Box<ChatHistoryInfo>,
    readonly chatRoleListBox: Box<ChatRoleListInfo>,
  ) {
    const frames = () => platform().frames;
    this.historySaves = new CoalescedSaves(chatHistoryBox, frames, (history, changed) => {
      if (!changed) return undefined;
      const touched = new Set([...changed].map((charId) => history.historyMap.get(charId)));
      return (list) => !touched.has(list as ChatMessageInfo[]);
    });
    this.roleListSaves = new CoalescedSaves(chatRoleListBox, frames, () => undefined);
    // A page sent to the background draws no frames and may be ended: what waits is written now.
    platform().lifecycle.subscribe((state) => {
      if (state !== 'resumed') void this.flush();
    });
  }

  /**
   * Writes the user's histories, after the screen's next frame and a slice at a time, so the call
   * itself only notes the request. `changedCharIds` names the roles whose lists changed since the
   * last save (in place or replaced); the other lists' encoded bytes are reused, and so are the
   * unchanged first messages of a changed list, so a save costs what changed, not the whole history.
   * Without it every list is compared. Saves asked for before the write starts or while one is
   * written coalesce into one write of the newest state; each resolves once its state is durable.
   * With `after`, the write waits for it to settle too (its batch's and every later one).
   */
  saveHistory(
    userId: string,
    history: ChatHistoryInfo,
    changedCharIds?: Iterable<string>,
    after?: Promise<unknown>,
  ): Promise<void> {
    return this.historySaves.save(userId, history, changedCharIds, after);
  }

  /** Writes the user's chat-list entries; coalesced like `saveHistory`. */
  saveRoleList(userId: string, roleList: ChatRoleListInfo, after?: Promise<unknown>): Promise<void> {
    return this.roleListSaves.save(userId, roleList, undefined, after);
  }

  /** Makes the documents folder the store's folder and registers the four record kinds. */
  static async install(): Promise<void> {
    const fs = platform().fileSystem;
    store.init(await fs.folder('documents'), fs, {
      log: (line) => log(line),
      onWrite: (box, error) => {
        if (error !== undefined) log(`${box}: write failed: ${error}`);
        storageFull.note(error);
      },
    });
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

  /**
   * The first call opens the four boxes, side by side (each one's file work waits on the file
   * worker, not on the others); later calls open nothing. A failed opening can be tried again.
   */
  static getInstance(): Promise<DbHelper> {
    if (instance) return instance;
    const opening = (async () => {
      const [, history, , roleList] = await Promise.all([
        store.openBox<ChatMessageInfo>('chatMessageBox'),
        // Each role's history is read when first asked for: start-up does not read every message.
        store.openBox<ChatHistoryInfo>('chatHistoryBox', { lazyLists: true }),
        store.openBox<ChatRoleListItemInfo>('chatRoleListItemBox'),
        store.openBox<ChatRoleListInfo>('chatRoleListBox'),
      ]);
      return new DbHelper(history, roleList);
    })();
    instance = opening;
    opening.catch(() => {
      if (instance === opening) instance = undefined;
    });
    return opening;
  }

  /** Writes what waits for a frame now; resolves once every save asked for is settled. */
  flush(): Promise<void> {
    return Promise.all([this.historySaves.flush(), this.roleListSaves.flush()]).then(() => {});
  }

  /** Closes the boxes once their writes are durable, so another tab of the app can open them. */
  static async close(): Promise<void> {
    await (await instance?.catch(() => undefined))?.flush();
    await store.close();
    instance = undefined;
  }

  /** Test-only: close the boxes and start over with a new store. */
  static async resetForTests(): Promise<void> {
    await (await instance?.catch(() => undefined))?.flush();
    await store.close();
    store = new RecordStore();
    instance = undefined;
  }
}
