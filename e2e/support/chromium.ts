import { findChromium } from '../../tools/ensure-setup.mjs';

/** Debian's chromium, or the one named by CHROMIUM_PATH. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  return found;
}

export const CHROMIUM_ARGS = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A browser as users have it: no sound before the first user gesture on the page. */
export const GESTURE_REQUIRED_ARGS = [
  ...CHROMIUM_ARGS.filter((arg) => !arg.startsWith('--autoplay-policy')),
  '--autoplay-policy=document-user-activation-required',
];
