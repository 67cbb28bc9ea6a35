import { describe, expect, it } from 'vitest';
import { ManualTimers, MemoryHistory } from '../../platform/testing/test-platform';
import { RoleDetailProfile } from '../../service/records/role-records';
import { EventBus, FindAudioPlayRefreshEvent } from '../event-manager';
import { Navigator } from '../navigator';
import { followHistory } from '../navigator-history';
import { DrawerController, reviewBadge } from './drawer-controller';
import { DrawerHistoryEntry, FIND_TAB, HomeController, tabAfterKey } from './home-controller';

describe('HomeController', () => {
  it('opens on the feed and silences it when another tab is pressed', async () => {
    const bus = new EventBus();
    const stops: boolean[] = [];
    bus.on(FindAudioPlayRefreshEvent).listen((e) => stops.push(e.isStop));
    const home = new HomeController(bus);
    expect(home.getSnapshot().selectedIndex).toBe(FIND_TAB);

    for (const index of [2, 0, 0, 1, 2]) home.selectTab(index);
    await Promise.resolve();
    expect(home.getSnapshot().selectedIndex).toBe(2);
    expect(stops).toEqual([true, true, true]);
  });
});

describe('tabAfterKey', () => {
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

describe('DrawerController', () => {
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
      const drawer = new DrawerController(load);
      expect(drawer.getSnapshot().roles).toEqual([]);
      await drawer.load();
      expect(drawer.getSnapshot().roles.map((r) => r.name)).toEqual(['A', 'B']);
      drawer.dispose();
    }
  });

  it('stays empty when the service gives no result, or replies after it closed', async () => {
    const failed = new DrawerController(async () => undefined);
    await failed.load();
    expect(failed.getSnapshot().roles).toEqual([]);

    let reply: (roles: RoleDetailProfile[]) => void = () => {};
    const late = new DrawerController(() => new Promise((resolve) => (reply = resolve)));
    const loading = late.load();
    late.dispose();
    reply([new RoleDetailProfile({ name: 'A' })]);
    await loading;
    expect(late.getSnapshot().roles).toEqual([]);
  });

  it('shows a list handed in after a create in place of the loaded one, even before its own reply', async () => {
    let reply: (roles: RoleDetailProfile[]) => void = () => {};
    const drawer = new DrawerController(() => new Promise((resolve) => (reply = resolve)));
    const loading = drawer.load();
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
    drawer.replace([new RoleDetailProfile({ name: 'C' })]);
    expect(drawer.getSnapshot().roles.map((r) => r.name)).toEqual(['B']);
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
    entry.closed();
    expect(history.depth).toBe(0);
    expect(nav.pages).toEqual(['/HomePage']);
  });

  it('gives the entry back when the drawer is closed by a tap, so openings never grow the history', () => {
    const { history, entry, closes } = shell();
    for (let i = 0; i < 3; i++) {
      entry.opened();
      entry.opened();
      expect(history.depth).toBe(1);
      entry.closed();
      expect(history.depth).toBe(0);
    }
    expect(closes()).toBe(0);
  });

  it('takes an entry again when the drawer stays open after Back (it was still sliding)', () => {
    const { history, entry, closes } = shell();
    entry.opened();
    history.userBack();
    expect(closes()).toBe(1);
    entry.opened();
    expect(history.depth).toBe(1);
    history.userBack();
    expect(closes()).toBe(2);
  });

  it('closes a page opened from the drawer before the drawer', () => {
    const { nav, history, entry, closes } = shell();
    entry.opened();
    void nav.pushNamed('/SettingPage');
    history.userBack();
    expect(nav.pages).toEqual(['/HomePage']);
    expect(closes()).toBe(0);
    history.userBack();
    expect(closes()).toBe(1);
  });
});
