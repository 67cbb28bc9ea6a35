import { describe, expect, it } from 'vitest';
import { ManualNetwork } from '../../platform/testing/manual-network';
import { ManualLifecycle, ManualTimers } from '../../platform/testing/test-platform';
import { CategoryInfo } from '../../service/records/category-info';
import { MyRoleListItemInfo, RoleDetailProfile } from '../../service/records/role-records';
import { CategoryBarController } from './category-bar-controller';
import { MyRoleStripController } from './my-role-strip-controller';
import { RoleGridController } from './role-grid-controller';
import { keepHeights, placeInColumns } from './staggered-layout';

type Roles = RoleDetailProfile[] | undefined;

/** A category service whose replies the test sends, in any order. */
function categoryService() {
  // Requests in the order the controller made them; a test picks one by index and answers it when
  // it likes, so replies can overtake each other.
  const requests: {
    categoryId: number;
    showLoading: boolean;
    quiet: boolean;
    reply(roles: Roles): Promise<void>;
  }[] = [];
  const network = new ManualNetwork();
  const lifecycle = new ManualLifecycle();
  const timers = new ManualTimers();
  const grid = new RoleGridController({
    network,
    lifecycle,
    timers,
    getRoleListByCategoryId: (categoryId, showLoading, quiet) =>
      new Promise<Roles>((resolve) => {
        requests.push({
          categoryId,
          showLoading,
          quiet,
          // Let the controller's continuation run before the test looks.
          reply: async (roles) => {
            resolve(roles);
            // A zero timeout fires after the pending promise callbacks have run, so awaiting reply
            // means the snapshot already reflects it.
            await new Promise((r) => setTimeout(r, 0));
          },
        });
      }),
  });
  // Pairs of category and overlay flag; the quiet flag is left out and checked separately where it
  // matters.
  const asked = () => requests.map((r) => [r.categoryId, r.showLoading]);
  // Undefined when there is no list, as opposed to an empty array for a category without roles.
  const names = () => grid.getSnapshot().roleList?.map((role) => role.name);
  return { grid, requests, asked, names, network, lifecycle, timers };
}

const roles = (...names: string[]) => names.map((name) => new RoleDetailProfile({ name }));

describe('RoleGridController', () => {
  it('first shows the newest roles (-1), asked with the loading overlay; the old list stays until a reply', async () => {
    const { grid, requests, asked, names } = categoryService();
    expect(grid.getSnapshot()).toEqual({
      categoryId: -1,
      roleList: undefined,
      noMoreData: false,
      failed: false,
      retrying: false,
    });
    void grid.start();
    expect(asked()).toEqual([[-1, true]]);
    await requests[0]!.reply(roles('Nova', 'Iris'));
    expect(names()).toEqual(['Nova', 'Iris']);

    // Not awaited, because the promise could not settle until the test sends the reply further
    // down.
    void grid.updateCategoryList(0);
    expect(asked()).toEqual([
      [-1, true],
      [0, true],
    ]);
    expect(grid.getSnapshot().categoryId).toBe(0);
    // The category has already changed to 0 while the roles are still those of -1: the two fields
    // of the snapshot may disagree until the reply.
    expect(names()).toEqual(['Nova', 'Iris']);
    await requests[1]!.reply(roles('A', 'B', 'C'));
    expect(names()).toEqual(['A', 'B', 'C']);
  });

  it.each([
    ['a failed load empties the grid', [['A'], undefined], undefined],
    ['a category without roles gives an empty list', [['A'], []], []],
    ['the selected chip tapped again loads again', [['A'], ['A', 'B']], ['A', 'B']],
  ] as const)('%s', async (_, replies, shown) => {
    const { grid, requests, asked, names } = categoryService();
    void grid.start();
    // An undefined reply stands for a failed load and passes through as it is; an array, even an
    // empty one, becomes role records.
    await requests[0]!.reply(replies[0] && roles(...replies[0]));
    // Category -1 is already selected from the start, so this also proves that choosing it again
    // is not skipped.
    void grid.updateCategoryList(-1);
    await requests[1]!.reply(replies[1] && roles(...replies[1]));
    expect(asked()).toEqual([
      [-1, true],
      [-1, true],
    ]);
    expect(names()).toEqual(shown);
  });

  it('refreshes the selected category silently and resolves once the reply is in', async () => {
    const { grid, requests, asked, names } = categoryService();
    void grid.start();
    await requests[0]!.reply(roles('A'));
    void grid.updateCategoryList(4);
    await requests[1]!.reply(roles('B'));
    // The flag shows when the refresh promise settles, which is what ends the pull-down indicator:
    // false while the request is open, true after its reply.
    let done = false;
    void grid.onRefresh().then(() => (done = true));
    expect(asked().at(-1)).toEqual([4, false]);
    expect(done).toBe(false);
    await requests[2]!.reply(roles('B', 'C'));
    expect(done).toBe(true);
    expect(names()).toEqual(['B', 'C']);
  });

  it('drops a reply for a category no longer selected, whichever order the replies come in', async () => {
    // A refresh of "New" is running when the user taps category 3; the refresh answers last.
    const late = categoryService();
    void late.grid.start();
    await late.requests[0]!.reply(roles('new 1'));
    void late.grid.onRefresh();
    void late.grid.updateCategoryList(3);
    // Request 0 was the start, 1 the refresh of -1, 2 the load of category 3. Answering 2 before 1
    // makes the refresh the late one, and its roles must not replace "cat 3".
    await late.requests[2]!.reply(roles('cat 3'));
    await late.requests[1]!.reply(roles('new 1', 'new 2'));
    expect(late.names()).toEqual(['cat 3']);
    expect(late.grid.getSnapshot().categoryId).toBe(3);

    // Two replies for the selected category: the one that arrives last is shown.
    const same = categoryService();
    void same.grid.start();
    // The start's request is still open here, yet the refresh sends its own, so index 1 exists.
    // Both are for category -1, so neither reply is dropped.
    void same.grid.onRefresh();
    await same.requests[1]!.reply(roles('second'));
    await same.requests[0]!.reply(roles('first'));
    expect(same.names()).toEqual(['first']);
  });

  it('marks no more data on the first pull-up, asks nothing, and keeps the mark through refreshes', async () => {
    const { grid, requests } = categoryService();
    void grid.start();
    await requests[0]!.reply(roles('A'));
    grid.onLoading();
    expect(grid.getSnapshot().noMoreData).toBe(true);
    // Still the one request from the start: the pull-up changes the mark without asking the
    // service.
    expect(requests).toHaveLength(1);
    void grid.onRefresh();
    await requests[1]!.reply(roles('A', 'B'));
    void grid.updateCategoryList(2);
    await requests[2]!.reply(roles('C'));
    grid.onLoading();
    expect(grid.getSnapshot().noMoreData).toBe(true);
    // Three requests are the start, the refresh and the category change; neither pull-up added
    // one.
    expect(requests).toHaveLength(3);
  });
});

