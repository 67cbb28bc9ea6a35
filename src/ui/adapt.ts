import { platform } from '../platform/platform';

/** The design canvas every screen is laid out on. */
export const DESIGN_WIDTH = 750;
export const DESIGN_HEIGHT = 1334;

let lengthFactor: number | undefined;

/** Lengths in design units, scaled by the screen width as it was on first use. */
export const Adapt = {
  px(n: number): number {
    lengthFactor ??= platform().screen.width() / DESIGN_WIDTH;
    return n * lengthFactor;
  },
  resetForTests(): void {
    lengthFactor = undefined;
  },
};

/** Font sizes in design units, scaled by the current screen width. */
export function sp(n: number): number {
  return (n * platform().screen.width()) / DESIGN_WIDTH;
}

let insets: { top: number; bottom: number } | undefined;

/** The system insets in logical pixels, read once. */
export const Adapter = {
  get topBarHeight1(): number {
    insets ??= platform().screen.safeAreaInsets();
    return insets.top;
  },
  get bottomBarHeight1(): number {
    insets ??= platform().screen.safeAreaInsets();
    return insets.bottom;
  },
  resetForTests(): void {
    insets = undefined;
  },
};
