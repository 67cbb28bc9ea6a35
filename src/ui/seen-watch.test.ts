/*
 * Checks how the three conditions for being seen combine: on screen, in the foreground, and on a
 * page that is not covered. Manual visibility and lifecycle sources let each test change one
 * condition at a time, and `changes` records the value at each notice, so repeated or missing
 * notices show up as well as wrong states.
 */
import { describe, expect, it } from 'vitest';
import type { LifecycleState } from '../platform/ports';
import { ManualElementVisibility } from '../platform/testing/manual-element-visibility';
import { ManualLifecycle } from '../platform/testing/test-platform';
import { SeenWatch } from './seen-watch';

function setUp(covered = false) {
  // An empty object is enough, as the watch only passes the element on to the visibility source.
  const element = {} as Element;
  const visibility = new ManualElementVisibility();
  const lifecycle = new ManualLifecycle();
  const watch = new SeenWatch(element, { visibility, lifecycle }, covered);
  const changes: boolean[] = [];
  // Subscribed after construction, by which time the first visibility answer has arrived, so
  // `changes` holds only later changes.
  watch.subscribe(() => changes.push(watch.getSnapshot()));
  return { element, visibility, lifecycle, watch, changes };
}

describe('SeenWatch', () => {
  it('counts an element on screen, on an uncovered page, in the foreground as seen', () => {
    expect(setUp().watch.getSnapshot()).toBe(true);
  });

  it('counts an element of a covered page as unseen, though it lies on the screen', () => {
    expect(setUp(true).watch.getSnapshot()).toBe(false);
  });

  it('follows the element off the screen and back, telling each change once', () => {
    const { element, visibility, watch, changes } = setUp();
    visibility.set(element, false);
    expect(watch.getSnapshot()).toBe(false);
    visibility.set(element, true);
    expect(changes).toEqual([false, true]);
  });

  it.each<[LifecycleState[], boolean]>([
    [['inactive'], false],
    [['inactive', 'paused'], false],
    [['inactive', 'paused', 'resumed'], true],
  ])('after the app goes %j it is seen: %s', (states, seen) => {
    const { lifecycle, watch } = setUp();
    for (const state of states) lifecycle.emit(state);
    expect(watch.getSnapshot()).toBe(seen);
  });

  it('stays unseen when it comes back on screen while the app is in the background', () => {
    const { element, visibility, lifecycle, watch, changes } = setUp();
    visibility.set(element, false);
    // The element is already unseen, so this adds no second false to `changes`.
    lifecycle.emit('paused');
    // On screen again, but the foreground condition still fails. Only `resumed` makes the watch
    // tell true.
    visibility.set(element, true);
    expect(watch.getSnapshot()).toBe(false);
    lifecycle.emit('resumed');
    expect(changes).toEqual([false, true]);
  });

  it('stops watching when disposed', () => {
    const { element, visibility, lifecycle, watch, changes } = setUp();
    watch.dispose();
    visibility.set(element, false);
    lifecycle.emit('paused');
    expect(changes).toEqual([]);
    expect(visibility.watching(element)).toBe(0);
  });
});