describe('RoleGridController: a service that cannot be reached', () => {
  // The failure flags together with the names, so one comparison also catches roles left over
  // beside a failed mark.
  const state = (s: ReturnType<typeof categoryService>) => {
    const { failed, retrying } = s.grid.getSnapshot();
    return { failed, retrying, names: s.names() };
  };

  it('marks the grid failed; "Try again" reloads the selected category silently, one request at a time', async () => {
    const s = categoryService();
    void s.grid.start();
    await s.requests[0]!.reply(undefined);
    expect(state(s)).toEqual({ failed: true, retrying: false, names: undefined });

    // The promise is kept so the test can wait for the whole retry, including the clearing of the
    // retrying flag, before it looks.
    const retrying = s.grid.retry();
    // A second tap while the first retry is open must add no request; the two entries asserted
    // below are the start and one retry.
    void s.grid.retry();
    expect(state(s)).toEqual({ failed: true, retrying: true, names: undefined });
    expect(s.asked()).toEqual([
      [-1, true],
      [-1, false],
    ]);
    await s.requests[1]!.reply(roles('A'));
    await retrying;
    expect(state(s)).toEqual({ failed: false, retrying: false, names: ['A'] });
    // Quiet stays false for both, since the user caused them; the retry differs from the start in
    // its overlay flag alone.
    expect(s.requests.map((r) => r.quiet)).toEqual([false, false]);
    // Nothing failed: another tap asks nothing.
    await s.grid.retry();
    expect(s.requests).toHaveLength(2);
  });

  // Each row carries a function that triggers the event, so one test body covers both ways a
  // failed load is resumed.
  it.each([
    [
      'the network comes back',
      (s: ReturnType<typeof categoryService>) => {
        s.network.goOffline();
        s.network.goOnline();
      },
    ],
    [
      'the app returns to the foreground',
      (s: ReturnType<typeof categoryService>) => s.lifecycle.emit('resumed'),
    ],
  ])('reloads by itself when %s, the category selected by then', async (_, notice) => {
    const s = categoryService();
    void s.grid.start();
    await s.requests[0]!.reply(roles('A'));
    // The failure happens on category 5 after -1 had loaded, so the automatic reload must use the
    // current category, not the first one.
    void s.grid.updateCategoryList(5);
    await s.requests[1]!.reply(undefined);
    notice(s);
    expect(s.asked().at(-1)).toEqual([5, false]);
    // Not asked for by the user: no overlay, no toast.
    expect(s.requests.map((r) => r.quiet)).toEqual([false, false, true]);
    await s.requests[2]!.reply(roles('five'));
    expect(state(s)).toEqual({ failed: false, retrying: false, names: ['five'] });
    // The same event after a success must ask nothing: the count stays at three.
    notice(s);
    expect(s.requests).toHaveLength(3);
  });

  it('forgets a failure once another chip loads its roles', async () => {
    const s = categoryService();
    void s.grid.start();
    await s.requests[0]!.reply(undefined);
    void s.grid.updateCategoryList(2);
    await s.requests[1]!.reply(roles('two'));
    // The failure belonged to -1 and category 2 has since loaded, so returning to the foreground
    // finds nothing to try again.
    s.lifecycle.emit('resumed');
    expect(s.requests).toHaveLength(2);
    expect(state(s)).toEqual({ failed: false, retrying: false, names: ['two'] });
  });

  it('one pull, one reload: a pull while a refresh runs joins it', async () => {
    const s = categoryService();
    void s.grid.start();
    await s.requests[0]!.reply(roles('A'));
    const first = s.grid.onRefresh();
    const second = s.grid.onRefresh();
    // Two requests in all, the start and one refresh, although onRefresh was called twice.
    expect(s.requests).toHaveLength(2);
    await s.requests[1]!.reply(roles('A', 'B'));
    // Both callers' promises must settle from the single reply, or the second pull would keep its
    // indicator.
    await Promise.all([first, second]);
    expect(s.names()).toEqual(['A', 'B']);
    // The next pull, after that one ended, reloads again.
    void s.grid.onRefresh();
    expect(s.requests).toHaveLength(3);
  });
});

