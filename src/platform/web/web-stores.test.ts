/*
 * Runs the preference and secret stores against in-memory storage and checks what survives a
 * reopen. The first import puts an IndexedDB implementation on the global object, which the
 * preference tests use through real transactions; the secret tests hand their store a MemoryVault
 * instead. Most cases follow one path: write through one store, build a second over the same
 * database or vault, await its init and read there, since the first store could answer from its
 * own memory.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { MemoryVault } from '../testing/memory-vault';
import { IndexedDbPreferenceBacking, WebPreferences } from './web-preferences';
import { WebSecretStore } from './web-secret-store';

class MemoryStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  /**
   * legacyEntries walks the indexes from 0 to length - 1 through this, so the order is the map's
   * insertion order and an index past the end gives null.
   */
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  dump() {
    return JSON.stringify([...this.map]);
  }
}

/**
 * The in-memory databases outlive a single test, so each number is used for one name only.
 */
let dbCount = 0;
/** A database of its own per test, and a legacy `localStorage` to bring values over from. */
function freshBacking(legacy = new MemoryStorage()) {
  // The name is fixed here, outside open: each call of open makes a new backing, but on the same
  // database, as a restarted app would.
  const name = `prefs-${dbCount++}`;
  return { legacy, open: () => new WebPreferences(new IndexedDbPreferenceBacking(name, () => legacy)) };
}

describe('WebPreferences', () => {
  it('keeps each value with its type across a reopen', async () => {
    const { open } = freshBacking();
    const first = open();
    await first.init();
    await first.setString('UserId', '17');
    await first.setBool('agreeNotice', true);
    await first.setStringList('createCount', ['3', '2024-03-07']);

    const second = open();
    await second.init();
    expect(second.getString('UserId')).toBe('17');
    expect(second.getBool('agreeNotice')).toBe(true);
    expect(second.getStringList('createCount')).toEqual(['3', '2024-03-07']);
    // A stored string asked for as a boolean is undefined, not converted.
    expect(second.getBool('UserId')).toBeUndefined();
  });

  it('writes every value in a strict transaction, so it is on disk when the write resolves', async () => {
    const legacy = new MemoryStorage();
    // With nothing to bring over, the migration would skip its strict rewrite and the count below
    // would be two.
    legacy.setItem('lumora.pref.UserId', '{"t":"s","v":"u-old"}');
    const made: { mode: string; durability: string }[] = [];
    const transaction = IDBDatabase.prototype.transaction;
    // A plain function, not an arrow, because the real method must be called on the database it
    // was invoked on.
    const spy = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      names,
      mode,
      options,
    ) {
      made.push({ mode: mode ?? 'readonly', durability: options?.durability ?? 'default' });
      return transaction.call(this, names, mode, options);
    });
    try {
      const prefs = freshBacking(legacy).open();
      await prefs.init();
      await prefs.setString('draft:u:r', 'text');
      await prefs.setBool('agreeNotice', true);
    } finally {
      spy.mockRestore();
    }
    const writes = made.filter((t) => t.mode === 'readwrite');
    // One for the migration's rewrite after the upgrade and one for each of the two sets. The
    // upgrade's own transaction is not opened through this method, and reads are filtered out by
    // mode.
    expect(writes).toHaveLength(3);
    expect(writes.every((t) => t.durability === 'strict')).toBe(true);
  });

  it('keeps the last of several quick writes of one key', async () => {
    const { open } = freshBacking();
    const prefs = open();
    await prefs.init();
    await Promise.all(['a', 'b', 'c'].map((text) => prefs.setString('draft:u:r', text)));
    const again = open();
    await again.init();
    expect(again.getString('draft:u:r')).toBe('c');
  });

  it('brings over once what an older build left in localStorage, and lets those copies go', async () => {
    const legacy = new MemoryStorage();
    legacy.setItem('lumora.pref.UserId', '{"t":"s","v":"u-old"}');
    legacy.setItem('lumora.pref.draft:u-old:r1', '{"t":"s","v":"half a thought"}');
    legacy.setItem('lumora.pref.agreeNotice', '{"t":"b","v":true}');
    legacy.setItem('other.app', 'kept');
    const { open } = freshBacking(legacy);
    const first = open();
    await first.init();
    expect([
      first.getString('UserId'),
      first.getString('draft:u-old:r1'),
      first.getBool('agreeNotice'),
    ]).toEqual(['u-old', 'half a thought', true]);
    // Just the copied names are removed; a key without the prefix was never collected.
    expect(legacy.dump()).toBe(JSON.stringify([['other.app', 'kept']]));

    // A later value in localStorage (from an older build run again) no longer counts.
    await first.setString('UserId', 'u-new');
    legacy.setItem('lumora.pref.UserId', '{"t":"s","v":"u-stale"}');
    // The database already exists at version 1, so no upgrade runs and localStorage is not
    // consulted.
    const second = open();
    await second.init();
    expect(second.getString('UserId')).toBe('u-new');
  });

  it('ignores values it did not write', async () => {
    const legacy = new MemoryStorage();
    // The migration copies text without parsing it, so both bad values reach the database and have
    // to be turned down after that.
    legacy.setItem('lumora.pref.UserId', 'not json');
    legacy.setItem('lumora.pref.IsFirstOpen', '{"t":"b","v":"yes"}');
    const prefs = freshBacking(legacy).open();
    await prefs.init();
    expect(prefs.getString('UserId')).toBeUndefined();
    expect(prefs.getBool('IsFirstOpen')).toBeUndefined();
  });

  it('opens without localStorage where site data for it is blocked', async () => {
    // The throw comes during the upgrade, where legacyEntries catches it and returns an empty
    // list; uncaught, it would keep the store from being created.
    const blocked = new IndexedDbPreferenceBacking(`prefs-${dbCount++}`, () => {
      throw new DOMException('blocked', 'SecurityError');
    });
    const prefs = new WebPreferences(blocked);
    await prefs.init();
    expect(await prefs.setString('UserId', '17')).toBe(true);
  });
});

