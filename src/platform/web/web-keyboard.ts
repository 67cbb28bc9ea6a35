import type { KeyboardPort } from '../ports';

/** Below this many pixels of lost height, the change is the browser's bars, not a keyboard. */
const KEYBOARD_MIN_PX = 120;

/**
 * The keyboard on the web: the visual viewport shrinks under it while the layout viewport keeps
 * its height.
 */
export function createWebKeyboard(view: Window = window): KeyboardPort {
  const viewport = view.visualViewport;
  const showing = () =>
    viewport !== null && view.innerHeight - viewport.height * viewport.scale > KEYBOARD_MIN_PX;
  return {
    showing,
    onChange(listener) {
      if (!viewport) return () => {};
      let last = showing();
      const onResize = () => {
        const now = showing();
        if (now === last) return;
        last = now;
        listener(now);
      };
      viewport.addEventListener('resize', onResize);
      return () => viewport.removeEventListener('resize', onResize);
    },
  };
}
