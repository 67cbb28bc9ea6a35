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

interface OpenedStore {
  preferences: PreferencesPort;
  secrets: SecretStorePort;
}

/**
 * The single access point to the preferences. "token" is a credential and lives in the secret
 * store; every other key lives in the plain preferences. Until `init` completes, reads give their
 * defaults and writes are dropped.
 */
export class StorageUtil {
  private static store: OpenedStore | undefined;
  private static opening: Promise<void> | undefined;
  /** Writes asked for and not yet settled. */
  private static readonly unsettled = new Set<Promise<unknown>>();

  static init(): Promise<void> {
    StorageUtil.opening ??= (async () => {
      const { preferences, secrets } = platform();
      await preferences.init();
      await secrets.init();
      StorageUtil.store = { preferences, secrets };
    })();
    return StorageUtil.opening;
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
  }
}
