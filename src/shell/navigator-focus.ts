import { type FocusEvent, useEffect, useLayoutEffect, useRef } from 'react';

/**
 * Whether the user's last input was a key rather than a finger or a mouse. The browser's own
 * guess carries a text field's ring over to the control focused next by script, even after a tap.
 */
function useLastInputWasKey() {
  const byKey = useRef(false);
  useEffect(() => {
    const key = () => {
      byKey.current = true;
    };
    const pointer = () => {
      byKey.current = false;
    };
    document.addEventListener('keydown', key, true);
    document.addEventListener('pointerdown', pointer, true);
    return () => {
      document.removeEventListener('keydown', key, true);
      document.removeEventListener('pointerdown', pointer, true);
    };
  }, []);
  return byKey;
}

/** Where focus goes in a page that comes on top: its dialog panel for a sheet, else the page. */
function focusTarget(entry: HTMLElement): HTMLElement {
  return entry.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') ?? entry;
}

/**
 * Focus follows the top page, as a screen-reader user expects: into a page or sheet when it
 * opens, and back to the control last focused in the page below when it closes.
 */
export function useFocusFollowsTop(topKey: number | undefined, liveKeys: readonly number[]) {
  const elements = useRef(new Map<number, HTMLElement>());
  const lastFocused = useRef(new Map<number, HTMLElement>());
  const shownTop = useRef<number | undefined>(undefined);
  const liveKey = liveKeys.join(',');
  const byKey = useLastInputWasKey();

  useLayoutEffect(() => {
    const previous = shownTop.current;
    shownTop.current = topKey;
    const live = new Set(liveKey.split(',').map(Number));
    for (const key of [...lastFocused.current.keys()]) if (!live.has(key)) lastFocused.current.delete(key);
    if (previous === undefined || topKey === undefined || previous === topKey) return;
    const entry = elements.current.get(topKey);
    // A page that put the focus on one of its own fields keeps it there.
    if (!entry || (entry !== document.activeElement && entry.contains(document.activeElement))) return;
    const opened = live.has(previous);
    const back = opened ? undefined : lastFocused.current.get(topKey);
    const target = back?.isConnected && entry.contains(back) ? back : focusTarget(entry);
    // A ring only for a keyboard user (`focusVisible`; browsers without it keep their own guess).
    target.focus({ preventScroll: true, focusVisible: byKey.current } as FocusOptions);
  }, [topKey, liveKey, byKey]);

  return {
    register: (key: number) => (element: HTMLElement | null) => {
      if (element) elements.current.set(key, element);
      else elements.current.delete(key);
    },
    focused: (key: number) => (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current.set(key, event.target);
    },
  };
}

/** Ionic moves focus into a sheet it presents; this gives it back to the opener on closing. */
export function useSheetFocusReturn(keys: readonly number[]) {
  const openers = useRef(new Map<number, Element | null>());
  const keyList = keys.join(',');
  useLayoutEffect(() => {
    const live = new Set(keyList.split(',').filter(Boolean).map(Number));
    // Still the opener: Ionic presents the sheet, and focuses it, after this.
    for (const key of live) if (!openers.current.has(key)) openers.current.set(key, document.activeElement);
    for (const [key, opener] of [...openers.current]) {
      if (live.has(key)) continue;
      openers.current.delete(key);
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    }
  }, [keyList]);
}
