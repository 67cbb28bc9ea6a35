/*
 * Exercises the navigator alone, without a history, on a stack that starts with '/' as its first
 * page. Stack changes and promise results take effect at once, whereas phases and the removal of
 * closed pages wait for the hand-driven clock. The tests therefore look at `pages` for the live
 * stack and at the snapshot for what is still drawn, advancing by `TRANSITION_MS` where the end of
 * a transition matters.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../platform/testing/test-platform';
import { firstVisibleIndex, Navigator, TRANSITION_MS } from './navigator';

/**
 * A name outside `known` resolves to undefined, which is how the unknown-route case is produced.
 * '/' enters an empty stack, so it is 'shown' from the start.
 */
function make(known = ['/', '/A', '/B', '/C']) {
  const timers = new ManualTimers();
  const nav = new Navigator<string, string>((s) => (known.includes(s.name) ? s.name : undefined), timers);
  nav.replaceAllNamed('/');
  return { nav, timers };
}

describe('Navigator', () => {
  it('resolves a push with the result its page pops with', async () => {
    const { nav } = make();
    const result = nav.pushNamed<string>('/A');
    expect(nav.pages).toEqual(['/', '/A']);
    expect(nav.pop('picked-7')).toBe(true);
    await expect(result).resolves.toBe('picked-7');
    expect(nav.pages).toEqual(['/']);
  });

  it('keeps a leaving page drawn until its transition ends', () => {
    const { nav, timers } = make();
    void nav.pushNamed('/A');
    nav.pop();
    // `pages` would already omit /A here; the raw stack is read because it keeps the entry until
    // the removal timer fires.
    expect(nav.getSnapshot().stack.map((e) => [e.page, e.phase])).toEqual([
      ['/', 'shown'],
      ['/A', 'leaving'],
    ]);
    timers.advance(TRANSITION_MS);
    expect(nav.getSnapshot().stack.map((e) => e.page)).toEqual(['/']);
  });

  it('never pops the first page', () => {
    const { nav } = make();
    expect(nav.pop()).toBe(false);
    // With one live page and no sheet or overlay there is nothing to close, so `back` reports the
    // action as not taken.
    expect(nav.back()).toBe(false);
    expect(nav.pages).toEqual(['/']);
  });

  it('replaces the whole stack and settles the removed pages with no result', async () => {
    const { nav } = make();
    const a = nav.pushNamed('/A');
    const b = nav.pushNamed('/B');
    expect(nav.replaceAllNamed('/C')).toBe(true);
    expect(nav.pages).toEqual(['/C']);
    // Both promises settle during the replacement, before the old pages are removed from the
    // stack.
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
  });

  it('keeps the replaced pages drawn under the new first page until it has faded in', () => {
    const { nav, timers } = make();
    void nav.pushNamed('/A');
    timers.advance(TRANSITION_MS);
    nav.replaceAllNamed('/B');
    expect(nav.getSnapshot().stack.map((e) => [e.page, e.phase])).toEqual([
      ['/', 'replaced'],
      ['/A', 'replaced'],
      ['/B', 'entering'],
    ]);
    // Three entries are on the stack, but the two replaced ones do not count, which makes /B the
    // first page and so not poppable.
    expect(nav.pop()).toBe(false);
    timers.advance(TRANSITION_MS);
    expect(nav.getSnapshot().stack.map((e) => [e.page, e.phase])).toEqual([['/B', 'shown']]);
  });

  it('leaves the stack as it was for an unknown name', async () => {
    const { nav } = make();
    void nav.pushNamed('/A');
    // The unknown name is turned down before an entry is made, and the promise resolves instead of
    // rejecting or hanging.
    await expect(nav.pushNamed('/nope')).resolves.toBeUndefined();
    expect(nav.replaceAllNamed('/nope')).toBe(false);
    expect(nav.pages).toEqual(['/', '/A']);
  });

  it('pops every page above the first at once', () => {
    const { nav } = make();
    void nav.pushNamed('/A');
    void nav.pushNamed('/B', undefined, 'dialog');
    void nav.pushNamed('/C');
    nav.popUntilFirst();
    expect(nav.pages).toEqual(['/']);
  });

  it('lets the back action close a dismissible sheet but not a fixed one', async () => {
    const { nav } = make();
    void nav.pushNamed('/A');
    const fixed = nav.showSheet('quit?', { height: 0.4, dimmed: true, dismissible: false, label: 'Quit' });
    // True means the action was taken, not that something closed; the sheet is still there on the
    // next line.
    expect(nav.back()).toBe(true);
    expect(nav.getSnapshot().sheets).toHaveLength(1);
    const [{ key }] = nav.getSnapshot().sheets;
    // `dismissible` binds only the back action. Closing by key works on a fixed sheet too and
    // delivers the result.
    nav.closeSheet(key, 'yes');
    await expect(fixed).resolves.toBe('yes');

    const loose = nav.showSheet('detail', {
      height: 'full',
      dimmed: false,
      dismissible: true,
      label: 'Detail',
    });
    expect(nav.back()).toBe(true);
    await expect(loose).resolves.toBeUndefined();
    expect(nav.pages).toEqual(['/', '/A']);
  });

  it('keeps the page under a sheet in view, and hides both once a page opens above the sheet', () => {
    const { nav, timers } = make();
    // Lists the pages from the lowest one that must be drawn up to the top, leaving out those that
    // are fully covered.
    const drawn = () => {
      const { stack } = nav.getSnapshot();
      return stack.slice(firstVisibleIndex(stack)).map((e) => e.page);
    };
    void nav.pushNamed('/A', undefined, 'dialog');
    timers.advance(TRANSITION_MS);
    void nav.pushNamed('/B', undefined, 'sheet');
    timers.advance(TRANSITION_MS);
    // The top, /B, is at index 2 and is a sheet, so the walk goes down to /A at index 1 and stops
    // there; '/' stays hidden.
    expect(drawn()).toEqual(['/A', '/B']);
    void nav.pushNamed('/C', undefined, 'dialog');
    // While it slides in, the sheet and the page under it still show.
    expect(drawn()).toEqual(['/A', '/B', '/C']);
    timers.advance(TRANSITION_MS);
    // Once nothing moves, the index is that of /C itself, which is no sheet, so the walk down
    // never starts.
    expect(drawn()).toEqual(['/C']);
    nav.popUntilFirst();
    timers.advance(TRANSITION_MS);
    expect(nav.pages).toEqual(['/']);
    expect(drawn()).toEqual(['/']);
  });

  it('tells whether a page or sheet opened after an entry lies over it; overlays do not', () => {
    const { nav, timers } = make();
    // Coverage is decided by comparing keys. In this test '/' has 1, the drawer 2, the sheet 3 and
    // /A 4.
    const home = nav.getSnapshot().stack[0]!.key;
    const loose = { height: 0.8, dimmed: false, dismissible: true, label: 'Detail' };
    expect(nav.isCovered(home)).toBe(false);
    const drawer = nav.openOverlay(() => {});
    // The drawer's key is higher than that of '/', yet overlays are left out of the comparison.
    expect(nav.isCovered(home)).toBe(false);
    nav.closeOverlay(drawer);
    void nav.showSheet('detail', loose);
    expect(nav.isCovered(home)).toBe(true);
    const sheet = nav.getSnapshot().sheets[0]!.key;
    // Only strictly higher keys cover, so an entry does not cover itself, and the older page below
    // does not count.
    expect(nav.isCovered(sheet)).toBe(false);
    void nav.pushNamed('/A');
    expect(nav.isCovered(sheet)).toBe(true);
    nav.pop();
    // A page on its way out no longer covers.
    expect(nav.isCovered(sheet)).toBe(false);
    timers.advance(TRANSITION_MS);
    nav.closeSheet(sheet);
    expect(nav.isCovered(home)).toBe(false);
  });
});
