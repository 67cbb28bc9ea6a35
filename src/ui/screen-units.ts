import { useEffect, useState } from 'react';
import { platform } from '../platform/platform';
import { Adapt, sp } from './adapt';

/** The root font size browsers use unless the reader chose another. */
const USUAL_ROOT_FONT_PX = 16;

/**
 * Sets the design units on the page (`--u` for lengths, `--sp` and `--u-text` for text) and keeps
 * them current; true once the screen has a size to scale by. Text is in rem: at the usual 16 px
 * root it is the design size, and it grows with the reader's text size while the layout keeps
 * its width.
 */
export function useScreenUnits(): boolean {
  const [ready, setReady] = useState(() => platform().screen.width() > 0);
  useEffect(() => {
    const root = document.documentElement;
    const apply = () => {
      if (platform().screen.width() <= 0) return;
      root.style.setProperty('--u', `${Adapt.px(1)}px`);
      root.style.setProperty('--sp', `${sp(1) / USUAL_ROOT_FONT_PX}rem`);
      root.style.setProperty('--u-text', `${Adapt.px(1) / USUAL_ROOT_FONT_PX}rem`);
      setReady(true);
    };
    apply();
    return platform().screen.onResize(apply);
  }, []);
  return ready;
}
