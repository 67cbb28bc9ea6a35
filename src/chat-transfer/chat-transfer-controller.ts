import { format } from 'date-fns';
import type { PickedDocument, SharedFile, ShareOutcome } from '../platform/ports';
import type { ChatBoxes } from '../storage/chat-store/chat-boxes';
import { ChatHistoryInfo, type ChatMessageInfo, ChatRoleListInfo } from '../storage/chat-store/chat-records';
import {
  CHATS_MIME_TYPE,
  type ChatsDocument,
  type DocumentRole,
  isExported,
  MAX_DOCUMENT_BYTES,
  type Refusal,
  RefusedDocumentError,
  type RoleToWrite,
  writeChatsDocument,
} from './chat-document';
import { applyPlan, findAdditions, planAdditions } from './chat-merge';
import type { ChatsPiece } from './chats-reader';
import { type SliceDeps, Slicer } from './slicer';

export interface ChatTransferDeps extends SliceDeps {
  /** The chat store's boxes and saves; saves resolve when durable. */
  chatStore(): Promise<ChatBoxes>;
  /** The saved "UserId", "" when none. */
  userId(): string;
  /** Hands the file to the share sheet, or saves it (a download) where there is none. */
  shareFile(file: SharedFile, title: string): Promise<ShareOutcome>;
  /** Lets the user pick the file to import. */
  pickDocument(accept: readonly string[]): Promise<PickedDocument | undefined>;
  /** Reads and checks a picked file where it does not hold the screen, handing it over in pieces. */
  readChats(file: Blob, onPiece: (piece: ChatsPiece) => void): Promise<void>;
  showToast(text: string): void;
  /** Tells the chat list to load again (a `RefreshEvent`). */
  refreshChatList(): void;
  log(line: string): void;
}

export type TransferTask = 'export' | 'import';

export interface ChatTransferSnapshot {
  /** The work under way, if any; the entries take no taps meanwhile. */
  readonly task: TransferTask | undefined;
  /** How far it has come, 0 to 1. */
  readonly progress: number;
}

/**
 * A whole number with its thousands marked ("100,000"). By hand: the first `toLocaleString` of a page
 * loads the locale's number data, one long task on a slow phone, just as the toast is due.
 */
const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
const count = (n: number, noun: string) => `${grouped(n)} ${noun}${n === 1 ? '' : 's'}`;

export const ChatTransferTexts = {
  nothingToExport: 'There are no chats to export yet',
  shareTitle: 'Lumora chats',
  exported: (messages: number, roles: number) =>
    `Exported ${count(messages, 'message')} with ${count(roles, 'role')}`,
  exportFailed: 'The chats could not be exported',
  imported: (messages: number, roles: number) =>
    `Added ${count(messages, 'message')} and ${count(roles, 'role')}`,
  nothingNew: 'Nothing to add: every message in this file is already here',
  saveFailed: 'The chats could not be saved, so nothing was imported',
  importFailed: 'The chats could not be imported',
  refused: {
    'too-large': 'This file is too large to import (over 200 MB)',
    unreadable: 'This file could not be read',
    'not-chats': 'This file is not a Lumora chats export',
    'newer-version': 'This file comes from a newer version of Lumora: update the app to import it',
    truncated: 'This chats file is incomplete (cut short), so nothing was imported',
    damaged: 'This chats file is damaged, so nothing was imported',
  } satisfies Record<Refusal, string>,
} as const;

/** The export's file name, after the local date. */
export const exportFileName = (now: number) => `lumora-chats-${format(now, 'yyyy-MM-dd')}.json`;

const IDLE: ChatTransferSnapshot = { task: undefined, progress: 0 };

/**
 * Export and import of the user's chats. An export writes every role's messages into one document
 * and hands it to the platform (download or share sheet). An import merges a document into the
 * store: only messages not yet present are added, nothing stored is changed or removed, and a file
 * that is not a complete document this app can read leaves the store untouched. Long work runs in
 * slices, so the screen keeps drawing its progress.
 */
export class ChatTransferController {
  private snapshot = IDLE;
  private picking = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: ChatTransferDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ChatTransferSnapshot => this.snapshot;

  async exportChats(): Promise<void> {
    if (this.busy) return;
    const { deps } = this;
    this.update({ task: 'export', progress: 0 });
    try {
      const store = await deps.chatStore();
      const roles = rolesOf(store, deps.userId());
      const total = roles.reduce(
        (sum, role) => sum + role.messages.filter((m) => isExported(m.type)).length,
        0,
      );
      if (roles.length === 0) {
        deps.showToast(ChatTransferTexts.nothingToExport);
        return;
      }
      let done = 0;
      const slicer = new Slicer(deps, () => this.update({ task: 'export', progress: done / total }));
      const now = deps.now();
      const data = await writeChatsDocument({ exportedAt: now }, roles, slicer, () => done++);
      const outcome = await deps.shareFile(
        { name: exportFileName(now), mimeType: CHATS_MIME_TYPE, data },
        ChatTransferTexts.shareTitle,
      );
      if (outcome === 'failed') throw new Error('the file could not be shared or saved');
      if (outcome !== 'cancelled') deps.showToast(ChatTransferTexts.exported(done, roles.length));
    } catch (error) {
      deps.log(`exportChats: ${error}`);
      deps.showToast(ChatTransferTexts.exportFailed);
    } finally {
      this.update(IDLE);
    }
  }

