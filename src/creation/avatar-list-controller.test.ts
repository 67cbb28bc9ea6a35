/*
 * Tests the avatar sheet's controller, and the big-picture controller it works with, without any
 * interface. Time moves only through ManualTimers, and requests wait in ScriptedCalls until a test
 * answers them, so each test decides the order of events. makeList returns a started controller
 * whose callbacks record what they were given in the variables below. An operation that waits for
 * a request has to be started first, then answered, and only then awaited.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../platform/testing/test-platform';
import { AvatarListController, type AvatarListDeps, TIMER_CLOSED_LOG } from './avatar-list-controller';
import type { AvatarRecord } from './avatar-record';
import type { FormStart } from './create-lumer-controller';
import { PicPageController } from './pic-page-controller';
import { generatedPage, ScriptedCalls, upscaleReply } from './testing/scripted-calls';

/**
 * Shared by the tests and replaced before each one. The callbacks in makeList read these variables
 * when they are called, so they write to the current test's arrays.
 */
let calls: ScriptedCalls;
let timers: ManualTimers;
let logLines: string[];
let openedForms: AvatarRecord[];
let openedFills: (FormStart | undefined)[];
/**
 * A queue of what the big-picture page will return, one entry for each opening. An empty queue
 * gives undefined, the same as closing the page without a result.
 */
let picResults: unknown[];
let picArgs: unknown[];

/**
 * The list comes back already started, with its first generation waiting for an answer. A test
 * that needs images has to answer 'generateImages' before it reads them.
 */
function makeList(gender = '1', cardFill?: FormStart): AvatarListController {
  const deps: AvatarListDeps = {
    calls,
    timers,
    // The parts are joined into one string so that a whole line can be compared with the expected
    // message.
    log: (...parts) => logLines.push(parts.join('')),
    openPicPage: async (args) => {
      // Copies the argument object as it was at the call. The record inside is still the same
      // object, so later changes to it show here too.
      picArgs.push({ ...args });
      return picResults.shift();
    },
    openForm: (record, fill) => {
      // Keeps the reference and not a copy, which lets the tests check that the form received the
      // very record from the list.
      openedForms.push(record);
      openedFills.push(fill);
    },
  };
  const list = new AvatarListController({ fileId: 'up-1', gender, prompt: 'a fox', cardFill }, deps);
  list.start();
  return list;
}

beforeEach(() => {
  calls = new ScriptedCalls();
  timers = new ManualTimers();
  logLines = [];
  openedForms = [];
  openedFills = [];
  picResults = [];
  picArgs = [];
});

describe('progress', () => {
  it('counts 0, 1, 2 … every 400 ms, stays at 99, and restarts at 0 with the next generation', async () => {
    const list = makeList();
    const seen = [list.getSnapshot().progress];
    for (let i = 0; i < 3; i++) {
      timers.advance(400);
      seen.push(list.getSnapshot().progress);
    }
    expect(seen).toEqual([0, 1, 2, 3]);
    // The third tick came at 1200 ms. This moves the clock to 1599 ms, one short of the fourth, so
    // the count must still be 3.
    timers.advance(399);
    expect(list.getSnapshot().progress).toBe(3);
    // Two hundred more intervals would carry the count past 200; it has to hold at 99 while the
    // reply is outstanding.
    timers.advance(400 * 200);
    expect(list.getSnapshot().progress).toBe(99);

    await calls.answer('generateImages', generatedPage(0));
    // Moving to the waiting page starts the second generation, which sets the count back to 0. The
    // 800 ms below are then two ticks.
    list.pageChanged(1);
    expect(list.getSnapshot().progress).toBe(0);
    timers.advance(800);
    expect(list.getSnapshot().progress).toBe(2);
  });

  it('stops at Pick and when the sheet closes, logging each cancellation', async () => {
    const list = makeList();
    await calls.answer('generateImages', generatedPage(0));
    const record = list.getSnapshot().lists[0]![2]!;
    // Merging the upscale reply into the record beforehand lets pick() finish without a request.
    // Otherwise the await below would wait for an answer nobody gives.
    Object.assign(record, upscaleReply('gen-0-2'));
    list.toggleCheck(record);
    timers.advance(800);
    await list.pick();
    const atPick = list.getSnapshot().progress;
    // Ten intervals pass without a change, which shows that the timer has stopped and not merely
    // that no tick was due.
    timers.advance(4000);
    expect(list.getSnapshot().progress).toBe(atPick);
    list.dispose();
    // One line for Pick and one for closing: dispose logs its cancellation even though the count
    // had already stopped.
    expect(logLines.filter((l) => l === TIMER_CLOSED_LOG)).toHaveLength(2);
  });
});

