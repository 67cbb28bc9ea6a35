/*
 * Checks the status bar calls and the version lookup against fake plugins. The status bar fake
 * gathers the separate calls into one final look, or refuses them all. Because setStatusBar
 * returns before the plugin has answered, the tests wait a moment before they look at the result.
 */
import { describe, expect, it } from 'vitest';
import type { StatusBarStyle } from '../ports';
import { nativeAppInfo, nativeSystemUi, type StatusBarApi } from './native-system';
import { FakeAppPlugin } from './testing/fake-app-plugin';

/** The StatusBar plugin, keeping the look the bar ends up with. */
class FakeStatusBar implements StatusBarApi {
  look: Record<string, unknown> = {};
  refuse = false;
  private async apply(change: Record<string, unknown>) {
    if (this.refuse) throw new Error('Not implemented on web.');
    // Merging keeps earlier properties, and one that was never sent stays absent: the opaque case
    // expects no `color` because no background call is made.
    Object.assign(this.look, change);
  }
  setOverlaysWebView({ overlay }: { overlay: boolean }) {
    return this.apply({ overlay });
  }
  setStyle({ style }: { style: string }) {
    return this.apply({ style });
  }
  setBackgroundColor({ color }: { color: string }) {
    return this.apply({ color });
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, so the plugin's answers and the
 * log lines have arrived by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('native system UI', () => {
  it.each<[string, StatusBarStyle, Record<string, unknown>]>([
    // The plugin's "LIGHT" style is for light backgrounds: dark icons.
    [
      'transparent, dark icons (splash, login)',
      { transparent: true, darkIcons: true },
      { overlay: true, style: 'LIGHT', color: '#00000000' },
    ],
    [
      'transparent, light icons',
      { transparent: true, darkIcons: false },
      { overlay: true, style: 'DARK', color: '#00000000' },
    ],
    ['opaque, light icons', { transparent: false, darkIcons: false }, { overlay: false, style: 'DARK' }],
  ])('draws the status bar %s', async (_case, style, look) => {
    const bar = new FakeStatusBar();
    nativeSystemUi(() => {}, bar).setStatusBar(style);
    await settle();
    expect(bar.look).toEqual(look);
  });

  it('logs a status bar the system refuses instead of failing the screen', async () => {
    const bar = new FakeStatusBar();
    bar.refuse = true;
    const lines: string[] = [];
    const ui = nativeSystemUi((line) => lines.push(line), bar);
    // This covers errors thrown during the call itself; the refusals are rejected promises and
    // show up later as log lines.
    expect(() => ui.setStatusBar({ transparent: true, darkIcons: true })).not.toThrow();
    await ui.lockPortrait();
    await settle();
    // A transparent bar makes three plugin calls, and each refusal logs its own line; one is
    // enough here.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines[0]).toContain('Not implemented');
  });

  it('answers the installed version from the app package', async () => {
    const app = new FakeAppPlugin();
    // Differs from the fake's default of 1.4.0, which shows that the answer was read from the
    // plugin.
    app.version = '2.3.1';
    expect(await nativeAppInfo(app).getVersionName()).toBe('2.3.1');
  });
});
