/*
 * Tests that show() stays pending from opening the page until the browser's finished event, and
 * that its listener is removed on success and on failure. The fake plugin keeps its listeners in a
 * set, so a leaked one shows in the set's size.
 */
import { describe, expect, it } from 'vitest';
import { type BrowserApi, NativeInAppBrowser } from './native-browser';

/** The plugin as the phones answer: `open` shows the browser; `finish` is the user closing it. */
function plugin(openFails = false) {
  const opened: string[] = [];
  const listeners = new Set<() => void>();
  const api: BrowserApi = {
    async open({ url }) {
      if (openFails) throw new Error('No browser to open the page');
      opened.push(url);
    },
    async addListener(_event: string, listener: () => void) {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
  } as BrowserApi;
  return {
    api,
    opened,
    listeners,
    finish: () => {
      for (const l of listeners) l();
    },
  };
}

const PAGE = 'https://legal.example/privacy.html';

describe('native in-app browser', () => {
  it('shows the page and answers only once the user has closed it', async () => {
    const phone = plugin();
    let done = false;
    const shown = new NativeInAppBrowser(phone.api).show(PAGE).then(() => {
      done = true;
    });
    // A timer turn lets the pending promise steps run first, so the page has been opened and a
    // show() that resolved too early would already have set done.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([phone.opened, done]).toEqual([[PAGE], false]);
    phone.finish();
    await shown;
    expect(done).toBe(true);
    expect(phone.listeners.size).toBe(0);
  });

  it('fails when no browser can open, leaving no listener behind', async () => {
    const phone = plugin(true);
    await expect(new NativeInAppBrowser(phone.api).show(PAGE)).rejects.toThrow('No browser');
    // The listener is added before open() is tried, so a failed open has one to remove.
    expect(phone.listeners.size).toBe(0);
  });
});