describe('pages', () => {
  // The outcome of a generation and the page it was meant to fill.
  type Step = ['ok' | 'fail', number];
  type Row = [what: string, steps: Step[], pageCount: number, generations: number];
  it.each<Row>([
    ['a failed first generation leaves no page', [['fail', 0]], 0, 1],
    ['a first success shows its page and a waiting one', [['ok', 0]], 2, 1],
    [
      'a failed second generation removes the waiting page',
      [
        ['ok', 0],
        ['fail', 1],
      ],
      1,
      2,
    ],
    [
      'two successes give three pages',
      [
        ['ok', 0],
        ['ok', 1],
      ],
      3,
      2,
    ],
    [
      'a failed third generation removes the third page',
      [
        ['ok', 0],
        ['ok', 1],
        ['fail', 2],
      ],
      2,
      3,
    ],
    [
      'three successes stay at three pages',
      [
        ['ok', 0],
        ['ok', 1],
        ['ok', 2],
      ],
      3,
      3,
    ],
  ])('%s', async (_what, steps, pageCount, generations) => {
    const list = makeList();
    for (const [outcome, page] of steps) {
      // Page 0 is already being generated when the list is made; each later page needs a swipe to
      // it to start its request.
      if (page > 0) list.pageChanged(page);
      expect(list.getSnapshot().loading).toBe(true);
      // An undefined reply is how a failed generation looks to the controller.
      await calls.answer('generateImages', outcome === 'ok' ? generatedPage(page) : undefined);
    }
    // For the row with a success and then a failure: the list starts with one waiting page, the
    // success fills it and adds another, making 2, and the failure takes that one away, leaving 1
    // after 2 requests.
    expect(list.getSnapshot()).toMatchObject({ pageCount, loading: false });
    expect(calls.made.generateImages).toHaveLength(generations);
    // Every call carries the sheet's own fileId, gender and prompt.
    for (const args of calls.made.generateImages) expect(args).toEqual(['up-1', '1', 'a fox']);
  });

  it('fills the list of the page that was waiting; swiping over filled pages starts nothing', async () => {
    const list = makeList();
    await calls.answer('generateImages', generatedPage(0));
    // Starts the second generation, which stays unanswered during the next two swipes. They leave
    // and return to the waiting page, and there must still be just one request pending.
    list.pageChanged(1);
    list.pageChanged(0);
    // A second swipe while a generation runs starts no other.
    list.pageChanged(1);
    expect(calls.pending('generateImages')).toBe(1);
    await calls.answer('generateImages', generatedPage(1));
    list.pageChanged(2);
    await calls.answer('generateImages', generatedPage(2));
    // All three pages are filled by now, so these six swipes only move the position. The last one
    // goes to page 2, which is the currentPage expected below.
    for (const page of [0, 1, 2, 1, 0, 2]) list.pageChanged(page);
    const { lists, pageCount, currentPage } = list.getSnapshot();
    // The first id of each list shows that every reply landed on its own page, in order. With six
    // images a page, the total below is 18.
    expect(lists.map((l) => l.map((r) => r.file_id)[0])).toEqual(['gen-0-0', 'gen-1-0', 'gen-2-0']);
    expect(lists.flat()).toHaveLength(18);
    expect({ pageCount, currentPage }).toEqual({ pageCount: 3, currentPage: 2 });
    expect(calls.made.generateImages).toHaveLength(3);
  });

  it('drops a reply that arrives after the sheet has closed', async () => {
    const list = makeList();
    list.dispose();
    await calls.answer('generateImages', generatedPage(0));
    // The state stays as it was at closing: one page, still marked as loading.
    expect(list.getSnapshot()).toMatchObject({ pageCount: 1, loading: true });
  });
});

