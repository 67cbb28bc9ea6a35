/*
 * Registers shared vitest suites that hold an adapter to the rules of the preferences port or the
 * secret store port. The caller gives a name for the suite title and a factory, which each test
 * calls for its own subject. A test opens a port, awaits `init`, writes, then reads from that port
 * or from a second one made by `reopen`, which shows what was stored rather than what the first
 * port remembers.
 */
import { describe, expect, it } from 'vitest';
import type { PreferencesPort, SecretStorePort } from '../../ports';

/** An adapter over one stored place: `reopen` makes a new port on what the last one stored. */
export interface StoreSubject<Port> {
  open(): Port;
  reopen(): Port;
}

export function describePreferencesContract(
  name: string,
  subject: () => StoreSubject<PreferencesPort>,
): void {
  describe(`preferences contract: ${name}`, () => {
    it('reads each value back with its type, at once and after a reopen', async () => {
      // Both functions are taken off the subject and called bare, so they must not depend on
      // `this`.
      const { open, reopen } = subject();
      const prefs = open();
      await prefs.init();
      const writes = [
        prefs.setString('UserId', '17'),
        prefs.setString('token', ''),
        prefs.setBool('agreeNotice', true),
        prefs.setStringList('createCount', ['3', '2024-03-07']),
      ];
      // Read before the writes are awaited: a set value must show at once, while its promise
      // reports the outcome later.
      expect(prefs.getString('UserId')).toBe('17');
      expect(await Promise.all(writes)).toEqual([true, true, true, true]);

      const again = reopen();
      await again.init();
      expect(again.getString('UserId')).toBe('17');
      expect(again.getString('token')).toBe('');
      expect(again.getBool('agreeNotice')).toBe(true);
      expect(again.getStringList('createCount')).toEqual(['3', '2024-03-07']);
      // A value asked for as another type gives undefined, not a conversion: 'UserId' holds the
      // string '17', so `getBool` finds nothing. 'IsFirstOpen' was never written.
      expect([
        again.getBool('UserId'),
        again.getString('agreeNotice'),
        again.getString('IsFirstOpen'),
      ]).toEqual([undefined, undefined, undefined]);
    });

    it('hands out copies of lists, so a caller cannot change what is stored', async () => {
      const prefs = subject().open();
      await prefs.init();
      const list = ['a'];
      await prefs.setStringList('createCount', list);
      // 'b' goes into the list passed in and 'c' into the list handed out; a reference kept on
      // either side would show in the last read.
      list.push('b');
      prefs.getStringList('createCount')?.push('c');
      expect(prefs.getStringList('createCount')).toEqual(['a']);
    });
  });
}

export function describeSecretStoreContract(
  name: string,
  subject: () => StoreSubject<SecretStorePort>,
): void {
  describe(`secret store contract: ${name}`, () => {
    it('shows a secret at once and keeps it across a reopen', async () => {
      const { open, reopen } = subject();
      const secrets = open();
      await secrets.init();
      expect(secrets.get('token')).toBeUndefined();
      const stored = secrets.set('token', 'bearer-secret-123');
      expect(secrets.get('token')).toBe('bearer-secret-123');
      expect(await stored).toBe(true);

      const again = reopen();
      await again.init();
      expect(again.get('token')).toBe('bearer-secret-123');
    });

    it('keeps the last of several quick writes', async () => {
      const { open, reopen } = subject();
      const secrets = open();
      await secrets.init();
      // Both writes start before either is awaited, so an adapter that stores asynchronously must
      // still let the later call win.
      await Promise.all([secrets.set('token', 'first'), secrets.set('token', 'second')]);
      const again = reopen();
      await again.init();
      expect(again.get('token')).toBe('second');
    });
  });
}
