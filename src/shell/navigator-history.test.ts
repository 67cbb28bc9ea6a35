/*
 * Checks that the history depth kept by `followHistory` matches what the navigator has open after
 * pushes, sheets, overlays and Back. The table cases act on a fresh navigator and history pair,
 * let the transitions end, then compare live pages, open sheets and depth. Two further tests cover
 * what the table cannot show: the promise of a page closed by Back, and the dismiss callback of an
 * overlay.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers, MemoryHistory } from '../platform/testing/test-platform';
import { Navigator, type SheetOptions, TRANSITION_MS } from './navigator';
import { followHistory } from './navigator-history';

const loose: SheetOptions = { height: 0.5, dimmed: true, dismissible: true, label: 'Loose' };
const fixed: SheetOptions = { height: 0.4, dimmed: true, dismissible: false, label: 'Fixed' };

/**
 * Following starts while the stack is still empty, where the depth is clamped to 0, and opening
 * '/' leaves it at 0 because the first page has no history entry. Names resolve only when they
 * start with a slash.
 */
function make() {
  const timers = new ManualTimers();
  const nav = new Navigator<string, string>((s) => (s.name.startsWith('/') ? s.name : undefined), timers);
  const history = new MemoryHistory();
  followHistory(nav, history);
  nav.replaceAllNamed('/');
  return { nav, history, timers };
}

type Nav = ReturnType<typeof make>['nav'];

describe('the navigator and the session history', () => {
  it.each<[string, (nav: Nav, history: MemoryHistory) => void, string[], string[], number]>([
    [
      'two pushes',
      (nav) => {
        void nav.pushNamed('/A');
        void nav.pushNamed('/B');
      },
      ['/', '/A', '/B'],
      [],
      2,
    ],
    [
      'a sheet over a page',
      (nav) => {
        void nav.pushNamed('/A');
        void nav.showSheet('s', loose);
      },
      ['/', '/A'],
      ['s'],
      2,
    ],
    [
      'a push and the on-screen back',
      (nav) => {
        void nav.pushNamed('/A');
        // The popped page stops counting as soon as it is marked 'leaving', so the depth returns
        // to 0 without waiting for the transition.
        nav.pop();
      },
      ['/'],
      [],
      0,
    ],
    [
      'two pushes, then Back twice',
      (nav, history) => {
        void nav.pushNamed('/A');
        void nav.pushNamed('/B');
        history.userBack();
        history.userBack();
      },
      ['/'],
      [],
      0,
    ],
    [
      'Back with a sheet open closes only the sheet',
      (nav, history) => {
        void nav.pushNamed('/A');
        void nav.showSheet('s', loose);
        history.userBack();
      },
      ['/', '/A'],
      [],
      1,
    ],
    [
      'Back over two entries at once',
      (nav, history) => {
        void nav.pushNamed('/A');
        void nav.pushNamed('/B');
        void nav.pushNamed('/C');
        // Two steps run the back action twice, closing /C and then /B, so the depth goes from 3 to
        // 1.
        history.userBack(2);
      },
      ['/', '/A'],
      [],
      1,
    ],
    [
      'Back refused by a sheet that may not be dismissed keeps its entry',
      (nav, history) => {
        void nav.pushNamed('/A');
        void nav.showSheet('quit?', fixed);
        // `back()` takes the action but leaves the sheet open, so the sync that follows asks the
        // history for depth 2 again: one page above the first plus one sheet.
        history.userBack();
      },
      ['/', '/A'],
      ['quit?'],
      2,
    ],
    [
      'replacing the whole stack drops every entry',
      (nav) => {
        void nav.pushNamed('/A');
        void nav.pushNamed('/B');
        // The three old pages become 'replaced', which the depth ignores; the one live page gives
        // 1 - 1 = 0.
        nav.replaceAllNamed('/HomePage');
      },
      ['/HomePage'],
      [],
      0,
    ],
    [
      'popping until the first page',
      (nav) => {
        void nav.pushNamed('/A');
        void nav.showSheet('s', loose);
        void nav.pushNamed('/B');
        // Only pages are popped, so the sheet opened between /A and /B stays and accounts for the
        // remaining depth of 1.
        nav.popUntilFirst();
      },
      ['/'],
      ['s'],
      1,
    ],
    [
      'Back after a page opened from a sheet closes that page; the sheet stays',
      (nav, history) => {
        void nav.showSheet('detail', loose);
        void nav.pushNamed('/Chat');
        // Back picks the highest key, not sheets before pages: '/' has key 1, the sheet 2 and
        // /Chat 3, so /Chat closes.
        history.userBack();
      },
      ['/'],
      ['detail'],
      1,
    ],
    [
      'a second Back then closes the sheet',
      (nav, history) => {
        void nav.showSheet('detail', loose);
        void nav.pushNamed('/Chat');
        history.userBack();
        history.userBack();
      },
      ['/'],
      [],
      0,
    ],
    [
      'a sheet opened from a page above another sheet closes first',
      (nav, history) => {
        void nav.showSheet('detail', loose);
        void nav.pushNamed('/Chat');
        void nav.showSheet('chat detail', loose);
        // The second sheet has the highest key and goes first. What stays is /Chat and the lower
        // sheet, hence depth 2.
        history.userBack();
      },
      ['/', '/Chat'],
      ['detail'],
      2,
    ],
  ])('%s', (_name, act, pages, sheets, depth) => {
    const { nav, history, timers } = make();
    act(nav, history);
    // Runs the removal timers, so the expectations hold once closed pages are really dropped from
    // the stack.
    timers.advance(TRANSITION_MS);
    expect(nav.pages).toEqual(pages);
    expect(nav.getSnapshot().sheets.map((s) => s.sheet)).toEqual(sheets);
    expect(history.depth).toBe(depth);
  });

  it('settles a page closed by Back with no result and keeps the page below', async () => {
    const { nav, history } = make();
    void nav.pushNamed('/A');
    const b = nav.pushNamed('/B');
    history.userBack();
    // The clock is not advanced here: `pop` settles the promise at once, while the page is still
    // leaving.
    await expect(b).resolves.toBeUndefined();
    expect(nav.pages).toEqual(['/', '/A']);
  });

  it('gives an overlay an entry that Back closes, and takes it back when the overlay closes itself', () => {
    const { nav, history } = make();
    const dismissed: number[] = [];
    const drawer = nav.openOverlay(() => dismissed.push(drawer));
    expect(history.depth).toBe(1);
    // `closeOverlay` removes the entry without calling `dismiss`; only the back action calls it.
    // That is why `dismissed` is still empty further down.
    nav.closeOverlay(drawer);
    expect(history.depth).toBe(0);

    const again = nav.openOverlay(() => dismissed.push(again));
    void nav.pushNamed('/SettingPage');
    expect(history.depth).toBe(2);
    history.userBack();
    expect(nav.pages).toEqual(['/']);
    expect(dismissed).toEqual([]);
    // With the page gone the overlay holds the highest key, so this Back removes its entry and
    // then runs its callback.
    history.userBack();
    expect(dismissed).toEqual([again]);
    expect(nav.getSnapshot().overlays).toEqual([]);
    expect(history.depth).toBe(0);
  });
});