describe('selection', () => {
  // A tap on the check mark of the image at that index, or a visit to its big picture together
  // with the result the visit returns.
  type Action = ['check', number] | ['picture', number, unknown];
  type Row = [what: string, actions: Action[], selected: string];
  it.each<Row>([
    ['a check mark selects its image', [['check', 1]], 'gen-0-1'],
    [
      'the same check mark again clears it',
      [
        ['check', 1],
        ['check', 1],
      ],
      '',
    ],
    [
      'another check mark moves the selection',
      [
        ['check', 1],
        ['check', 4],
      ],
      'gen-0-4',
    ],
    ['the big picture chosen selects its image', [['picture', 3, 'gen-0-3']], 'gen-0-3'],
    [
      'the big picture unchosen clears the selection',
      [
        ['check', 3],
        ['picture', 3, ''],
      ],
      '',
    ],
    [
      'the big picture closed without a result changes nothing',
      [
        ['check', 3],
        ['picture', 5, undefined],
      ],
      'gen-0-3',
    ],
  ])('%s', async (_what, actions, selected) => {
    const list = makeList();
    await calls.answer('generateImages', generatedPage(0));
    const records = list.getSnapshot().lists[0]!;
    // The actions run strictly in order, each big picture being awaited, because a later action
    // may depend on the selection left by an earlier one.
    for (const action of actions) {
      if (action[0] === 'check') list.toggleCheck(records[action[1]]!);
      else {
        // Queued before the page is opened, since the fake takes its result at the moment of the
        // call. A pushed undefined still uses up one place in the queue.
        picResults.push(action[2]);
        await list.openBigPicture(records[action[1]]!);
      }
    }
    const snapshot = list.getSnapshot();
    // Three views of the selection must agree: the id, the record and whether Pick is allowed.
    // With nothing selected there is no record, so its id is compared as an empty string.
    expect(snapshot.selectedId).toBe(selected);
    expect(snapshot.selected?.file_id ?? '').toBe(selected);
    expect(list.canPick).toBe(selected !== '');
  });

  it('hands the big-picture page the selected id only for the selected image', async () => {
    const list = makeList();
    await calls.answer('generateImages', generatedPage(0));
    const [first, second] = list.getSnapshot().lists[0]!;
    // Only the first image is selected, so only its opening carries an id. The second gets its
    // record alone, which tells the big-picture page that it arrives unselected.
    list.toggleCheck(first!);
    await list.openBigPicture(first!);
    await list.openBigPicture(second!);
    expect(picArgs).toEqual([{ itemMap: first, selectImageId: 'gen-0-0' }, { itemMap: second }]);
  });
});

describe('Pick', () => {
  it("hands a character card's fill on to the form, and none without a card", async () => {
    const fill: FormStart = {
      name: 'Mara Quell',
      description: 'Keeps the lighthouse.',
      greeting: 'Kettle is on.',
      chatStyle: [{ '{{user}}': 'Lit?', '{{char}}': 'Always.' }],
      categories: [{ id: 1, Name: 'Fantasy' }],
      cardNotice: 'From the card: Name was cut to fit.',
    };
    // Both runs write to the same openedFills, so the final comparison also shows that the form
    // opened twice, once with the card's fill and once without.
    for (const given of [fill, undefined]) {
      const list = makeList('2', given);
      await calls.answer('generateImages', generatedPage(0));
      const record = list.getSnapshot().lists[0]![1]!;
      Object.assign(record, upscaleReply('gen-0-1'));
      list.toggleCheck(record);
      await list.pick();
      list.dispose();
    }
    expect(openedFills).toEqual([fill, undefined]);
  });

  it('does nothing while nothing is selected', async () => {
    const list = makeList();
    await calls.answer('generateImages', generatedPage(0));
    // Resolves with no scripted answer, because without a selection no request is made.
    await list.pick();
    expect(calls.made.upscale).toEqual([]);
    expect(openedForms).toEqual([]);
  });

  it('upscales the selected image, adds the gender, and opens the form with that very record', async () => {
    const list = makeList('2');
    await calls.answer('generateImages', generatedPage(0));
    const record = list.getSnapshot().lists[0]![4]!;
    list.toggleCheck(record);
    // Not awaited yet: pick() waits for the upscale reply that the next line supplies, and
    // awaiting it here would block the test.
    const picking = list.pick();
    await calls.answer('upscale', upscaleReply('gen-0-4'));
    await picking;
    expect(calls.made.upscale).toEqual([['gen-0-4']]);
    expect(openedForms).toHaveLength(1);
    // Checks identity, not just equal content. The upscale fields and the gender are written into
    // the list's own record, so list and form share one object.
    expect(openedForms[0]).toBe(record);
    expect(record).toEqual({
      file_id: 'gen-0-4',
      url: 'https://img.example/gen-0-4.jpg',
      ...upscaleReply('gen-0-4'),
      gender: '2',
    });
  });

  it('a failed upscale opens nothing and a second tap tries again', async () => {
    const list = makeList();
    await calls.answer('generateImages', generatedPage(0));
    list.toggleCheck(list.getSnapshot().lists[0]![0]!);
    const first = list.pick();
    await calls.answer('upscale', undefined);
    await first;
    expect(openedForms).toEqual([]);
    // The image is not checked again, so this also shows that a failed upscale keeps the
    // selection.
    const second = list.pick();
    await calls.answer('upscale', upscaleReply('gen-0-0'));
    await second;
    expect(openedForms).toHaveLength(1);
  });

  it('with no gender chosen, the record gets no "gender"', async () => {
    const list = makeList('');
    await calls.answer('generateImages', generatedPage(0));
    const record = list.getSnapshot().lists[0]![0]!;
    Object.assign(record, upscaleReply('gen-0-0'));
    list.toggleCheck(record);
    await list.pick();
    // Looks for the key itself, as reading the property could not tell a missing gender from one
    // set to undefined.
    expect(Object.hasOwn(openedForms[0]!, 'gender')).toBe(false);
  });

  it('reuses an upscale made on the big-picture page: no second request', async () => {
    const list = makeList();
    await calls.answer('generateImages', generatedPage(0));
    const record = list.getSnapshot().lists[0]![1]!;
    // A real big-picture controller on the same record and the same calls. Its upscale fields land
    // in the shared record, where the list's pick() later finds them.
    const page = new PicPageController({ itemMap: record }, calls);
    const opening = page.open();
    await calls.answer('upscale', upscaleReply('gen-0-1'));
    await opening;
    expect(page.getSnapshot().pictureUrl).toBe('https://img.example/gen-0-1-image.jpg');
    // toggle() returns the selected id, 'gen-0-1', which is queued as the result the list receives
    // from the page.
    picResults.push(page.toggle());
    await list.openBigPicture(record);
    await list.pick();
    expect(calls.made.upscale).toHaveLength(1);
    expect(openedForms[0]).toBe(record);
  });
});

