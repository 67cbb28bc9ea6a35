import type { PageHistoryPort } from '../platform/ports';
import type { Navigator, NavigatorSnapshot } from './navigator';

/** One history entry per page above the first, per open sheet and per overlay. */
function depthOf(snapshot: NavigatorSnapshot<unknown, unknown>): number {
  const pages = snapshot.stack.filter((e) => e.phase !== 'leaving' && e.phase !== 'replaced').length;
  return Math.max(0, pages - 1) + snapshot.sheets.length + snapshot.overlays.length;
}

/**
 * Keeps the session history in step with the navigator: every push or sheet adds an entry, every
 * close in the app goes back over it, and the user's Back runs the navigator's back action (whatever
 * is on top). A Back the app refuses (a sheet that may not be dismissed) gets its entry
 * back. Returns the call that stops it.
 */
export function followHistory<Page, Sheet>(
  navigator: Navigator<Page, Sheet>,
  history: PageHistoryPort,
): () => void {
  const sync = () => history.moveTo(depthOf(navigator.getSnapshot()));
  const stopNavigator = navigator.subscribe(sync);
  const stopHistory = history.onBack((steps) => {
    for (let i = 0; i < steps; i++) navigator.back();
    sync();
  });
  sync();
  return () => {
    stopNavigator();
    stopHistory();
  };
}
