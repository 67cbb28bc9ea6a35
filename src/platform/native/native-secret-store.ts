import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecretStorePort } from '../ports';

export type SecureStorageApi = Pick<SecureStoragePlugin, 'keys' | 'getItem' | 'setItem'>;

/** Secrets in the Keychain (iOS) or encrypted with a Keystore key (Android), mirrored in memory. */
export class NativeSecretStore implements SecretStorePort {
  private readonly plain = new Map<string, string>();
  private opening: Promise<void> | undefined;
  /** Stores run one after another, so the last value set is the one kept. */
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly plugin: SecureStorageApi = SecureStorage) {}

  init(): Promise<void> {
    this.opening ??= this.open();
    return this.opening;
  }

  get(key: string): string | undefined {
    return this.plain.get(key);
  }

  set(key: string, value: string): Promise<boolean> {
    this.plain.set(key, value);
    const write = this.writes.then(async () => {
      await this.init();
      await this.plugin.setItem(key, value);
      return true;
    });
    this.writes = write.catch(() => {});
    return write.catch(() => false);
  }

  private async open(): Promise<void> {
    for (const key of await this.plugin.keys()) {
      const value = await this.plugin.getItem(key);
      if (value !== null && !this.plain.has(key)) this.plain.set(key, value);
    }
  }
}
