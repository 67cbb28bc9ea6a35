/*
 * Runs the start-up sequence of `Global.init` on a test platform and checks its order, what it
 * leaves open and how it fails. Tests seed the platform's stores or take a lock first, then run
 * `init`, since it reads the saved values and opens the chat store during that call. Whether the
 * store is open is judged from its files and locks rather than from `DbHelper`, so the check also
 * covers what another holder would meet.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileLockedError } from '../platform/file-system';
import { installPlatform } from '../platform/platform';
import { createTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { DbHelper } from '../storage/chat-store/db-helper';
import { StorageUtil } from '../storage/storage-util';
import { Global } from './global';

let testPlatform: TestPlatform;

beforeEach(async () => {
  // The new platform goes in before the singletons are reset, as they outlive a test and would
  // carry its token or open boxes into the next.
  testPlatform = createTestPlatform();
  installPlatform(testPlatform);
  StorageUtil.resetForTests();
  Global.resetForTests();
  await DbHelper.resetForTests();
});

afterEach(() => DbHelper.resetForTests());

const BOXES = ['chatmessagebox', 'chathistorybox', 'chatrolelistitembox', 'chatrolelistbox'];

/** Whether each chat box is held open: its file exists and its lock is taken. */
async function boxesHeld(): Promise<boolean[]> {
  const fs = testPlatform.fileSystem;
  return Promise.all(
    BOXES.map(async (name) => {
      if (!(await fs.exists(`/documents/${name}.box`))) return false;
      try {
        // A lock that can be taken was free; it is released at once so that the probe does not
        // hold the store itself. Any error other than `FileLockedError` also counts as not held.
        await (await fs.lock(`/documents/${name}.lock`)).release();
        return false;
      } catch (error) {
        return error instanceof FileLockedError;
      }
    }),
  );
}

describe('Global.init', () => {
  it('copies the saved token once', async () => {
    testPlatform.secrets.values.set('token', 'saved');
    // The token needs a user id beside it: without one, start-up drops it, as the next test shows.
    testPlatform.preferences.values.set('UserId', 'u-1');
    await Global.init();
    expect(Global.token).toBe('saved');

    await StorageUtil.setString('token', 'newer');
    expect(Global.token).toBe('saved');
    expect(StorageUtil.getString('token')).toBe('newer');
  });

  it('starts signed out when the saved token has no user id anywhere', async () => {
    testPlatform.secrets.values.set('token', 'saved');
    await Global.init();
    expect(Global.token).toBe('');
    expect(StorageUtil.signInLost()).toBe(true);
  });

  it('leaves the four chat boxes open when it completes', async () => {
    await Global.init();
    expect(await boxesHeld()).toEqual([true, true, true, true]);
    const db = await DbHelper.getInstance();
    expect(db.chatHistoryBox.get('')).toBeUndefined();
  });

  it('stops when the preferences cannot be opened', async () => {
    testPlatform.preferences.failInit = true;
    await expect(Global.init()).rejects.toThrow();
    // The preferences are awaited before the chat store is installed, so their failure leaves no
    // box file.
    expect(await testPlatform.fileSystem.exists('/documents/chathistorybox.box')).toBe(false);
  });

  it('opens the chat store while the secret store opens, and completes once both are open', async () => {
    let secretsOpened!: () => void;
    // Bound before the method is replaced, so the real opening can still run once the test lets
    // it.
    const init = testPlatform.secrets.init.bind(testPlatform.secrets);
    testPlatform.secrets.init = () =>
      new Promise<void>((resolve) => {
        secretsOpened = resolve;
      }).then(init);
    let done = false;
    const starting = Global.init().then(() => {
      done = true;
    });
    // Polled, because `init` is deliberately not awaited while the secret store is held back.
    await expect.poll(boxesHeld).toEqual([true, true, true, true]);
    expect(done).toBe(false);
    secretsOpened();
    await starting;
    expect(done).toBe(true);
  });

  it('fails while another holder has the chat store, and starts when run again after it let go', async () => {
    await testPlatform.fileSystem.mkdir('/documents');
    // One of the four locks is enough to make the whole start-up fail.
    const other = await testPlatform.fileSystem.lock('/documents/chatmessagebox.lock');
    await expect(Global.init()).rejects.toBeInstanceOf(FileLockedError);

    await other.release();
    // Run without a reset in between: the failed opening must not be remembered.
    await Global.init();
    expect(await boxesHeld()).toEqual([true, true, true, true]);
  });

  it('closing the chat store lets another holder open it', async () => {
    await Global.init();
    await DbHelper.close();
    expect(await boxesHeld()).toEqual([false, false, false, false]);
  });
});