describe('big-picture page', () => {
  // A function, so each page gets a record of its own; opening a page can add upscale fields to
  // the record it was given.
  const record = () => ({ file_id: 'gen-0-0', url: 'small.jpg' });

  // The last entry is what the back arrow returns: undefined when the selection is as it was on
  // arrival, an empty string when it was cleared, and the id when it was newly made.
  type Row = [what: string, selectImageId: string | undefined, toggles: number, back: unknown];
  it.each<Row>([
    ['came unselected, left alone: no result', undefined, 0, undefined],
    ['came selected, left alone: no result', 'gen-0-0', 0, undefined],
    ['came selected, now unselected: ""', 'gen-0-0', 1, ''],
    ['came unselected, now selected: the id', undefined, 1, 'gen-0-0'],
    ['came selected, toggled twice: no result', 'gen-0-0', 2, undefined],
  ])('the back arrow: %s', (_what, selectImageId, toggles, back) => {
    // The key is left out entirely for an unselected image, the way the list itself opens the
    // page.
    const args = selectImageId === undefined ? { itemMap: record() } : { itemMap: record(), selectImageId };
    const page = new PicPageController(args, calls);
    // Arriving selected, one toggle gives "" and a second returns to the starting state, so the
    // result is undefined again: the arrow reports a net change, not the number of taps.
    for (let i = 0; i < toggles; i++) page.toggle();
    expect(page.backResult()).toBe(back);
  });

  it('the check mark flips the selection and gives it as the result', () => {
    const page = new PicPageController({ itemMap: record() }, calls);
    // Unlike the back arrow, the check mark returns the new selection after each tap, even when a
    // second tap brings back the starting state.
    expect(page.toggle()).toBe('gen-0-0');
    expect(page.toggle()).toBe('');
  });

  it('shows the generated picture when the upscale fails, and sends none for an enlarged record', async () => {
    const page = new PicPageController({ itemMap: record() }, calls);
    const opening = page.open();
    await calls.answer('upscale', undefined);
    await opening;
    // With no enlarged image to show, the large view falls back to the same small picture.
    expect(page.getSnapshot()).toMatchObject({ pictureUrl: 'small.jpg', smallUrl: 'small.jpg' });

    // A record that already has an image_path is shown as it is. open() finishes without an
    // answer, and the single request counted below is the failed one of the first page.
    const enlarged = new PicPageController({ itemMap: { ...record(), image_path: 'big.jpg' } }, calls);
    await enlarged.open();
    expect(enlarged.getSnapshot().pictureUrl).toBe('big.jpg');
    expect(calls.made.upscale).toHaveLength(1);
  });
});