describe('WebSecretStore', () => {
  it('stores the secret sealed under a key that cannot be read out', async () => {
    const vault = new MemoryVault();
    const store = new WebSecretStore(vault);
    await store.init();
    await store.set('token', 'bearer-secret-123');

    const sealed = vault.values.get('token');
    expect(sealed).toBeDefined();
    // Latin-1 maps each byte to one character, so plain text left among the sealed bytes would
    // show up.
    expect(Buffer.from(sealed!.data).toString('latin1')).not.toContain('bearer-secret-123');
    expect(vault.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', vault.key!)).rejects.toThrow();

    const reopened = new WebSecretStore(vault);
    await reopened.init();
    expect(reopened.get('token')).toBe('bearer-secret-123');
  });

  it('keeps the last of several quick writes, however long each takes to seal', async () => {
    const vault = new MemoryVault();
    let calls = 0;
    // The first encryption is the slowest, so without ordering it would be stored last.
    const slowFirst = {
      ...crypto.subtle,
      generateKey: crypto.subtle.generateKey.bind(crypto.subtle),
      decrypt: crypto.subtle.decrypt.bind(crypto.subtle),
      // SubtleCrypto's methods sit on its prototype, so the spread does not bring them along; the
      // ones the store calls are listed, bound to the real object.
      encrypt: async (...args: Parameters<SubtleCrypto['encrypt']>) => {
        const delay = calls++ === 0 ? 30 : 0;
        await new Promise((resolve) => setTimeout(resolve, delay));
        return crypto.subtle.encrypt(...args);
      },
    } as SubtleCrypto;
    const store = new WebSecretStore(vault, slowFirst);
    await store.init();
    await Promise.all([store.set('token', 'first'), store.set('token', 'second')]);

    // The first store's memory says 'second' whatever the vault holds, so only a reopened one
    // shows which write landed last.
    const reopened = new WebSecretStore(vault);
    await reopened.init();
    expect(reopened.get('token')).toBe('second');
  });

  it('loses a value sealed under a key that is gone instead of failing', async () => {
    const vault = new MemoryVault();
    const store = new WebSecretStore(vault);
    // No init beforehand: set awaits it inside its queued write, which creates the key.
    await store.set('token', 't');
    vault.key = undefined;
    const reopened = new WebSecretStore(vault);
    // Finding no key, this makes a new one; decrypting the old value then fails and is caught for
    // that value alone, so init still resolves.
    await reopened.init();
    expect(reopened.get('token')).toBeUndefined();
  });
});