  async importChats(): Promise<void> {
    if (this.busy) return;
    const { deps } = this;
    this.picking = true;
    const picked = await deps.pickDocument([CHATS_MIME_TYPE, '.json']).finally(() => {
      this.picking = false;
    });
    if (!picked || this.busy) return;
    this.update({ task: 'import', progress: 0 });
    try {
      if (picked.size > MAX_DOCUMENT_BYTES)
        throw new RefusedDocumentError('too-large', `${picked.size} bytes`);
      const file = await picked.file().catch((error: unknown) => {
        throw new RefusedDocumentError('unreadable', String(error));
      });
      let progress = 0;
      const slicer = new Slicer(deps, () => this.update({ task: 'import', progress }));
      const document = await this.readDocument(file, (share) => {
        progress = share / 2;
        this.update({ task: 'import', progress });
      });
      const store = await deps.chatStore();
      const userId = deps.userId();
      const additions = await findAdditions(document, store.chatHistoryBox.get(userId), slicer);
      progress = 0.75;
      const plan = await planAdditions(additions, store.chatHistoryBox.get(userId), slicer);
      progress = 1;
      // From here on nothing awaits until the records are changed, so nothing else changes them meanwhile.
      const history =
        store.chatHistoryBox.get(userId) ?? ChatHistoryInfo.alongIdAndHistory(userId, new Map());
      const roleList =
        store.chatRoleListBox.get(userId) ?? ChatRoleListInfo.alongIdAndRole(userId, new Map());
      const result = applyPlan(plan, history, roleList, userId);
      if (result.addedMessages === 0 && result.addedRoles === 0) {
        deps.showToast(ChatTransferTexts.nothingNew);
        return;
      }
      try {
        await Promise.all([
          store.saveHistory(userId, history, result.changedCharIds),
          store.saveRoleList(userId, roleList),
        ]);
      } catch (error) {
        deps.log(`importChats: save failed: ${error}`);
        result.undo();
        // Whichever record did reach the disk goes back to what it was.
        await Promise.all([
          store.saveHistory(userId, history, result.changedCharIds),
          store.saveRoleList(userId, roleList),
        ]).catch(() => {});
        deps.showToast(ChatTransferTexts.saveFailed);
        return;
      }
      deps.refreshChatList();
      deps.showToast(ChatTransferTexts.imported(result.addedMessages, result.addedRoles));
    } catch (error) {
      deps.log(`importChats: ${error}`);
      deps.showToast(
        error instanceof RefusedDocumentError
          ? ChatTransferTexts.refused[error.refusal]
          : ChatTransferTexts.importFailed,
      );
    } finally {
      this.update(IDLE);
    }
  }

  /** The picked file's document, from the reader's pieces; `onProgress` hears the share received. */
  private async readDocument(file: Blob, onProgress: (share: number) => void): Promise<ChatsDocument> {
    const roles: DocumentRole[] = [];
    let exportedAt = 0;
    let total = 0;
    let received = 0;
    let refused: RefusedDocumentError | undefined;
    await this.deps.readChats(file, (piece) => {
      if (piece.kind === 'refused') refused = new RefusedDocumentError(piece.refusal, piece.detail);
      else if (piece.kind === 'start') ({ exportedAt, messages: total } = piece);
      else if (piece.kind === 'role') roles.push({ ...piece.role, messages: [] });
      else {
        const { messages } = roles[roles.length - 1];
        for (const m of piece.messages) messages.push(m);
        received += piece.messages.length;
        onProgress(received / total);
      }
    });
    if (refused) throw refused;
    return { exportedAt, roles };
  }

  private get busy(): boolean {
    return this.picking || this.snapshot.task !== undefined;
  }

  private update(next: ChatTransferSnapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Every role with a chat-list entry or a history: those with entries first, in the store's order. */
function rolesOf(store: ChatBoxes, userId: string): RoleToWrite[] {
  const entries = store.chatRoleListBox.get(userId)?.roleMap ?? new Map();
  const histories = store.chatHistoryBox.get(userId)?.historyMap ?? new Map<string, ChatMessageInfo[]>();
  const ids = new Set([...entries.keys(), ...histories.keys()]);
  return [...ids].map((id) => {
    const entry = entries.get(id);
    return {
      id,
      name: entry?.charName ?? '',
      avatar: entry?.charAvatar ?? '',
      background: entry?.charBg ?? '',
      messages: histories.get(id) ?? [],
    };
  });
}
