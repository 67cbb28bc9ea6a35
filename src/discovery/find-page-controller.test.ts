/*
 * Drives the feed controller through a fake service and checks which pages it requests, which role
 * it shares, which card it starts or stops, and what its snapshot shows. The feed helper builds a
 * controller over manual ports and records its effects in arrays that the tests compare
 * afterwards. A test starts the controller, lands on indexes one by one, and may hold replies or
 * change the page sizes between requests. Replies arrive asynchronously, so expectations about
 * their results come after a flush or a release.
 */
import { describe, expect, it } from 'vitest';
import { ManualNetwork } from '../platform/testing/manual-network';
import { ManualLifecycle, ManualTimers } from '../platform/testing/test-platform';
import { FindViewPageListInfo } from '../service/records/find-view-page-list-info';
import { RoleDetailProfile } from '../service/records/role-records';
import { type FeedCard, FindPageController } from './find-page-controller';
import { flush } from './testing/fake-clips';

/**
 * Ids run on from `from`, so roles(10, 2) gives r10 and r11; a test can tell from an id where in
 * the feed a role belongs.
 */
function roles(from: number, count: number): RoleDetailProfile[] {
  return Array.from({ length: count }, (_, i) => new RoleDetailProfile({ charId: `r${from + i}` }));
}

/**
 * A feed whose service answers pages of the given sizes (`pages` may be changed between requests);
 * `hold` keeps replies until released.
 */
function feed(pageSizes: (number | 'fail')[], options: { hold?: boolean } = {}) {
  const network = new ManualNetwork();
  const lifecycle = new ManualLifecycle();
  const requested: number[] = [];
  const shared: (string | undefined)[] = [];
  const logLines: string[] = [];
  const held: (() => void)[] = [];
  // Counts the roles handed out over all pages, so page 2 after a page of 10 starts at r10 and ids
  // stay unique.
  let made = 0;
  let dirs = 0;
  const controller = new FindPageController({
    async getFindPageList(page) {
      // Recorded before the hold, so a test sees a request while its reply is still pending.
      requested.push(page);
      if (options.hold) await new Promise<void>((resolve) => held.push(resolve));
      // Pages count from 1. The size is read after the hold, so a change made before the release
      // still applies; a page beyond the array is answered like a failed one.
      const size = pageSizes[page - 1];
      if (size === undefined || size === 'fail') return undefined;
      const pageData = roles(made, size);
      made += size;
      return new FindViewPageListInfo({ page, pageData });
    },
    createDir: async () => {
      dirs++;
      return '/support/opening_voice_download';
    },
    setShareRoleDetailProfile: (role) => shared.push(role.charId),
    log: (...parts) => logLines.push(parts.join('')),
    network,
    lifecycle,
    timers: new ManualTimers(),
  });
  return {
    controller,
    pages: pageSizes,
    network,
    lifecycle,
    requested,
    shared,
    logLines,
    dirs: () => dirs,
    release: async () => {
      // splice(0) empties the queue before resolving, so a request made in response waits for the
      // next release.
      for (const resolve of held.splice(0)) resolve();
      await flush();
    },
  };
}

/**
 * Flushes after each landing, so a page requested by one landing is in the lists before the next;
 * with held replies it would still be pending.
 */
async function landOn(f: ReturnType<typeof feed>, indexes: number[]): Promise<void> {
  for (const n of indexes) {
    f.controller.onPageChanged(n);
    await flush();
  }
}

