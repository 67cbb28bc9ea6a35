/*
 * Drives the drawer, the tab selection, the drawer's history entry and the edge swipe as plain
 * objects, with no screen drawn. The drawer tests hand in their own `loadMyRoles`, often keeping
 * its `resolve` so that the test decides when a reply lands relative to a close, a replacement or
 * a second try. The history tests join a real `Navigator` to an in-memory history, so Back goes
 * through the same path as the entry's callback. Results are read from snapshots, counters and
 * history depth.
 */
import { describe, expect, it } from 'vitest';
import { ManualNetwork } from '../../platform/testing/manual-network';
import { ManualLifecycle, ManualTimers, MemoryHistory } from '../../platform/testing/test-platform';
import { RoleDetailProfile } from '../../service/records/role-records';
import { EventBus, FindAudioPlayRefreshEvent } from '../../shell/event-manager';
import { Navigator } from '../../shell/navigator';
import { followHistory } from '../../shell/navigator-history';
import { DrawerController, type DrawerDeps, reviewBadge } from './drawer-controller';
import { EDGE_SWIPE_DISTANCE_PX, EDGE_ZONE_PX, EdgeSwipe } from './edge-swipe';
import { DrawerHistoryEntry, FIND_TAB, HomeController, tabAfterKey } from './home-controller';

describe('HomeController', () => {
  it('opens on the feed and silences it when another tab is pressed', async () => {
    const bus = new EventBus();
    const stops: boolean[] = [];
    bus.on(FindAudioPlayRefreshEvent).listen((e) => stops.push(e.isStop));
    const home = new HomeController(bus);
    expect(home.getSnapshot().selectedIndex).toBe(FIND_TAB);

    // Three of the five presses leave index 2 out (0, 0, 1), hence three stops. The second 0
    // counts too, because `selectTab` does not compare the new index with the current one.
    for (const index of [2, 0, 0, 1, 2]) home.selectTab(index);
    await Promise.resolve();
    expect(home.getSnapshot().selectedIndex).toBe(2);
    expect(stops).toEqual([true, true, true]);
  });
});

describe('tabAfterKey', () => {
  // With three tabs, ArrowRight from 2 gives (2 + 1) % 3 = 0 and ArrowLeft from 0 gives (0 + 3 -
  // 1) % 3 = 2. Without adding the count first, the left step from 0 would give -1.
  it.each<[string, number, number | undefined]>([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowLeft', 1, 0],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Enter', 1, undefined],
    ['a', 1, undefined],
  ])('%s from tab %i of three goes to %s', (key, current, expected) => {
    expect(tabAfterKey(key, current, 3)).toBe(expected);
  });
});

function drawerWith(loadMyRoles: DrawerDeps['loadMyRoles'], network = new ManualNetwork()) {
  const lifecycle = new ManualLifecycle();
  const drawer = new DrawerController({ loadMyRoles, network, lifecycle, timers: new ManualTimers() });
  // Adds the lifecycle to the controller object itself. A spread copy would lose the prototype
  // methods such as `load` and `dispose`.
  return Object.assign(drawer, { lifecycle });
}