describe('CategoryBarController', () => {
  const service = [
    new CategoryInfo({ name: 'Fantasy', id: 1 }),
    new CategoryInfo({ name: 'Sci-Fi', id: 2, selected: true }),
  ];

  function bar(reply: CategoryInfo[] | undefined) {
    const changed: number[] = [];
    const network = new ManualNetwork();
    const lifecycle = new ManualLifecycle();
    // The reply sits in an object so that a test can replace it after the controller is built, for
    // instance to let a second load succeed.
    const replies = { next: reply };
    const controller = new CategoryBarController({
      network,
      lifecycle,
      timers: new ManualTimers(),
      getCategoryList: async () => replies.next,
      onCategoryChanged: (id) => changed.push(id),
    });
    // A chip whose selected field is absent counts as not selected, so the expected rows can use
    // plain booleans.
    const chips = () =>
      controller.getSnapshot().categoryList?.map((c) => [c.name, c.id, c.selected === true] as const);
    return { controller, changed, chips, replies, lifecycle };
  }

  it('is empty before the load, then puts "New" (selected) and "All" before the service list', async () => {
    const { controller, chips } = bar(service);
    expect(chips()).toBeUndefined();
    await controller.getCategoryList();
    expect(chips()).toEqual([
      ['New', -1, true],
      ['All', 0, false],
      ['Fantasy', 1, false],
      // The service may mark a chip itself; it shows until the first tap.
      ['Sci-Fi', 2, true],
    ]);
  });

  it('shows only "New" and "All" when the load fails', async () => {
    const { controller, chips } = bar(undefined);
    await controller.getCategoryList();
    expect(chips()).toEqual([
      ['New', -1, true],
      ['All', 0, false],
    ]);
  });

  it('asks again for a list that failed when the app returns, keeping the chip the user chose', async () => {
    const { controller, chips, replies, lifecycle } = bar(undefined);
    await controller.getCategoryList();
    // Moves the selection from "New" to "All" while the bar has just its fixed chips; the later
    // load must take these two from the snapshot, not create them afresh.
    controller.tap(1);
    replies.next = service;
    lifecycle.emit('resumed');
    // The reload started by the event gives the test no promise to await, so a zero timeout lets
    // it finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(chips()).toEqual([
      ['New', -1, false],
      ['All', 0, true],
      ['Fantasy', 1, false],
      ['Sci-Fi', 2, true],
    ]);
  });

  // Each row gives the chip indexes tapped, the ids expected in the callback and the index
  // selected at the end. Taps 1 then 0 report ids 0 then -1, because an index is a position and
  // not an id.
  it.each([
    ['"All"', [1], [0], 1],
    ['a service category', [2], [1], 2],
    ['the selected chip again', [2, 2], [1, 1], 2],
    ['"New" after "All"', [1, 0], [0, -1], 0],
  ])('tapping %s selects exactly that chip and reports its id', async (_, taps, ids, selected) => {
    const { controller, changed, chips } = bar(service);
    await controller.getCategoryList();
    for (const index of taps) controller.tap(index);
    expect(changed).toEqual(ids);
    // Compares all four chips, so a service chip that arrived selected must lose its mark on the
    // first tap.
    expect(chips()?.map(([, , isSelected]) => isSelected)).toEqual([0, 1, 2, 3].map((i) => i === selected));
  });
});

