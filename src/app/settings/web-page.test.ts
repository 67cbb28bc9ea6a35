/*
 * Checks the helpers behind the web page screen: which addresses may load, which title the bar
 * shows, and when the screen closes in the phone shell. The first two are pure functions run over
 * tables of cases; the last runs against a hand-made browser whose closing the test controls.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../../config';
import { loadableAddress, showInAppBrowser, titleAfterLoad } from './web-page';

describe('loadableAddress', () => {
  // Relative paths are refused too, because new URL without a base throws on them and the catch
  // gives undefined.
  it.each([
    ['https://example.com/legal/privacy.html', 'https://example.com/legal/privacy.html'],
    ['http://127.0.0.1:8787/legal/terms.html', 'http://127.0.0.1:8787/legal/terms.html'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<script>1</script>', undefined],
    ['file:///etc/passwd', undefined],
    ['/legal/terms.html', undefined],
    ['', undefined],
    [undefined, undefined],
    [42, undefined],
  ])('%j loads %j', (url, expected) => {
    expect(loadableAddress(url)).toBe(expected);
  });
});

describe('titleAfterLoad', () => {
  // titleAfterLoad compares against addresses that went through loadableAddress, so the test must
  // pass them in that same form.
  const privacy = loadableAddress(config.privacyUrl) ?? '';
  const terms = loadableAddress(config.termsUrl) ?? '';
  // An empty title that was read wins over the fallbacks; only undefined means that it could not
  // be read.
  it.each([
    ['its own title', privacy, 'Our privacy', '', 'Our privacy'],
    ['its own empty title', privacy, '', '', ''],
    ['the last title found, when it cannot be read', privacy, undefined, 'Our privacy', 'Our privacy'],
    ['the privacy entry name, when it cannot be read', privacy, undefined, '', 'Privacy Policy'],
    ['the terms entry name, when it cannot be read', terms, undefined, '', 'Terms of Service'],
    ['nothing for another page that cannot be read', 'https://other.example/', undefined, '', ''],
  ])('shows %s', (_case, address, documentTitle, last, expected) => {
    expect(titleAfterLoad(address, documentTitle, last)).toBe(expected);
  });
});

describe('showInAppBrowser', () => {
  it.each([
    ['the user closes the browser', undefined, []],
    ['the browser cannot open', new Error('No browser'), ['in-app browser: Error: No browser']],
  ])('closes the screen once %s', async (_case, failure, logged) => {
    const events: string[] = [];
    // Set inside the promise that show returns, so it can be called only after show has run.
    let closeBrowser!: () => void;
    const browser = {
      show: (url: string) => {
        events.push(`show ${url}`);
        if (failure) return Promise.reject(failure);
        return new Promise<void>((resolve) => {
          closeBrowser = resolve;
        });
      },
    };
    const logs: string[] = [];
    const done = showInAppBrowser(
      config.privacyUrl,
      browser,
      () => events.push('close'),
      (l) => logs.push(l),
    );
    // Gives a close that comes too early the chance to appear in the events before they are
    // checked.
    await Promise.resolve();
    if (!failure) {
      expect(events).toEqual([`show ${config.privacyUrl}`]);
      closeBrowser();
    }
    await done;
    // The close comes exactly once, after show, whether the browser was left or failed to open.
    expect(events).toEqual([`show ${config.privacyUrl}`, 'close']);
    expect(logs).toEqual(logged);
  });
});