describe('DrawerController', () => {
  // Only 2 clears the badge and only 0 means a refusal; a missing or unknown state such as 7 falls
  // through to 'in review'.
  it.each([
    [2, undefined],
    [0, 'not pass'],
    [1, 'in review'],
    [undefined, 'in review'],
    [7, 'in review'],
  ])('review state %j shows %j', (state, badge) => {
    expect(reviewBadge(state)).toBe(badge);
  });

  it('starts every opening empty, so reopening never doubles the list', async () => {
    const mine = [new RoleDetailProfile({ name: 'A' }), new RoleDetailProfile({ name: 'B' })];
    const load = async () => mine;
    for (let opening = 0; opening < 2; opening++) {
      // The new controller per round matters: `loadOnce` appends to the roles already in the
      // snapshot, so loading one controller twice would give A, B, A, B.
      const drawer = drawerWith(load);
      expect(drawer.getSnapshot().roles).toEqual([]);
      await drawer.load();
      expect(drawer.getSnapshot().roles.map((r) => r.name)).toEqual(['A', 'B']);
      drawer.dispose();
    }
  });

  it('stays empty when the service gives no result, or replies after it closed', async () => {
    const failed = drawerWith(async () => undefined);
    await failed.load();
    expect(failed.getSnapshot()).toEqual({ roles: [], phase: 'failed', retrying: false });

    let reply: (roles: RoleDetailProfile[]) => void = () => {};
    // `resolve` is captured when `loadMyRoles` is called, so `load()` has to get that far before
    // `reply` is used; otherwise the no-op would run and `loading` would never settle.
    const late = drawerWith(() => new Promise((resolve) => (reply = resolve)));
    const loading = late.load();
    late.dispose();
    reply([new RoleDetailProfile({ name: 'A' })]);
    await loading;
    expect(late.getSnapshot().roles).toEqual([]);
  });

  it('shows a list handed in after a create in place of the loaded one, even before its own reply', async () => {
    let reply: (roles: RoleDetailProfile[]) => void = () => {};
    const drawer = drawerWith(() => new Promise((resolve) => (reply = resolve)));
    const loading = drawer.load();
    // `loadOnce` remembered a `replaced` count of 0 and this call makes it 1, so the reply below
    // is dropped instead of being appended as a second A.
    drawer.replace([new RoleDetailProfile({ name: 'A' }), new RoleDetailProfile({ name: 'New', state: 1 })]);
    reply([new RoleDetailProfile({ name: 'A' })]);
    await loading;
    expect(drawer.getSnapshot().roles.map((r) => [r.name, reviewBadge(r.state)])).toEqual([
      ['A', 'in review'],
      ['New', 'in review'],
    ]);
    drawer.replace([new RoleDetailProfile({ name: 'B' })]);
    expect(drawer.getSnapshot().roles.map((r) => r.name)).toEqual(['B']);
    drawer.dispose();
    // After `dispose`, `replace` returns before it touches the snapshot, so B stays.
    drawer.replace([new RoleDetailProfile({ name: 'C' })]);
    expect(drawer.getSnapshot().roles.map((r) => r.name)).toEqual(['B']);
  });

  it('shows the failed state; Try again loads once more, one load at a time, and shows the roles', async () => {
    let answer: (roles: RoleDetailProfile[] | undefined) => void = () => {};
    let loads = 0;
    const drawer = drawerWith(
      () =>
        new Promise((resolve) => {
          loads++;
          answer = resolve;
        }),
    );
    const first = drawer.load();
    expect(drawer.getSnapshot().phase).toBe('loading');
    answer(undefined);
    await first;
    const retrying = drawer.retry();
    // Pressed while the first retry is still waiting. It must not call `loadMyRoles` again: that
    // would raise `loads` to 3 and point `answer` at the wrong promise.
    void drawer.retry();
    // The phase stays 'failed' during a retry; only `retrying` changes until the answer comes.
    expect(drawer.getSnapshot()).toEqual({ roles: [], phase: 'failed', retrying: true });
    answer([new RoleDetailProfile({ name: 'A' })]);
    await retrying;
    expect(loads).toBe(2);
    expect(drawer.getSnapshot()).toMatchObject({ phase: 'loaded', retrying: false });
    expect(drawer.getSnapshot().roles.map((r) => r.name)).toEqual(['A']);
  });

  it('loads again by itself when the network comes back or the app returns, and not once closed', async () => {
    const network = new ManualNetwork();
    let reply: RoleDetailProfile[] | undefined;
    let loads = 0;
    const drawer = drawerWith(async () => {
      loads++;
      return reply;
    }, network);
    await drawer.load();
    network.goOffline();
    network.goOnline();
    // The retry is started by an event, so there is no promise to await; a zero timeout lets the
    // pending promise steps finish first.
    await new Promise((r) => setTimeout(r, 0));
    // The second load came from the network's return and also got undefined, so the drawer is
    // still failed and the resume below has something to retry.
    expect([loads, drawer.getSnapshot().phase]).toEqual([2, 'failed']);
    reply = [new RoleDetailProfile({ name: 'A' })];
    drawer.lifecycle.emit('resumed');
    await new Promise((r) => setTimeout(r, 0));
    expect([loads, drawer.getSnapshot().phase]).toEqual([3, 'loaded']);

    const closed = drawerWith(async () => {
      loads++;
      return undefined;
    });
    await closed.load();
    closed.dispose();
    closed.lifecycle.emit('resumed');
    // `loads` is shared with the first drawer: its three plus this drawer's own first load make 4,
    // and the resume after `dispose` adds none.
    expect(loads).toBe(4);
  });
});

