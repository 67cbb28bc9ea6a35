/*
 * Exercises StorageUtil against a test platform whose preference and secret maps the tests fill
 * and inspect directly. Each test gets its own platform, and saved values have to be seeded before
 * `init`, because that is when token and user id are reconciled.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/platform';
import { createTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { PrefKey, StorageUtil } from './storage-util';

let testPlatform: TestPlatform;

beforeEach(() => {
  testPlatform = createTestPlatform();
  installPlatform(testPlatform);
  // `init` keeps its first promise in a static field; without this reset, later tests would go on
  // using the first test's platform.
  StorageUtil.resetForTests();
});

describe('StorageUtil', () => {
  it('gives every key its default on a first run', async () => {
    await StorageUtil.init();
    expect(StorageUtil.getString(PrefKey.token)).toBe('');
    expect(StorageUtil.getString(PrefKey.userId)).toBe('');
    expect(StorageUtil.getBool()).toBe(false);
    expect(StorageUtil.getAgreeNotice()).toBe(false);
    expect(StorageUtil.getCreateCount()).toEqual([]);
  });

  it('reads defaults and drops writes before it is opened', async () => {
    // With no store open the write returns undefined and is not queued, so opening later cannot
    // bring '42' back.
    expect(StorageUtil.setString(PrefKey.userId, '42')).toBeUndefined();
    expect(StorageUtil.getString(PrefKey.userId)).toBe('');
    await StorageUtil.init();
    expect(StorageUtil.getString(PrefKey.userId)).toBe('');
  });

  it('sees a write at once, before it completes', async () => {
    await StorageUtil.init();
    // Deliberately not awaited, so the read below runs before the write settles.
    const done = StorageUtil.setString(PrefKey.userId, '42');
    expect(StorageUtil.getString(PrefKey.userId)).toBe('42');
    await expect(done).resolves.toBe(true);
  });

  it('keeps the token in the secret store only', async () => {
    await StorageUtil.init();
    await StorageUtil.setString(PrefKey.token, 'tok-1');
    expect(StorageUtil.getString(PrefKey.token)).toBe('tok-1');
    expect(testPlatform.secrets.values.get('token')).toBe('tok-1');
    // Searches the values under all keys, so a token stored under some other name fails too.
    expect([...testPlatform.preferences.values.values()]).not.toContain('tok-1');
  });

  // Expected values are token, user id in the preferences, user id beside the token, and
  // `signInLost`. With 'u-1' beside the token and 'u-2' in the preferences, 'u-1' wins and
  // overwrites 'u-2'; without a token nothing is copied.
  it.each<
    [string, { token?: string; besideToken?: string; userId?: string }, [string, string, string, boolean]]
  >([
    ['no token', { userId: 'u-1' }, ['', 'u-1', '', false]],
    [
      'a token and its user id, from a build that kept no copy',
      { token: 't', userId: 'u-1' },
      ['t', 'u-1', 'u-1', false],
    ],
    [
      'a token whose user id the preferences lost',
      { token: 't', besideToken: 'u-1' },
      ['t', 'u-1', 'u-1', false],
    ],
    [
      'a token, and another id in the preferences',
      { token: 't', besideToken: 'u-1', userId: 'u-2' },
      ['t', 'u-1', 'u-1', false],
    ],
    ['a token without any user id', { token: 't' }, ['', '', '', true]],
  ])('a start that finds %s keeps token and user id together', async (_case, saved, expected) => {
    if (saved.token) testPlatform.secrets.values.set('token', saved.token);
    if (saved.besideToken) testPlatform.secrets.values.set('UserId', saved.besideToken);
    if (saved.userId) testPlatform.preferences.values.set('UserId', saved.userId);
    await StorageUtil.init();
    expect([
      StorageUtil.getString(PrefKey.token),
      StorageUtil.getString(PrefKey.userId),
      testPlatform.secrets.values.get('UserId') ?? '',
      StorageUtil.signInLost(),
    ]).toEqual(expected);
  });

  it('fails start-up when the preferences cannot be opened', async () => {
    // `init` awaits the preferences first, so their failure rejects it before the store is set.
    testPlatform.preferences.failInit = true;
    await expect(StorageUtil.init()).rejects.toThrow('preferences store unavailable');
  });
});
