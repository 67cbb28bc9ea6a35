import { platform } from '../platform/platform';
import type { PreferencesPort, SecretStorePort } from '../platform/ports';

/**
 * Every fixed preference key the app uses. Besides these, "draft:<user id>:<role id>" holds the
 * unsent text of a chat ("" once sent), written by `src/chat/chat-drafts.ts`.
 */
export const PrefKey = {
  token: 'token',
  userId: 'UserId',
  isFirstOpen: 'IsFirstOpen',
  agreeNotice: 'agreeNotice',
  createCount: 'createCount',
} as const;

/** The secret store's copy of "UserId", kept beside the token (the key it has in the preferences). */
const USER_ID_BESIDE_TOKEN = PrefKey.userId;

/**
 * A saved token belongs to a user id: the one beside it in the secret store (older builds kept none),
 * else the one in the preferences. Puts that id in both places; without any, stores "" as the token
 * (so the login screen shows) and answers true. Never leaves a token with no user: its requests
 * would count as a user whose chats no screen finds.
 */
async function keepSessionWhole(preferences: PreferencesPort, secrets: SecretStorePort): Promise<boolean> {
  if ((secrets.get(PrefKey.token) ?? '') === '') return false;
  const userId = secrets.get(USER_ID_BESIDE_TOKEN) || preferences.getString(PrefKey.userId) || '';
  if (userId === '') {
    await secrets.set(PrefKey.token, '');
    return true;
  }
  const writes: Promise<boolean>[] = [];
  if (preferences.getString(PrefKey.userId) !== userId)
    writes.push(preferences.setString(PrefKey.userId, userId));
  if (secrets.get(USER_ID_BESIDE_TOKEN) !== userId) writes.push(secrets.set(USER_ID_BESIDE_TOKEN, userId));
  await Promise.all(writes);
  return false;
}

interface OpenedStore {
  preferences: PreferencesPort;
  secrets: SecretStorePort;
}

/**
 * The single access point to the preferences. "token" is a credential and lives in the secret
 * store (with a copy of "UserId" beside it); every other key lives in the plain preferences. Until `init` completes, reads give their
 * defaults and writes are dropped.
 */
export class StorageUtil {
  private static store: OpenedStore | undefined;
  private static opening: Promise<void> | undefined;
  /** Writes asked for and not yet settled. */
  private static readonly unsettled = new Set<Promise<unknown>>();

  private static lost = false;

  static init(): Promise<void> {
    StorageUtil.opening ??= (async () => {
      const { preferences, secrets } = platform();
      await preferences.init();
      await secrets.init();
      StorageUtil.lost = await keepSessionWhole(preferences, secrets);
      StorageUtil.store = { preferences, secrets };
    })();
    return StorageUtil.opening;
  }

  /**
   * True when this start found a token without any user id and let it go: the user is shown the
   * login screen, and should be told why.
   */
  static signInLost(): boolean {
    return StorageUtil.lost;
  }

  /**
   * Stores a sign-in's token and user id, each visible at once. The user id goes to the preferences
   * and, ahead of the token, beside it in the secret store, so a token on disk always has its user
   * id with it. Answers each key's write, which resolves once it is durable.
   */
  static saveSignIn(token: string, userId: string): [key: string, write: Promise<boolean>][] {
    const store = StorageUtil.store;
    if (!store) return [];
    return [
      [PrefKey.userId, StorageUtil.track(store.preferences.setString(PrefKey.userId, userId))],
      [USER_ID_BESIDE_TOKEN, StorageUtil.track(store.secrets.set(USER_ID_BESIDE_TOKEN, userId))],
      [PrefKey.token, StorageUtil.track(store.secrets.set(PrefKey.token, token))],
    ];
  }

  /** "" when the store is not open or the key is absent. */
  static getString(key: string): string {
    const store = StorageUtil.store;
    if (!store) return '';
    return (key === PrefKey.token ? store.secrets.get(key) : store.preferences.getString(key)) ?? '';
  }

  /** Written at once for later reads; the returned completion is for callers that care. */
  static setString(key: string, value: string): Promise<boolean> | undefined {
    const store = StorageUtil.store;
    if (!store) return undefined;
    return StorageUtil.track(
      key === PrefKey.token ? store.secrets.set(key, value) : store.preferences.setString(key, value),
    );
  }

  /** Resolves once every write asked for so far has settled (stored, or failed). */
  static async written(): Promise<void> {
    while (StorageUtil.unsettled.size > 0) await Promise.allSettled([...StorageUtil.unsettled]);
  }

  private static track<T>(write: Promise<T>): Promise<T> {
    StorageUtil.unsettled.add(write);
    const forget = () => StorageUtil.unsettled.delete(write);
    write.then(forget, forget);
    return write;
  }

  /** The value of "IsFirstOpen"; false when absent. */
  static getBool(): boolean {
    return StorageUtil.store?.preferences.getBool(PrefKey.isFirstOpen) ?? false;
  }

  static getAgreeNotice(): boolean {
    return StorageUtil.store?.preferences.getBool(PrefKey.agreeNotice) ?? false;
  }

  static setAgreeNotice(value: boolean): Promise<boolean> | undefined {
    const store = StorageUtil.store;
    return store && StorageUtil.track(store.preferences.setBool(PrefKey.agreeNotice, value));
  }

  /** [count, "yyyy-MM-dd"] of the roles created so far, or empty when never written. */
  static getCreateCount(): string[] {
    return StorageUtil.store?.preferences.getStringList(PrefKey.createCount) ?? [];
  }

  static setCreateCount(value: readonly string[]): Promise<boolean> | undefined {
    const store = StorageUtil.store;
    return store && StorageUtil.track(store.preferences.setStringList(PrefKey.createCount, value));
  }

  /** Test-only: forget the opened store. */
  static resetForTests(): void {
    StorageUtil.store = undefined;
    StorageUtil.opening = undefined;
    StorageUtil.unsettled.clear();
    StorageUtil.lost = false;
  }
}
