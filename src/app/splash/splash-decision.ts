import type { TimersPort } from '../../platform/ports';

export const SPLASH_DELAY_MS = 3000;

/** The first screen after the splash: a saved token, however old, leads home without asking the service. */
export function firstRouteAfterSplash(savedToken: string): '/HomePage' | '/LoginPage' {
  return savedToken !== '' ? '/HomePage' : '/LoginPage';
}

/** Starts the splash's one-shot timer; returns the call that cancels it. */
export function startSplashTimer(
  timers: TimersPort,
  savedToken: string,
  replaceAll: (route: '/HomePage' | '/LoginPage') => void,
): () => void {
  const handle = timers.setTimeout(() => replaceAll(firstRouteAfterSplash(savedToken)), SPLASH_DELAY_MS);
  return () => timers.clearTimeout(handle);
}
