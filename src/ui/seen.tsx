import { createContext, useContext, useEffect, useState } from 'react';
import { platform } from '../platform/platform';
import { SeenWatch } from './seen-watch';

/** True inside a page that another page covers. */
export const PageCoveredContext = createContext(false);

/**
 * Whether an element is seen (see `SeenWatch`): hand `ref` to the element. Looping animations follow
 * it: a vector animation plays and pauses; a CSS loop takes `data-seen={seen}`, and ui.css pauses
 * every animation in an element marked unseen.
 */
export function useSeen<E extends Element>(): [ref: (element: E | null) => void, seen: boolean] {
  const covered = useContext(PageCoveredContext);
  const [element, setElement] = useState<E | null>(null);
  const [seen, setSeen] = useState(false);

  useEffect(() => {
    if (!element) return;
    const { visibility, lifecycle } = platform();
    const watch = new SeenWatch(element, { visibility, lifecycle }, covered);
    setSeen(watch.getSnapshot());
    const stop = watch.subscribe(() => setSeen(watch.getSnapshot()));
    return () => {
      stop();
      watch.dispose();
    };
  }, [element, covered]);

  return [setElement, seen];
}

/** Props for an element whose CSS loops pause while it is not seen. */
export function useSeenLoop<E extends Element>(): { ref: (element: E | null) => void; 'data-seen': boolean } {
  const [ref, seen] = useSeen<E>();
  return { ref, 'data-seen': seen };
}
