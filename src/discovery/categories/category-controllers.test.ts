import { describe, expect, it } from 'vitest';
import { CategoryInfo } from '../../service/records/category-info';
import { MyRoleListItemInfo, RoleDetailProfile } from '../../service/records/role-records';
import { CategoryBarController } from './category-bar-controller';
import { MyRoleStripController } from './my-role-strip-controller';
import { RoleGridController } from './role-grid-controller';
import { placeInColumns } from './staggered-layout';

type Roles = RoleDetailProfile[] | undefined;

/** A category service whose replies the test sends, in any order. */
function categoryService() {
  const requests: { categoryId: number; showLoading: boolean; reply(roles: Roles): Promise<void> }[] = [];
  const grid = new RoleGridController({
    getRoleListByCategoryId: (categoryId, showLoading) =>
      new Promise<Roles>((resolve) => {
        requests.push({
          categoryId,
          showLoading,
          // Let the controller's continuation run before the test looks.
          reply: async (roles) => {
            resolve(roles);
            await new Promise((r) => setTimeout(r, 0));
          },
        });
      }),
  });
  const asked = () => requests.map((r) => [r.categoryId, r.showLoading]);
  const names = () => grid.getSnapshot().roleList?.map((role) => role.name);
  return { grid, requests, asked, names };
}

const roles = (...names: string[]) => names.map((name) => new RoleDetailProfile({ name }));

describe('RoleGridController', () => {
  it('first shows the newest roles (-1), asked with the loading overlay; the old list stays until a reply', async () => {
    const { grid, requests, asked, names } = categoryService();
    expect(grid.getSnapshot()).toEqual({ categoryId: -1, roleList: undefined, noMoreData: false });
    void grid.start();
    expect(asked()).toEqual([[-1, true]]);
    await requests[0]!.reply(roles('Nova', 'Iris'));
    expect(names()).toEqual(['Nova', 'Iris']);

    void grid.updateCategoryList(0);
    expect(asked()).toEqual([
      [-1, true],
      [0, true],
    ]);
    expect(grid.getSnapshot().categoryId).toBe(0);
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
    await requests[0]!.reply(replies[0] && roles(...replies[0]));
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
    await late.requests[2]!.reply(roles('cat 3'));
    await late.requests[1]!.reply(roles('new 1', 'new 2'));
    expect(late.names()).toEqual(['cat 3']);
    expect(late.grid.getSnapshot().categoryId).toBe(3);

    // Two replies for the selected category: the one that arrives last is shown.
    const same = categoryService();
    void same.grid.start();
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
    expect(requests).toHaveLength(1);
    void grid.onRefresh();
    await requests[1]!.reply(roles('A', 'B'));
    void grid.updateCategoryList(2);
    await requests[2]!.reply(roles('C'));
    grid.onLoading();
    expect(grid.getSnapshot().noMoreData).toBe(true);
    expect(requests).toHaveLength(3);
  });
});

describe('CategoryBarController', () => {
  const service = [
    new CategoryInfo({ name: 'Fantasy', id: 1 }),
    new CategoryInfo({ name: 'Sci-Fi', id: 2, selected: true }),
  ];

  function bar(reply: CategoryInfo[] | undefined) {
    const changed: number[] = [];
    const controller = new CategoryBarController({
      getCategoryList: async () => reply,
      onCategoryChanged: (id) => changed.push(id),
    });
    const chips = () =>
      controller.getSnapshot().categoryList?.map((c) => [c.name, c.id, c.selected === true] as const);
    return { controller, changed, chips };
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
    expect(chips()?.map(([, , isSelected]) => isSelected)).toEqual([0, 1, 2, 3].map((i) => i === selected));
  });
});

describe('MyRoleStripController', () => {
  it.each([
    ['only approved roles, in reply order', [2, 0, 2, 1, 3, undefined], ['r0', 'r2']],
    ['none approved', [0, 1, 3], []],
    ['no roles', [], []],
  ] as const)('keeps %s', async (_, states, shown) => {
    const reply = states.map((state, i) => new MyRoleListItemInfo({ name: `r${i}`, state }));
    const strip = new MyRoleStripController({ getMyRoleList: async () => reply });
    await strip.getMyRoleList();
    expect(strip.getSnapshot().myRoleList?.map((r) => r.name)).toEqual(shown);
  });

  it('has no list when the load fails', async () => {
    const strip = new MyRoleStripController({ getMyRoleList: async () => undefined });
    await strip.getMyRoleList();
    expect(strip.getSnapshot().myRoleList).toBeUndefined();
  });
});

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
    expect(placeInColumns(heights, 2, 6)).toEqual(columns);
  });
});
