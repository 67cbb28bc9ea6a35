/*
 * Checks when FeedVisibility counts the feed as seen and when it tells its listeners. The tab and
 * cover flags sit in a plain object that the feed reads through its deps, while a manual lifecycle
 * plays the platform. `set` changes the flags and then gives notice; writing to `screen` directly
 * changes them silently.
 */
import { describe, expect, it } from 'vitest';
import { ManualLifecycle } from '../platform/testing/test-platform';
import { FeedVisibility } from './feed-visibility';

function make() {
  const screen = { tab: true, covered: false };
  const listeners = new Set<() => void>();
  const lifecycle = new ManualLifecycle();
  const feed = new FeedVisibility({
    tabShown: () => screen.tab,
    covered: () => screen.covered,
    subscribeChanges: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    lifecycle,
  });
  const changes: boolean[] = [];
  feed.subscribe(() => changes.push(feed.isSeen()));
  const set = (change: Partial<typeof screen>) => {
    Object.assign(screen, change);
    for (const listener of [...listeners]) listener();
  };
  return { feed, set, lifecycle, changes, screen, listeners };
}

describe('FeedVisibility', () => {
  it.each<[string, { tab?: boolean; covered?: boolean; state?: 'inactive' | 'paused' | 'resumed' }, boolean]>(
    [
      ['the feed tab, nothing over it, in front', {}, true],
      ['another tab', { tab: false }, false],
      ['a page or sheet over the shell', { covered: true }, false],
      ['the app in the background', { state: 'paused' }, false],
      ['a passing inactive notice', { state: 'inactive' }, true],
      ['back from the background', { state: 'resumed' }, true],
    ],
  )('%s: seen is %s', (_what, { tab, covered, state }, seen) => {
    const { feed, set, lifecycle } = make();
    // Only given flags are spread in: an explicit undefined would overwrite the default, and the
    // feed would read `tab` as not shown.
    set({ ...(tab !== undefined && { tab }), ...(covered !== undefined && { covered }) });
    // The feed starts out in front, so without a pause first this row would pass even if resuming
    // did nothing.
    if (state === 'resumed') lifecycle.emit('paused');
    if (state) lifecycle.emit(state);
    expect(feed.isSeen()).toBe(seen);
  });

  it('reads its sources at every call, even without a change notice', () => {
    const { feed, screen } = make();
    screen.covered = true;
    expect(feed.isSeen()).toBe(false);
  });

  it('tells its listeners only when being seen changes, and nothing once disposed', () => {
    const { feed, set, lifecycle, changes, listeners } = make();
    set({ tab: false });
    set({ covered: true });
    set({ tab: true });
    set({ covered: false });
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    // Six changes give four notices: covering the hidden tab and showing the tab while still
    // covered both leave the feed unseen.
    expect(changes).toEqual([false, true, false, true]);
    feed.dispose();
    expect(listeners.size).toBe(0);
    lifecycle.emit('paused');
    expect(changes).toHaveLength(4);
  });
});
