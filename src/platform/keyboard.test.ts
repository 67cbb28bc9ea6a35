/*
 * Tests both keyboard adapters through the same showing() and onChange() calls. The web one gets a
 * fake window whose visual viewport the test resizes; the shell one gets a fake plugin whose
 * events the test fires by hand.
 */
import { describe, expect, it } from 'vitest';
import { type KeyboardPlugin, NativeKeyboard } from './native/native-keyboard';
import { createWebKeyboard } from './web/web-keyboard';

/**
 * Sets both values before dispatching, and dispatchEvent runs its listeners synchronously, so the
 * tests can check the result without waiting.
 */
class FakeViewport extends EventTarget {
  height = 844;
  scale = 1;
  resize(height: number, scale = 1): void {
    this.height = height;
    this.scale = scale;
    this.dispatchEvent(new Event('resize'));
  }
}

function webKeyboard() {
  const viewport = new FakeViewport();
  // innerHeight stays at 844, so a viewport height of 544 leaves 300 px covered; at scale 2, a
  // height of 422 still accounts for all 844.
  const view = { innerHeight: 844, visualViewport: viewport } as unknown as Window;
  return { keyboard: createWebKeyboard(view), viewport };
}

describe('the keyboard on the web, from the visual viewport', () => {
  it.each([
    ['nothing over the page', 844, 1, false],
    ['a keyboard taking 300 px', 544, 1, true],
    ['the browser bar taking 60 px', 784, 1, false],
    ['a pinch zoom (smaller viewport, larger scale)', 422, 2, false],
  ])('%s: showing %s', (_name, height, scale, showing) => {
    const { keyboard, viewport } = webKeyboard();
    viewport.resize(height, scale);
    expect(keyboard.showing()).toBe(showing);
  });

  it('tells its listeners when the keyboard opens and closes, not at every resize', () => {
    const { keyboard, viewport } = webKeyboard();
    const seen: boolean[] = [];
    const stop = keyboard.onChange((showing) => seen.push(showing));
    viewport.resize(544);
    // Still open, only 24 px taller: this must add no second true.
    viewport.resize(520);
    viewport.resize(844);
    stop();
    // Would add another true if stop() had left the listener attached.
    viewport.resize(544);
    expect(seen).toEqual([true, false]);
  });
});

describe('the keyboard in the shell, from the plugin', () => {
  it('follows the plugin events', () => {
    const handlers = new Map<string, () => void>();
    const plugin: KeyboardPlugin = {
      addListener: async (event, listener) => {
        handlers.set(event, listener);
        return { remove: async () => {} };
      },
    };
    const keyboard = new NativeKeyboard(plugin);
    const seen: boolean[] = [];
    keyboard.onChange((showing) => seen.push(showing));
    handlers.get('keyboardWillShow')?.();
    expect(keyboard.showing()).toBe(true);
    // A repeated show event changes nothing, so seen must still hold a single true.
    handlers.get('keyboardWillShow')?.();
    handlers.get('keyboardDidHide')?.();
    expect(keyboard.showing()).toBe(false);
    expect(seen).toEqual([true, false]);
  });
});
