import { type ComponentType, type LazyExoticComponent, lazy } from 'react';

/**
 * A screen whose code loads the first time it is drawn, so start-up does not wait for screens a user
 * may never reach. Every page and sheet is drawn inside `PageErrorBoundary`, which waits for it.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyExoticComponent<ComponentType<P>> {
  return lazy(async () => ({ default: await load() }));
}