describe('FindPageController: paging', () => {
  // Each row holds page sizes, indexes landed on and pages expected. The trigger is an exact
  // match, length === n + 4: with 10 roles only index 6 fits, with 20 only index 16. In the rows
  // of 9 and 10 + 9 roles, indexes 5 and 15 do match, but the short page has already switched
  // loading off.
  it.each([
    ['10 roles: landing on index 6 asks for page 2', [10, 10], [1, 2, 3, 4, 5, 6], [1, 2]],
    ['10 roles: index 5 is too early', [10, 10], [1, 2, 3, 4, 5], [1]],
    ['10 roles: index 7 is past the trigger', [10, 10], [7, 8, 9], [1]],
    ['9 roles: never', [9], [1, 2, 3, 4, 5, 6, 7, 8], [1]],
    ['20 roles: the next request on index 16', [10, 10, 10], [6, 7, 15, 16], [1, 2, 3]],
    ['20 roles: not on index 15', [10, 10, 10], [6, 15], [1, 2]],
    ['3 roles: never', [3], [0, 1, 2], [1]],
    ['an empty first page: never', [0], [0], [1]],
    ['a failed page 2 is never asked again', [10, 'fail'], [6, 13, 16], [1, 2]],
    ['page 2 with 9 roles ends paging', [10, 9, 10], [6, 15], [1, 2]],
  ] as const)('%s', async (_what, sizes, landings, expected) => {
    const f = feed([...sizes]);
    await f.controller.start();
    await landOn(f, [...landings]);
    expect(f.requested).toEqual(expected);
  });

  it('a request in flight blocks the trigger; the next one is four from the new end', async () => {
    const f = feed([10, 10, 10], { hold: true });
    const starting = f.controller.start();
    await f.release();
    await starting;
    f.controller.onPageChanged(6);
    // Page 2 is still loading: landing on the trigger again asks for nothing.
    f.controller.onPageChanged(5);
    f.controller.onPageChanged(6);
    expect(f.requested).toEqual([1, 2]);
    await f.release();
    expect(f.controller.roleList.length).toBe(20);
    await landOn(f, [16]);
    expect(f.requested).toEqual([1, 2, 3]);
    // The controller also logs whether more can be loaded; the prefix keeps just the request
    // lines.
    expect(f.logLines.filter((l) => l.startsWith('分页加载数据pageNum: '))).toEqual([
      '分页加载数据pageNum: 1',
      '分页加载数据pageNum: 2',
      '分页加载数据pageNum: 3',
    ]);
  });

  it('keeps the three lists the same length, each entry for the same role, indexes in order', async () => {
    const f = feed([10, 10]);
    await f.controller.start();
    await landOn(f, [6]);
    const { roleList, itemList, itemKeyList } = f.controller;
    expect([roleList.length, itemList.length, itemKeyList.length]).toEqual([20, 20, 20]);
    itemList.forEach((item, i) => {
      expect(item.index).toBe(i);
      // toBe checks identity: an item holds the very object in roleList, not an equal copy.
      expect(item.profile).toBe(roleList[i]);
    });
    expect(f.controller.getSnapshot().items).toHaveLength(20);
  });

  it('makes the clip folder at start', async () => {
    const f = feed([1]);
    await f.controller.start();
    expect(f.dirs()).toBe(1);
  });
});

describe('FindPageController: share state and playback on page changes', () => {
  it('shares role 0 once page 1 arrives, then the role on screen at every change', async () => {
    const f = feed([10]);
    await f.controller.start();
    expect(f.shared).toEqual(['r0']);
    await landOn(f, [1, 2, 1]);
    expect(f.shared).toEqual(['r0', 'r1', 'r2', 'r1']);
  });

  it.each([
    ['an empty first page', [0]],
    ['a failed first page', ['fail' as const]],
  ])('%s shares nothing and stays empty', async (_what, sizes) => {
    const f = feed(sizes);
    await f.controller.start();
    expect(f.shared).toEqual([]);
    expect(f.controller.getSnapshot().items).toEqual([]);
    // Two routes to false: an empty page is shorter than 10, while a failed one leaves the flag as
    // it was cleared before the request.
    expect(f.controller.enableLoadMore).toBe(false);
  });

  it('tells the card that left to stop and the card now shown to play; cards not built get nothing', async () => {
    const f = feed([10]);
    await f.controller.start();
    const calls: string[] = [];
    // Logs both the card called and the index passed, so a call sent to the wrong card shows up.
    const built = (i: number): FeedCard => ({
      playAudioWithIndex: (n) => calls.push(`card${i} play ${n}`),
      stopAudioWithIndex: async (n) => {
        calls.push(`card${i} stop ${n}`);
      },
    });
    for (const i of [0, 1, 2]) f.controller.itemKeyList[i]!.current = built(i);

    // currentIndex starts at 0, so the first landing on 1 already stops card 0, though nothing
    // landed on it before.
    await landOn(f, [1, 0, 1, 2]);
    expect(calls).toEqual([
      'card0 stop 0',
      'card1 play 1',
      'card1 stop 1',
      'card0 play 0',
      'card0 stop 0',
      'card1 play 1',
      'card1 stop 1',
      'card2 play 2',
    ]);
    expect([f.controller.lastIndex, f.controller.currentIndex]).toEqual([1, 2]);

    // Emptied in place because the stub cards keep pushing to this same array.
    calls.length = 0;
    f.controller.itemKeyList[2]!.current = undefined;
    await landOn(f, [3]);
    expect(calls).toEqual([]);
    expect(f.controller.getSnapshot().currentIndex).toBe(3);
  });

  it('a page landed on before its card was built plays once the card is built, and only then', async () => {
    const f = feed([10]);
    await f.controller.start();
    const calls: string[] = [];
    const build = (i: number) => {
      f.controller.itemKeyList[i]!.current = {
        playAudioWithIndex: (n) => calls.push(`card${i} play ${n}`),
        stopAudioWithIndex: async () => {},
      };
      // The handle must be filled first: onCardBuilt clears the pending index and then plays
      // through the handle, so the other order would lose the play.
      f.controller.onCardBuilt(i);
    };
    // Neither card is built, so the pending index moves from 1 to 2; building card 3 next matches
    // nothing.
    await landOn(f, [1, 2]);
    build(3);
    expect(calls).toEqual([]);
    build(2);
    expect(calls).toEqual(['card2 play 2']);
    // Built again later (released and rebuilt) without a page change: no second play.
    build(2);
    expect(calls).toEqual(['card2 play 2']);
    // Landed on while built: played at the page change, not again when rebuilt.
    await landOn(f, [3]);
    build(3);
    expect(calls).toEqual(['card2 play 2', 'card3 play 3']);
  });
});

