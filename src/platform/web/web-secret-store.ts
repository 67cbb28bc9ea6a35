import { type IDBPDatabase, openDB } from 'idb';
import type { SecretStorePort } from '../ports';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the key and the sealed values live; IndexedDB on the web (writes durable on resolve), a map in tests. */
export interface SecretVault {
  getKey(): Promise<CryptoKey | undefined>;
  putKey(key: CryptoKey): Promise<void>;
  allValues(): Promise<Map<string, SealedValue>>;
  putValue(name: string, value: SealedValue): Promise<void>;
}

/**
 * Secrets sealed with AES-GCM under a non-extractable key. The key object can be stored and used
 * but never read out, so the stored values are useless outside this browser profile.
 */
export class WebSecretStore implements SecretStorePort {
  private readonly plain = new Map<string, string>();
  private key: CryptoKey | undefined;
  private opening: Promise<void> | undefined;
  /** Seals and stores run one after another, so the last value set is the one kept. */
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly vault: SecretVault = new IndexedDbVault(),
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  init(): Promise<void> {
    this.opening ??= this.open();
    return this.opening;
  }

  get(name: string): string | undefined {
    return this.plain.get(name);
  }

  set(name: string, value: string): Promise<boolean> {
    this.plain.set(name, value);
    const write = this.writes.then(async () => {
      await this.init();
      if (!this.key) return false;
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await this.subtle.encrypt(
        { name: 'AES-GCM', iv },
        this.key,
        new TextEncoder().encode(value),
      );
      await this.vault.putValue(name, { iv, data });
      return true;
    });
    this.writes = write.catch(() => {});
    return write;
  }

  private async open(): Promise<void> {
    let key = await this.vault.getKey();
    if (!key) {
      key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.vault.putKey(key);
    }
    this.key = key;
    for (const [name, sealed] of await this.vault.allValues()) {
      try {
        const bytes = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
        if (!this.plain.has(name))
          this.plain.set(name, new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes));
      } catch {
        // Sealed under a key that is gone: the value is lost, as a secret should be.
      }
    }
  }
}

const DB_NAME = 'lumora-secrets';

class IndexedDbVault implements SecretVault {
  private db: Promise<IDBPDatabase> | undefined;

  private open(): Promise<IDBPDatabase> {
    this.db ??= openDB(DB_NAME, 1, {
      upgrade(db) {
        db.createObjectStore('keys');
        db.createObjectStore('values');
      },
    });
    return this.db;
  }

  async getKey(): Promise<CryptoKey | undefined> {
    return (await this.open()).get('keys', 'aes');
  }

  async putKey(key: CryptoKey): Promise<void> {
    await this.putStrict('keys', key, 'aes');
  }

  async allValues(): Promise<Map<string, SealedValue>> {
    const db = await this.open();
    const names = await db.getAllKeys('values');
    const values = new Map<string, SealedValue>();
    for (const name of names) values.set(String(name), await db.get('values', name));
    return values;
  }

  async putValue(name: string, value: SealedValue): Promise<void> {
    await this.putStrict('values', value, name);
  }

  /** Resolves once the value is on disk, not only in the browser's memory. */
  private async putStrict(store: 'keys' | 'values', value: unknown, name: string): Promise<void> {
    const tx = (await this.open()).transaction(store, 'readwrite', { durability: 'strict' });
    void tx.store.put(value, name);
    tx.commit();
    await tx.done;
  }
}
