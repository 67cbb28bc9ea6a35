import type { TimersPort } from '../../platform/ports';

export const SPLASH_DELAY_MS = 3000;

/** The first screen after the splash: a saved token, however old, leads home without asking the service. */
export function firstRouteAfterSplash(savedToken: string): '/HomePage' | '/LoginPage' {
  return savedToken !== '' ? '/HomePage' : '/LoginPage';
}

export interface SplashDecisionDeps {
  timers: TimersPort;
  /** Resolves once the stores are open; the saved token is known from then on. */
  started(): Promise<void>;
  savedToken(): string;
  replaceAll(route: '/HomePage' | '/LoginPage'): void;
}

/**
 * Starts the splash's one-shot timer; returns the call that cancels it. The splash is drawn while
 * the stores open, so when they take longer than the timer the decision waits for them.
 */
export function startSplashTimer(deps: SplashDecisionDeps): () => void {
  let cancelled = false;
  const handle = deps.timers.setTimeout(() => {
    void deps.started().then(() => {
      if (!cancelled) deps.replaceAll(firstRouteAfterSplash(deps.savedToken()));
    });
  }, SPLASH_DELAY_MS);
  return () => {
    cancelled = true;
    deps.timers.clearTimeout(handle);
  };
}