describe('FindPageController: loading, failure and recovery', () => {
  const phase = (f: ReturnType<typeof feed>) => {
    const { phase, requesting, items } = f.controller.getSnapshot();
    return [phase, requesting, items.length];
  };

  it('shows loading, then the cards, or the empty state for a service without roles', async () => {
    const full = feed([10], { hold: true });
    // Not awaited, so the loading state can be read before the reply is released.
    const starting = full.controller.start();
    expect(phase(full)).toEqual(['loading', true, 0]);
    await full.release();
    await starting;
    expect(phase(full)).toEqual(['loaded', false, 10]);

    const empty = feed([0]);
    await empty.controller.start();
    expect(phase(empty)).toEqual(['empty', false, 0]);
  });

  it('a first page that fails shows the failed state; "Try again" asks once more and shows the cards', async () => {
    const f = feed(['fail'], { hold: true });
    const starting = f.controller.start();
    await f.release();
    await starting;
    expect(phase(f)).toEqual(['failed', false, 0]);

    f.pages[0] = 10;
    const retrying = f.controller.retry();
    // Taps while it runs add no request.
    void f.controller.retry();
    void f.controller.retry();
    // The phase stays failed while requesting is true, so the retry runs inside the failed state
    // instead of going back to loading.
    expect(phase(f)).toEqual(['failed', true, 0]);
    expect(f.requested).toEqual([1, 1]);
    await f.release();
    await retrying;
    expect(phase(f)).toEqual(['loaded', false, 10]);
    expect(f.shared).toEqual(['r0']);
    // Paging works as after a first success.
    await landOn(f, [6]);
    // The retry repeated page 1 without advancing pageNum, so the trigger now asks for page 2.
    expect(f.requested).toEqual([1, 1, 2]);
  });

  it.each([
    [
      'the network comes back',
      (f: ReturnType<typeof feed>) => {
        f.network.goOffline();
        f.network.goOnline();
      },
    ],
    ['the app returns to the foreground', (f: ReturnType<typeof feed>) => f.lifecycle.emit('resumed')],
  ])('asks again by itself when %s, until a page came', async (_, notice) => {
    const f = feed(['fail']);
    await f.controller.start();
    notice(f);
    await flush();
    // A second failure leaves the retry armed for the next notice.
    expect([f.requested, phase(f)]).toEqual([
      [1, 1],
      ['failed', false, 0],
    ]);
    f.pages[0] = 3;
    notice(f);
    await flush();
    expect([f.requested, phase(f)]).toEqual([
      [1, 1, 1],
      ['loaded', false, 3],
    ]);
    notice(f);
    await flush();
    expect(f.requested).toEqual([1, 1, 1]);
  });

  it('a later page that failed is asked again when the network comes back; the cards stay meanwhile', async () => {
    const f = feed([10, 'fail', 10]);
    await f.controller.start();
    await landOn(f, [6]);
    // Cards already listed outrank a failure, so the phase remains loaded with 10 items.
    expect([f.requested, phase(f)]).toEqual([
      [1, 2],
      ['loaded', false, 10],
    ]);
    f.pages[1] = 10;
    f.network.goOffline();
    f.network.goOnline();
    await flush();
    expect([f.requested, phase(f)]).toEqual([
      [1, 2, 2],
      ['loaded', false, 20],
    ]);
    // The retried page was full, which turned loading on again, and 16 + 4 matches the 20 roles.
    // pageNum stayed at 2 during the retry, so page 3 follows.
    await landOn(f, [16]);
    expect(f.requested).toEqual([1, 2, 2, 3]);
  });

  it('asks nothing more once the feed is gone', async () => {
    const f = feed(['fail']);
    await f.controller.start();
    // Disposing ends both ways back: the foreground notice and an explicit retry.
    f.controller.dispose();
    f.lifecycle.emit('resumed');
    await f.controller.retry();
    expect(f.requested).toEqual([1]);
  });
});
