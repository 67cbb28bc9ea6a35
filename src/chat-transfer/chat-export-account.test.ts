/*
 * Exports one guest's chats and tries what the file contains as guest logins on a test server,
 * expecting that none of it opens an account that was there before. The server runs for the whole
 * file and its database supplies the known user ids. The chats sit in a memory store, go through
 * the export controller into a fake share, and come back as text that is split into candidate ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/test-server';
import { FakeFileShare } from '../platform/testing/fake-file-share';
import { inProcessWorkerTasks } from '../platform/testing/in-process-worker-tasks';
import { MemoryDocumentPicker } from '../platform/testing/memory-document-picker';
import { MessageType } from '../storage/chat-store/chat-records';
import { ChatTransferController } from './chat-transfer-controller';
import { chatsReaderTask } from './chats-reader-task';
import { MemoryChatStore } from './testing/memory-chat-store';

let service: TestServer;
beforeAll(async () => {
  service = await startTestServer();
});
afterAll(() => service.dispose());

const userIds = () =>
  new Set(
    service.db
      .prepare<[], { id: string }>('SELECT id FROM users')
      .all()
      .map((row) => row.id),
  );

async function signInAs(userId: string): Promise<string> {
  // The answer's user_id tells whose account the login opened, so callers compare that and not the
  // id they asked for.
  const { body } = await service.api('/user/login/guest', { body: { user_id: userId } });
  return (body.data as { user_id: string }).user_id;
}

/** Every string of the file and every run of id characters in it: what someone holding it could try. */
function idShapedStrings(text: string): Set<string> {
  const found = new Set<string>();
  const walk = (value: unknown): void => {
    if (typeof value === 'string') found.add(value);
    else if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === 'object') Object.values(value).forEach(walk);
  };
  walk(JSON.parse(text));
  for (const [run] of text.matchAll(/[A-Za-z0-9_-]+/g)) found.add(run);
  // A message longer than 64 characters drops out here as a whole, but its runs were added
  // separately, so an id inside it is still tried.
  return new Set([...found].filter((s) => s !== '' && s.length <= 64));
}

describe('the chats export and guest sign-in', () => {
  it('hands nobody the account: no string in the file signs in as an existing user', async () => {
    const owner = await service.guest();
    const bystander = await service.guest();
    const { body } = await service.api('/character/all/list?page=1', { token: owner.token });
    const [first, second] = (body.data as { page_data: { char_id: string; name: string; avatar: string }[] })
      .page_data;
    // The chats are stored under the owner's real server id, so the exporter has that id in hand
    // while it writes.
    const store = new MemoryChatStore();
    store.seed(owner.userId, [
      {
        id: first.char_id,
        name: first.name,
        avatar: first.avatar,
        messages: [
          ['(bows) Welcome back.', 1_700_000_000_000, MessageType.typeRole, 2],
          ['Hello again', 1_700_000_000_500, MessageType.typeUser],
        ],
      },
      { id: second.char_id, name: second.name, messages: [['Hi', 1_700_000_001_000, MessageType.typeUser]] },
    ]);
    const sharing = new FakeFileShare();
    await new ChatTransferController({
      now: () => Date.now(),
      yieldToLoop: async () => {},
      chatStore: async () => store,
      userId: () => owner.userId,
      shareFile: (file, title) => sharing.shareFile(file, title),
      pickDocument: (accept) => new MemoryDocumentPicker().pick(accept),
      readChats: (file, onPiece) => inProcessWorkerTasks.run(chatsReaderTask, file, onPiece),
      showToast: () => {},
      refreshChatList: () => {},
      log: () => {},
    }).exportChats();
    const text = await sharing.shared[0].file.data.text();
    expect(JSON.parse(text).roles).toHaveLength(2);

    // Taken before the candidates are tried, so the set holds just the accounts that existed
    // without them.
    const existing = userIds();
    expect([existing.has(owner.userId), existing.has(bystander.userId)]).toEqual([true, true]);
    // The sign-in does answer a known id with its user, so a leaked id would be caught here.
    expect(await signInAs(owner.userId)).toBe(owner.userId);

    const tried = idShapedStrings(text);
    // With few or no candidates the loop below would pass without testing much.
    expect(tried.size).toBeGreaterThan(10);
    for (const candidate of tried) {
      expect(existing.has(await signInAs(candidate)), candidate).toBe(false);
    }
  });
});
