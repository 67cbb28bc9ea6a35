// Security settings of the committed native projects: a later `cap add` or a hand edit must not loosen them.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const root = new URL('..', import.meta.url).pathname;
const read = (path: string) => readFileSync(`${root}${path}`, 'utf8');

describe('native shell', () => {
  it('keeps the web view on the app, its HTTP native and its debugging to debug builds', () => {
    const config = JSON.parse(read('capacitor.config.json'));
    expect(config.appName).toBe('Lumora');
    expect(config.server.allowNavigation ?? []).toEqual([]);
    expect(config.server.cleartext).toBeUndefined();
    expect(config.server.url).toBeUndefined();
    // Left unset, Capacitor enables inspection in debug builds only.
    expect(config.android?.webContentsDebuggingEnabled).toBeUndefined();
    expect(config.ios?.webContentsDebuggingEnabled).toBeUndefined();
    expect(config.android?.allowMixedContent).not.toBe(true);
    expect(config.plugins.CapacitorHttp.enabled).toBe(true);
  });

  it('allows plain HTTP on Android only in debug builds, and only to the local stand-in', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    const release = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(release).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(release).not.toContain('cleartextTrafficPermitted="true"');
    const debug = read('android/app/src/debug/res/xml/network_security_config.xml');
    expect(debug).toContain('<base-config cleartextTrafficPermitted="false" />');
    const localHosts = [...debug.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((match) => match[1]);
    expect(localHosts.sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
  });

  it('allows plain HTTP on iOS only in debug builds, and only to local names', () => {
    expect(read('ios/App/App/Info.plist')).not.toContain('NSAppTransportSecurity');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const script = project.match(/shellScript = "(.*)";/)?.[1] ?? '';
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
    expect(new Set(orientations)).toEqual(
      new Set(['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown']),
    );
  });
});
