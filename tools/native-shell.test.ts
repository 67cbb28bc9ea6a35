// Security settings of the committed native projects: a later `cap add` or a hand edit must not loosen them.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SHARED_FOLDER } from '../src/platform/native/native-share';

/**
 * The project root, ending in a slash, so read() can append a relative path directly.
 */
const root = new URL('..', import.meta.url).pathname;
/**
 * Throws when the file is missing, so deleting or moving a checked file fails the test that reads
 * it.
 */
const read = (path: string) => readFileSync(`${root}${path}`, 'utf8');

describe('native shell', () => {
  it('keeps the web view on the app, its HTTP native and its debugging to debug builds', () => {
    const config = JSON.parse(read('capacitor.config.json'));
    expect(config.appName).toBe('Lumora');
    // A missing list counts as empty; any entry would let the web view itself navigate to another
    // host.
    expect(config.server.allowNavigation ?? []).toEqual([]);
    // Must be absent altogether: even an explicit false fails here.
    expect(config.server.cleartext).toBeUndefined();
    expect(config.server.url).toBeUndefined();
    // Left unset, Capacitor enables inspection in debug builds only.
    expect(config.android?.webContentsDebuggingEnabled).toBeUndefined();
    expect(config.ios?.webContentsDebuggingEnabled).toBeUndefined();
    // Unset and false both pass, unlike the settings above that must stay unset.
    expect(config.android?.allowMixedContent).not.toBe(true);
    expect(config.plugins.CapacitorHttp.enabled).toBe(true);
  });

  it('allows plain HTTP on Android only in debug builds, and only to the local stand-in', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    const release = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(release).toContain('<base-config cleartextTrafficPermitted="false" />');
    // Rules out a per-domain exception too, which the base-config line alone would not show.
    expect(release).not.toContain('cleartextTrafficPermitted="true"');
    // Debug builds take this file in place of the main one of the same name, so its exceptions
    // stay out of release builds.
    const debug = read('android/app/src/debug/res/xml/network_security_config.xml');
    expect(debug).toContain('<base-config cleartextTrafficPermitted="false" />');
    // Takes the text of each domain element, so one holding localhost yields localhost.
    const localHosts = [...debug.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((match) => match[1]);
    expect(localHosts.sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
  });

  it('allows plain HTTP on iOS only in debug builds, and only to local names', () => {
    // The committed plist carries no transport exception; the build script checked below adds it
    // for Debug only.
    expect(read('ios/App/App/Info.plist')).not.toContain('NSAppTransportSecurity');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // The dot stops at a line end, so this is the first script that fits on one line of the
    // project file. With no match the empty string fails the next check.
    const script = project.match(/shellScript = "(.*)";/)?.[1] ?? '';
    // The project file stores quotes inside a script as \", so the expected text includes the
    // backslashes.
    expect(script).toContain('CONFIGURATION}\\" = \\"Debug\\" ]');
    expect(script).toContain('NSAllowsLocalNetworking bool true');
    expect(script).not.toContain('NSAllowsArbitraryLoads');
  });

  it('runs in the two portrait orientations only', () => {
    expect(read('android/app/src/main/AndroidManifest.xml')).toContain(
      'android:screenOrientation="sensorPortrait"',
    );
    const plist = read('ios/App/App/Info.plist');
    const orientations = [...plist.matchAll(/<string>(UIInterfaceOrientation\w+)<\/string>/g)].map(
      (m) => m[1],
    );
    // Compared as sets because a plist may list the same orientation again for iPad; a landscape
    // entry still fails.
    expect(new Set(orientations)).toEqual(
      new Set(['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown']),
    );
  });

  it('admits no policy page to the web view: they open in the in-app browser, without the bridge', () => {
    // Looks up both variables in both env files. A missing or empty value is dropped, as is a
    // relative one such as /legal/terms.html, since only an absolute address has a host to check.
    const policyHosts = ['VITE_TERMS_URL', 'VITE_PRIVACY_URL'].flatMap((name) =>
      ['.env', '.env.native']
        .map((file) =>
          read(file)
            .match(new RegExp(`^${name}=(.*)$`, 'm'))?.[1]
            ?.trim(),
        )
        .filter((address): address is string => !!address && /^https?:\/\//.test(address))
        .map((address) => new URL(address).hostname),
    );
    // Without a host the loop below would pass having checked nothing.
    expect(policyHosts.length).toBeGreaterThan(0);
    const allowed: string[] = JSON.parse(read('capacitor.config.json')).server.allowNavigation ?? [];
    for (const host of policyHosts) expect(allowed).not.toContain(host);
    // Nor may the sync step write them into the copied configs.
    expect(read('tools/cap-sync.mjs')).not.toContain('allowNavigation');
    expect(JSON.parse(read('package.json')).dependencies['@capacitor/browser']).toMatch(/^8\./);
  });

  it('shares through the Android file provider only the cache folder the share sheet writes to', () => {
    // Comments go first, so a commented-out entry is not counted as shared.
    const paths = read('android/app/src/main/res/xml/file_paths.xml').replace(/<!--[\s\S]*?-->/g, '');
    // Pairs each element's kind with its path: a cache-path element with path="x/" becomes
    // ['cache-path', 'x/'].
    const entries = [...paths.matchAll(/<([\w-]+-path) ([^>]*)\/>/g)].map(([, kind, attributes]) => [
      kind,
      attributes.match(/path="([^"]*)"/)?.[1],
    ]);
    // Comparing the whole list fails on any second entry or wider folder. The folder name comes
    // from the sharing code itself, so renaming it there without changing the XML fails too.
    expect(entries).toEqual([['cache-path', `${SHARED_FOLDER}/`]]);
  });

  it('backs up the chats and preferences on Android, never the token', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    // Turns each include into domain:path, such as file:documents/, with comments stripped first.
    // The pattern expects domain before path and single spaces, so a reformatted element would not
    // be found.
    const included = (xml: string) =>
      [...xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<include domain="(\w+)" path="([^"]+)" \/>/g)].map(
        ([, domain, path]) => `${domain}:${path}`,
      );
    // Once a section has an include, Android backs up only what is included, so an exact list
    // keeps everything else out. Order counts in the comparison.
    const wanted = ['file:documents/', 'sharedpref:CapacitorStorage.xml'];
    expect(included(read('android/app/src/main/res/xml/backup_rules.xml'))).toEqual(wanted);
    const extraction = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    // Android 12 and later read this file, with separate rules for cloud backup and for moving to
    // a new device, so each section must hold the full list.
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A missing section becomes an empty string, which yields no includes and fails; the section
      // name passed to expect tells which one.
      const body = extraction.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? '';
      expect(included(body), section).toEqual(wanted);
    }
  });
});
