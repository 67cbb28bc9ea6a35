/*
 * Checks the time texts made by `TimeUtil` and the entries, order and fetch states that
 * `ChatListController` publishes. Each case runs on a fresh test platform whose clock is pinned to
 * one instant in UTC+8. For the controller, `setUp` builds it over an in-memory box and a
 * switchable answer for the followed roles, and hands back probes that share variables with the
 * controller's callbacks. A case opens the controller, triggers something such as a tab, a retry,
 * a platform notice or a bus event, lets pending promises run with `settle`, and then reads the
 * snapshot.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/platform';
import { createTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { FollowRoleItemInfo } from '../service/records/follow-role-item-info';
import { EventBus, RefreshEvent } from '../shell/event-manager';
import { ChatRoleListInfo, ChatRoleListItemInfo } from '../storage/chat-store/chat-records';
import { ChatListController } from './chat-list-controller';
import { settle } from './testing/fake-chat-service';
import { TimeUtil } from './time-util';

// Node reads TZ afresh when it changes; the cases are written for UTC+8.
const savedTz = process.env.TZ;
process.env.TZ = 'Asia/Shanghai';
afterAll(() => {
  process.env.TZ = savedTz;
});

let testPlatform: TestPlatform;
const at = (text: string) => new Date(text).getTime();

beforeEach(() => {
  testPlatform = createTestPlatform();
  installPlatform(testPlatform);
  // Today, yesterday and tomorrow in the cases are counted from this instant, so moving it to
  // another day changes the expected texts.
  testPlatform.timers.nowMs = at('2026-03-14T15:30:00+08:00');
});

describe('TimeUtil', () => {
  it.each([
    ['noon today', '2026-03-14T12:00:00+08:00', '12:00 PM'],
    ['one minute past midnight today', '2026-03-14T00:01:00+08:00', '12:01 AM'],
    ['this evening', '2026-03-14T21:05:00+08:00', '09:05 PM'],
    ['yesterday 23:59', '2026-03-13T23:59:00+08:00', '03-13 11:59 PM'],
    ['tomorrow', '2026-03-15T09:05:00+08:00', '03-15 09:05 AM'],
    ['the same day a year ago', '2025-03-14T09:05:00+08:00', '03-14 09:05 AM'],
    ['an entry without a time (the epoch)', '1970-01-01T00:00:00Z', '01-01 08:00 AM'],
  ])('%s shows as %s', (_name, time, shown) => {
    // The date is left out only on the clock's own calendar day, not within 24 hours: 23:59
    // yesterday is less than 16 hours ago and still shows `03-13`. The year is not shown, so a
    // time in 2025 reads `03-14`. The epoch gives 08:00 AM because midnight UTC is eight hours
    // later on this clock.
    expect(TimeUtil.getTimeOrDateTimeFormat(TimeUtil.getTime(at(time)))).toBe(shown);
  });

  it('gives the date and the now of the clock', () => {
    expect(TimeUtil.getDateFormat(TimeUtil.getTime(at('2026-01-02T03:04:00+08:00')))).toBe('2026-01-02');
    expect(TimeUtil.getTimestampNow()).toBe(at('2026-03-14T15:30:00+08:00'));
  });
});

function entry(
  charId: string,
  time: number | null,
  content = `last words of ${charId}`,
): ChatRoleListItemInfo {
  const e = new ChatRoleListItemInfo();
  e.charId = charId;
  e.charName = charId.toUpperCase();
  e.content = content;
  e.time = time;
  return e;
}

function setUp(stored: ChatRoleListItemInfo[] | undefined, initiallyFollowed?: string[] | 'fails') {
  // Read at each fetch and not just at set-up, so `follow` can change the answer between two
  // fetches of one controller.
  let followed = initiallyFollowed;
  const boxContent = new Map<string, ChatRoleListInfo>();
  if (stored) {
    // Without `stored` the box has no record for u1 at all, which is how a user who never chatted
    // looks; an empty array would give a record with no entries.
    boxContent.set('u1', ChatRoleListInfo.alongIdAndRole('u1', new Map(stored.map((e) => [e.charId, e]))));
  }
  const bus = new EventBus();
  const opened: string[] = [];
  let follows = 0;
  const controller = new ChatListController({
    chatRoleListBox: async () => ({ get: (key) => boxContent.get(key) }),
    userId: () => 'u1',
    getFollowRoleItemInfo: async () => {
      follows++;
      // Both `'fails'` and an omitted list answer undefined, which counts as a failed fetch. An
      // empty array is a different answer: a successful fetch of nobody.
      if (followed === 'fails' || followed === undefined) return undefined;
      return followed.map((charId) => new FollowRoleItemInfo({ charId }));
    },
    bus,
    openConversation: (e) => opened.push(e.charId),
    network: testPlatform.network,
    lifecycle: testPlatform.lifecycle,
    timers: testPlatform.timers,
  });
  const ids = () => controller.getSnapshot().entries.map((e) => e.charId);
  const follow = (next: string[] | 'fails') => {
    followed = next;
  };
  return { controller, boxContent, bus, opened, ids, follow, follows: () => follows };
}

describe('the chat list', () => {
  it('lists entries newest first, an entry without a time last', async () => {
    const { controller, ids } = setUp([
      entry('ten', at('2026-03-14T10:00:00+08:00')),
      entry('none', null),
      entry('nine', at('2026-03-14T09:00:00+08:00')),
      entry('eleven', at('2026-03-14T11:00:00+08:00')),
    ]);
    await controller.open();
    expect(ids()).toEqual(['eleven', 'ten', 'nine', 'none']);
  });

  it('is empty on both tabs for a user who never chatted', async () => {
    const { controller, ids } = setUp(undefined, ['ada']);
    await controller.open();
    expect(controller.getSnapshot().loaded).toBe(true);
    expect(ids()).toEqual([]);
    controller.selectTab(1);
    await settle();
    expect(ids()).toEqual([]);
  });

  it('"Following" shows only followed roles that have a conversation, in the chatted order', async () => {
    const { controller, ids, follows } = setUp(
      [entry('ada', 3), entry('bo', 2), entry('cy', 1)],
      ['never-chatted', 'cy', 'ada'],
    );
    await controller.open();
    controller.selectTab(1);
    await settle();
    expect(ids()).toEqual(['ada', 'cy']);
    controller.selectTab(0);
    expect(ids()).toEqual(['ada', 'bo', 'cy']);
    controller.selectTab(1);
    await settle();
    // One fetch for each move to the second tab; going back to the first tab adds none.
    expect(follows()).toBe(2);
  });

  it('keeps the "Following" entries when the followed roles cannot be fetched, and says it failed', async () => {
    const { controller, ids, follow } = setUp([entry('ada', 3), entry('bo', 2)], ['bo']);
    await controller.open();
    controller.selectTab(1);
    // Read before `settle`, so selecting the tab has to publish `fetching` within the call itself.
    expect(controller.getSnapshot().following).toBe('fetching');
    await settle();
    follow('fails');
    // Selecting the tab that is already shown fetches again. This fetch fails, and the entries of
    // the first one have to stay.
    controller.selectTab(1);
    await settle();
    expect(ids()).toEqual(['bo']);
    expect(controller.getSnapshot()).toMatchObject({ selectedTab: 1, following: 'failed' });
  });

  it('"Try again" fetches the followed roles once more, one fetch at a time', async () => {
    const { controller, ids, follow, follows } = setUp([entry('ada', 3)], 'fails');
    await controller.open();
    controller.selectTab(1);
    await settle();
    expect([ids(), controller.getSnapshot().following]).toEqual([[], 'failed']);
    follow(['ada']);
    const retrying = controller.retryFollowing();
    // This retry and the tab selection below come while the first retry is still in flight, and
    // neither may start a fetch: the total of 2 is the failed fetch plus one retry.
    void controller.retryFollowing();
    controller.selectTab(1);
    await retrying;
    await settle();
    expect(follows()).toBe(2);
    expect([ids(), controller.getSnapshot().following]).toEqual([['ada'], 'fetched']);
  });

  it.each([
    [
      'the network comes back',
      () => {
        testPlatform.network.goOffline();
        testPlatform.network.goOnline();
      },
    ],
    ['the app returns to the foreground', () => testPlatform.lifecycle.emit('resumed')],
  ])('fetches the followed roles again by itself when %s after a failure', async (_, notice) => {
    const { controller, ids, follow, follows } = setUp([entry('ada', 3)], 'fails');
    await controller.open();
    controller.selectTab(1);
    await settle();
    follow(['ada']);
    notice();
    await settle();
    expect([follows(), ids()]).toEqual([2, ['ada']]);
    // The same notice after a success must be ignored, so the count stays at 2.
    notice();
    await settle();
    expect(follows()).toBe(2);
  });

  it('reloads on a RefreshEvent, so a role chatted with for the first time appears', async () => {
    const { controller, boxContent, bus, ids } = setUp([entry('ada', 1)]);
    await controller.open();
    // The record changes without the controller being told, so its snapshot keeps the old list
    // until the event makes it load again.
    boxContent.get('u1')?.updateRoleByCharId('bo', entry('bo', 2));
    expect(ids()).toEqual(['ada']);
    bus.fire(new RefreshEvent());
    await settle();
    expect(ids()).toEqual(['bo', 'ada']);
  });

  it('stops listening once disposed', async () => {
    const { controller, boxContent, bus, ids } = setUp([entry('ada', 1)]);
    await controller.open();
    controller.dispose();
    boxContent.get('u1')?.updateRoleByCharId('bo', entry('bo', 2));
    bus.fire(new RefreshEvent());
    await settle();
    expect(ids()).toEqual(['ada']);
  });
});
