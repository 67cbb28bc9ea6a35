import { type IDBPDatabase, openDB } from 'idb';
import { type PreferenceBacking, TypedPreferences } from '../typed-preferences';

const DB_NAME = 'lumora-preferences';
const STORE = 'values';
/** Where builds before this one kept the values: `localStorage` under this prefix. */
const LEGACY_PREFIX = 'lumora.pref.';

/** The values an older build left in `localStorage`; none when it cannot be read. */
function legacyEntries(legacy: () => Storage | undefined): [string, string][] {
  const found: [string, string][] = [];
  try {
    const storage = legacy();
    if (!storage) return found;
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      const text = name?.startsWith(LEGACY_PREFIX) ? storage.getItem(name) : null;
      if (name && text !== null) found.push([name.slice(LEGACY_PREFIX.length), text]);
    }
  } catch {
    // Site data blocked for `localStorage`: there is nothing to bring over.
  }
  return found;
}

/** The page's `localStorage`, or undefined where reaching it throws (site data blocked). */
function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/**
 * IndexedDB, one strict transaction per write: it resolves once the value is on disk, so neither a
 * killed browser nor a power cut loses what it reported stored. (`localStorage` puts its writes on
 * disk only seconds later.) Transactions on the one store run in the order they were made, so the
 * last value set is the one kept.
 */
export class IndexedDbPreferenceBacking implements PreferenceBacking {
  private db: Promise<IDBPDatabase> | undefined;

  constructor(
    private readonly name = DB_NAME,
    private readonly legacy: () => Storage | undefined = pageStorage,
  ) {}

  private open(): Promise<IDBPDatabase> {
    this.db ??= this.openAndMigrate();
    return this.db;
  }

  private async openAndMigrate(): Promise<IDBPDatabase> {
    let migrated: [string, string][] = [];
    const db = await openDB(this.name, 1, {
      upgrade: (created) => {
        const store = created.createObjectStore(STORE);
        // Brought over once, with the store's creation: all of them or (the creation undone) none.
        migrated = legacyEntries(this.legacy);
        for (const [name, text] of migrated) void store.put(text, name);
      },
    });
    if (migrated.length > 0) {
      // A strict write puts the creation on disk too; only then are the old copies let go.
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      for (const [name, text] of migrated) void tx.store.put(text, name);
      await tx.done;
      try {
        const storage = this.legacy();
        for (const [name] of migrated) storage?.removeItem(LEGACY_PREFIX + name);
      } catch {
        // Left behind, they are never read again: the store exists now.
      }
    }
    return db;
  }

  async entries(): Promise<[string, string][]> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readonly');
    const [names, texts] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    return names.map((name, i) => [String(name), String(texts[i])]);
  }

  async save(name: string, text: string): Promise<boolean> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    void tx.store.put(text, name);
    // Asked now, the commit goes through even when the page is unloading (a write at `pagehide`).
    tx.commit();
    await tx.done;
    return true;
  }
}

/** Preferences in IndexedDB, read from memory after `init`; a write resolves once it is durable. */
export class WebPreferences extends TypedPreferences {
  constructor(backing: PreferenceBacking = new IndexedDbPreferenceBacking()) {
    super(backing);
  }
}