describe('MyRoleStripController', () => {
  it.each([
    ['only approved roles, in reply order', [2, 0, 2, 1, 3, undefined], ['r0', 'r2']],
    ['none approved', [0, 1, 3], []],
    ['no roles', [], []],
  ] as const)('keeps %s', async (_, states, shown) => {
    // Names carry the position in the reply: the states 2, 0, 2, 1, 3 and undefined become r0 to
    // r5, and those with state 2 are r0 and r2.
    const reply = states.map((state, i) => new MyRoleListItemInfo({ name: `r${i}`, state }));
    const strip = new MyRoleStripController({
      network: new ManualNetwork(),
      lifecycle: new ManualLifecycle(),
      timers: new ManualTimers(),
      getMyRoleList: async () => reply,
    });
    await strip.getMyRoleList();
    expect(strip.getSnapshot().myRoleList?.map((r) => r.name)).toEqual(shown);
  });

  it('has no list when the load fails, and loads it when the network comes back', async () => {
    const network = new ManualNetwork();
    let reply: MyRoleListItemInfo[] | undefined;
    const strip = new MyRoleStripController({
      network,
      lifecycle: new ManualLifecycle(),
      timers: new ManualTimers(),
      // Reads the variable at each call, so the assignment further down changes what the automatic
      // reload receives.
      getMyRoleList: async () => reply,
    });
    await strip.getMyRoleList();
    expect(strip.getSnapshot().myRoleList).toBeUndefined();
    reply = [new MyRoleListItemInfo({ name: 'mine', state: 2 })];
    // Going offline first makes the next call a real change from offline to online, which is the
    // event under test.
    network.goOffline();
    network.goOnline();
    await new Promise((r) => setTimeout(r, 0));
    expect(strip.getSnapshot().myRoleList?.map((r) => r.name)).toEqual(['mine']);
  });
});

// Columns hold card indexes, and a tie goes to the left. With 300, 100, 100, 100 the left column
// stands at 300 while the right grows to 100 and then 206, still shorter, so it takes the last
// three cards.
describe('placeInColumns', () => {
  it.each([
    ['no cards', [], [[], []]],
    [
      'equal cards alternate, left first',
      [100, 100, 100, 100],
      [
        [0, 2],
        [1, 3],
      ],
    ],
    ['a tall card lets the other column take the next ones', [300, 100, 100, 100], [[0], [1, 2, 3]]],
    // Right column 100 + 6 + 100 = 206 > 200, so the fourth card goes left.
    [
      'gaps count',
      [200, 100, 100, 50],
      [
        [0, 3],
        [1, 2],
      ],
    ],
  ])('%s', (_, heights, columns) => {
    // Two columns and a gap of 6, the same figures the grid uses before it scales the gap.
    expect(placeInColumns(heights, 2, 6)).toEqual(columns);
  });
});

describe('keepHeights', () => {
  it('keeps heights only for the cards listed, so a long session does not hold every card ever shown', () => {
    let heights: ReadonlyMap<string, number> = new Map();
    heights = keepHeights(
      heights,
      ['a', 'b'],
      [
        ['a', 100],
        ['b', 120],
      ],
    );
    // A new list (another category): the old cards' heights go.
    heights = keepHeights(heights, ['c'], [['c', 90]]);
    // Spreading the map compares the complete contents, so a leftover entry for a or b would fail
    // the test.
    expect([...heights]).toEqual([['c', 90]]);
    // A measurement that comes late for a card no longer listed is not kept.
    heights = keepHeights(heights, ['c'], [['a', 100]]);
    expect([...heights]).toEqual([['c', 90]]);
  });

  it('answers the same map when nothing changed, so the grid is not drawn again', () => {
    const heights = new Map([['a', 100]]);
    // Identity matters here, not equal contents: React skips a state update just when it gets the
    // very same object.
    expect(keepHeights(heights, ['a'], [['a', 100]])).toBe(heights);
    // A listed card without a measurement adds no entry, so b alone does not cause a new map.
    expect(keepHeights(heights, ['a', 'b'])).toBe(heights);
    // One pixel of difference is already a change and replaces the stored height.
    expect(keepHeights(heights, ['a'], [['a', 101]]).get('a')).toBe(101);
  });
});
