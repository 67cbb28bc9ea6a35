import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/platform';
import { createTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { DbHelper } from '../storage/chat-store/db-helper';
import { StorageUtil } from '../storage/storage-util';
import { Global } from './global';

let testPlatform: TestPlatform;

beforeEach(async () => {
  testPlatform = createTestPlatform();
  installPlatform(testPlatform);
  StorageUtil.resetForTests();
  Global.resetForTests();
  await DbHelper.resetForTests();
});

afterEach(() => DbHelper.resetForTests());

describe('Global.init', () => {
  it('copies the saved token once and leaves the chat boxes open for synchronous reads', async () => {
    testPlatform.secrets.values.set('token', 'saved');
    await Global.init();
    expect(Global.token).toBe('saved');

    await StorageUtil.setString('token', 'newer');
    expect(Global.token).toBe('saved');
    expect(StorageUtil.getString('token')).toBe('newer');

    const db = await DbHelper.getInstance();
    expect(db.chatHistoryBox.isOpen && db.chatRoleListBox.isOpen).toBe(true);
    expect(db.chatHistoryBox.get('')).toBeUndefined();
  });

  it('stops when the preferences cannot be opened', async () => {
    testPlatform.preferences.failInit = true;
    await expect(Global.init()).rejects.toThrow();
    expect(await testPlatform.fileSystem.exists('/documents/chathistorybox.box')).toBe(false);
  });
});