describe('DrawerHistoryEntry', () => {
  function shell() {
    const nav = new Navigator<string, string>((s) => s.name, new ManualTimers());
    const history = new MemoryHistory();
    followHistory(nav, history);
    nav.replaceAllNamed('/HomePage');
    let closes = 0;
    const entry = new DrawerHistoryEntry(nav, () => closes++);
    return { nav, history, entry, closes: () => closes };
  }

  it('lets Back close the open drawer and stay in the app', () => {
    const { nav, history, entry, closes } = shell();
    entry.opened();
    expect(history.depth).toBe(1);
    history.userBack();
    expect(closes()).toBe(1);
    // Back has already cleared the key, so this call gives nothing back; a second `closeOverlay`
    // would be for an entry that is gone.
    entry.closed();
    expect(history.depth).toBe(0);
    expect(nav.pages).toEqual(['/HomePage']);
  });

  it('gives the entry back when the drawer is closed by a tap, so openings never grow the history', () => {
    const { history, entry, closes } = shell();
    for (let i = 0; i < 3; i++) {
      entry.opened();
      // The repeated call must keep the first key. Taking a new one would overwrite it, and
      // `closed` could then give back only the later entry.
      entry.opened();
      expect(history.depth).toBe(1);
      entry.closed();
      expect(history.depth).toBe(0);
    }
    // Giving an entry back must not run its Back callback, since the drawer is already closing.
    expect(closes()).toBe(0);
  });

  it('takes an entry again when the drawer stays open after Back (it was still sliding)', () => {
    const { history, entry, closes } = shell();
    entry.opened();
    history.userBack();
    expect(closes()).toBe(1);
    // The callback cleared the key before asking the drawer to close, which is why this call can
    // take a fresh entry.
    entry.opened();
    expect(history.depth).toBe(1);
    history.userBack();
    expect(closes()).toBe(2);
  });

  it('closes a page opened from the drawer before the drawer', () => {
    const { nav, history, entry, closes } = shell();
    entry.opened();
    // The page lies above the drawer's entry, so the first Back removes the page and only the
    // second reaches the drawer's callback.
    void nav.pushNamed('/SettingPage');
    history.userBack();
    expect(nav.pages).toEqual(['/HomePage']);
    expect(closes()).toBe(0);
    history.userBack();
    expect(closes()).toBe(1);
  });
});

describe('EdgeSwipe', () => {
  /** Runs a finger from `from` through evenly spaced moves to `to`; answers how often the drawer opened. */
  function swipe(
    from: [number, number],
    to: [number, number],
    opts: { moves?: number; canOpen?: boolean } = {},
  ) {
    let opened = 0;
    const edge = new EdgeSwipe({ canOpen: () => opts.canOpen ?? true, open: () => opened++ });
    const moves = opts.moves ?? 12;
    edge.down(from[0], from[1], 1);
    for (let i = 1; i <= moves; i++) {
      edge.move(from[0] + ((to[0] - from[0]) * i) / moves, from[1] + ((to[1] - from[1]) * i) / moves);
    }
    edge.up();
    return opened;
  }

  // The slanting swipe opens at its third of 12 moves, 30 px right and about 10 down. The scroll
  // ends at its first, about 17 px down against 2.5 right. The last row stops at 23 px, one short
  // of the 24 needed.
  it.each<[string, [number, number], [number, number], number]>([
    ['from 3 px, a long swipe', [3, 400], [200, 400], 1],
    ['from 10 px, many small steps (slow)', [10, 400], [120, 410], 1],
    ['from 20 px, slanting down a little', [20, 400], [140, 440], 1],
    ['from the last pixel of the zone', [EDGE_ZONE_PX, 300], [EDGE_ZONE_PX + 60, 300], 1],
    ['from beyond the zone', [EDGE_ZONE_PX + 1, 300], [250, 300], 0],
    ['a scroll down that starts at the edge', [10, 300], [40, 500], 0],
    ['a swipe to the left', [20, 300], [0, 300], 0],
    ['a right move shorter than the distance', [10, 300], [10 + EDGE_SWIPE_DISTANCE_PX - 1, 300], 0],
  ])('%s', (_name, from, to, opened) => {
    expect(swipe(from, to)).toBe(opened);
    // The same path in finer steps must end alike, because `move` measures from the starting point
    // and not from the previous move.
    expect(swipe(from, to, { moves: 80 })).toBe(opened);
  });

  it('opens nothing while it may not, nor for a second finger, and only once per swipe', () => {
    expect(swipe([5, 300], [200, 300], { canOpen: false })).toBe(0);
    let opened = 0;
    const edge = new EdgeSwipe({ canOpen: () => true, open: () => opened++ });
    edge.down(5, 300, 2);
    edge.move(100, 300);
    expect(opened).toBe(0);
    edge.down(5, 300, 1);
    edge.move(5, 380);
    // Measured from the start this is 95 right and 80 down, which would open the drawer had the
    // move before it not cleared the start.
    edge.move(100, 380);
    expect(opened, 'a scroll stays a scroll').toBe(0);
    edge.down(5, 300, 1);
    edge.move(60, 300);
    // The start is cleared before `open` is called, so the rest of the same swipe is ignored until
    // another `down`.
    edge.move(200, 300);
    expect(opened).toBe(1);
  });
});
