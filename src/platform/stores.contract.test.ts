// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import { afterEach, describe, expect, it } from 'vitest';
import { NativePreferences } from './native/native-preferences';
import { NativeSecretStore } from './native/native-secret-store';
import type { PreferencesPort, SecretStorePort } from './ports';
import {
  describePreferencesContract,
  describeSecretStoreContract,
} from './testing/contracts/store-contracts';
import { MemoryVault } from './testing/memory-vault';
import { MemoryPreferences, MemorySecrets } from './testing/test-platform';
import { IndexedDbPreferenceBacking, WebPreferences } from './web/web-preferences';
import { WebSecretStore } from './web/web-secret-store';

// The Capacitor web implementations keep their values in localStorage, so anything left there
// would show up in the next test.
afterEach(() => localStorage.clear());

/** A test adapter lives as long as its process: reopening hands back the same one. */
function sameInstance<Port>(port: Port) {
  // Nothing is written out and read back here, so for these adapters the reopen cases show only
  // that the instance keeps its values.
  return { open: () => port, reopen: () => port };
}

describePreferencesContract('memory', () => sameInstance<PreferencesPort>(new MemoryPreferences()));
let dbCount = 0;
describePreferencesContract('IndexedDB', () => {
  // The cleanup after each test does not touch IndexedDB, so every subject gets a database of its
  // own: contract-prefs-0, then contract-prefs-1. The name is fixed before `open` is defined, so
  // reopening reaches the same database through a new adapter.
  const name = `contract-prefs-${dbCount++}`;
  const open = () => new WebPreferences(new IndexedDbPreferenceBacking(name, () => localStorage));
  return { open, reopen: open };
});
// The plugin's own web implementation (localStorage under its "CapacitorStorage." prefix).
describePreferencesContract('Capacitor Preferences', () => ({
  open: () => new NativePreferences(Preferences),
  reopen: () => new NativePreferences(Preferences),
}));

describeSecretStoreContract('memory', () => sameInstance<SecretStorePort>(new MemorySecrets()));
describeSecretStoreContract('Web Crypto vault', () => {
  // Both stores share this vault; a value set through the first can reach the reopened one only by
  // way of it.
  const vault = new MemoryVault();
  return { open: () => new WebSecretStore(vault), reopen: () => new WebSecretStore(vault) };
});
// On phones the plugin is the Keychain or the Keystore; its web implementation is plain localStorage.
describeSecretStoreContract('Capacitor secure storage', () => ({
  open: () => new NativeSecretStore(SecureStorage),
  reopen: () => new NativeSecretStore(SecureStorage),
}));

describe('Capacitor preferences adapter', () => {
  it('ignores values in the plugin that it did not write', async () => {
    await Preferences.set({ key: 'UserId', value: 'not json' });
    // This one parses as JSON, unlike the value above, but holds the string "yes" where `getBool`
    // needs a boolean. Both are written before `init`, after which reads are synchronous.
    await Preferences.set({ key: 'IsFirstOpen', value: '{"t":"b","v":"yes"}' });
    const prefs = new NativePreferences(Preferences);
    await prefs.init();
    expect([prefs.getString('UserId'), prefs.getBool('IsFirstOpen')]).toEqual([undefined, undefined]);
  });

  it('answers false, and keeps the value for this run, when the plugin cannot store it', async () => {
    const prefs = new NativePreferences({
      // With no keys listed, the store starts empty, so the '17' read below can come only from the
      // failed write.
      keys: async () => ({ keys: [] }),
      get: async () => ({ value: null }),
      set: async () => {
        throw new Error('disk full');
      },
    });
    await prefs.init();
    expect(await prefs.setString('UserId', '17')).toBe(false);
    expect(prefs.getString('UserId')).toBe('17');
  });
});
