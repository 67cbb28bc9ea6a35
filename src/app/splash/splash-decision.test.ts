/*
 * Runs the splash timer beside a real StartupController and checks where and when it navigates.
 * Each test scripts the store openings as a list of attempts, moves a manual clock to absolute
 * times, and compares the controller's phase with the recorded routes. The splash and the
 * controller meet only through `running()` and the saved token, as they do in the app.
 */
import { describe, expect, it } from 'vitest';
import { FileLockedError } from '../../platform/file-system';
import {
  ManualLifecycle,
  ManualTimers,
  MemoryTabBus,
  TestRuntime,
} from '../../platform/testing/test-platform';
import { StartupController } from '../startup/startup-controller';
import { SPLASH_DELAY_MS, startSplashTimer } from './splash-decision';

/** Lets settled promises run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Start-up whose stores open (or fail to) when each attempt's `open` says, with the splash drawn
 * beside it from the start, as the frame draws it. Opening the stores reads the saved token.
 */
function startWithSplash(token: string, attempts: ((timers: ManualTimers) => Promise<void>)[]) {
  // One clock serves the controller, the splash and the scripted openings, so their order is
  // exact.
  const timers = new ManualTimers();
  const lifecycle = new ManualLifecycle();
  const opened: string[] = [];
  let savedToken = '';
  let attempt = 0;
  const controller = new StartupController({
    init: async () => {
      // The index moves on before the await, so a failed attempt is used up and the next start
      // takes the next entry. The token is set only after a successful opening.
      await attempts[attempt++](timers);
      savedToken = token;
    },
    release: async () => {},
    runtime: new TestRuntime(),
    tabs: new MemoryTabBus().channel(),
    lifecycle,
    timers,
    report: () => {},
    log: () => {},
  });
  const drawSplash = () =>
    startSplashTimer({
      timers,
      started: () => controller.running(),
      savedToken: () => savedToken,
      replaceAll: (route) => opened.push(`${route} at ${timers.nowMs}`),
    });
  const dropSplash = drawSplash();
  void controller.start();
  const phase = () => controller.getSnapshot().phase;
  const at = async (ms: number) => {
    // `ms` is an absolute time and must not lie before the current one. The flush then lets the
    // promise chain behind a fired timer settle before anything is checked.
    timers.advance(ms - timers.nowMs);
    await flush();
  };
  return { timers, lifecycle, opened, phase, at, drawSplash, dropSplash };
}

const openingAt = (ms: number) => (timers: ManualTimers) =>
  new Promise<void>((resolve) => timers.setTimeout(resolve, ms));

describe('the splash decision', () => {
  // Only the empty string counts as no token, so the text 'null' leads home too.
  it.each([
    ['', '/LoginPage'],
    ['abc.def', '/HomePage'],
    ['null', '/HomePage'],
  ])('with the saved token %j goes to %s three seconds after the splash, once', async (token, route) => {
    const start = startWithSplash(token, [async () => {}]);
    await start.at(SPLASH_DELAY_MS - 1);
    expect(start.phase()).toBe('running');
    expect(start.opened).toEqual([]);
    await start.at(SPLASH_DELAY_MS);
    expect(start.opened).toEqual([`${route} at ${SPLASH_DELAY_MS}`]);
    await start.at(SPLASH_DELAY_MS * 10);
    expect(start.opened).toEqual([`${route} at ${SPLASH_DELAY_MS}`]);
  });

  it.each([
    ['open before the splash is done', 1000, SPLASH_DELAY_MS],
    ['open just as the splash is done', SPLASH_DELAY_MS, SPLASH_DELAY_MS],
    ['take longer than the splash', 5000, 5000],
  ])('when the stores %s, the splash leads on at the later of the two', async (_name, openAt, decidedAt) => {
    const start = startWithSplash('saved', [openingAt(openAt)]);
    // With stores opening at 1000 this gives 999, 1000, 2999, 3000 and 10000: the Set drops the
    // repeated 3000. The numeric sort keeps the clock moving forward, where the default sort would
    // compare the numbers as text.
    const checkpoints = [openAt - 1, openAt, SPLASH_DELAY_MS - 1, SPLASH_DELAY_MS, decidedAt, 10_000];
    for (const ms of [...new Set(checkpoints)].sort((a, b) => a - b)) {
      await start.at(ms);
      expect(start.phase()).toBe(ms >= openAt ? 'running' : 'starting');
      // The token is the one the stores held, read once they are open.
      expect(start.opened).toEqual(ms >= decidedAt ? [`/HomePage at ${decidedAt}`] : []);
    }
  });

  it('leads nowhere when the stores fail, even once a later attempt opens them', async () => {
    const start = startWithSplash('saved', [
      async () => {
        throw new FileLockedError('/documents/chatmessagebox.lock');
      },
      async () => {},
    ]);
    // The splash timer fired at 3000 and its wait on `running()` is still pending, so without the
    // drop below a later success would navigate.
    await start.at(SPLASH_DELAY_MS * 2);
    expect(start.phase()).toBe('failed');
    expect(start.opened).toEqual([]);

    // The failure screen took the splash's place; the other tab lets go and start-up runs.
    start.dropSplash();
    // A locked file is reported as 'otherTab', the one problem for which resuming makes the
    // controller try again.
    start.lifecycle.emit('resumed');
    await start.at(SPLASH_DELAY_MS * 4);
    expect(start.phase()).toBe('running');
    expect(start.opened).toEqual([]);

    // The frame comes back with its splash, which counts its three seconds from then.
    start.drawSplash();
    // The second splash is drawn at 12000, so its timer is due at 15000 and nothing may open at
    // 14999.
    await start.at(SPLASH_DELAY_MS * 5 - 1);
    expect(start.opened).toEqual([]);
    await start.at(SPLASH_DELAY_MS * 5);
    expect(start.opened).toEqual([`/HomePage at ${SPLASH_DELAY_MS * 5}`]);
  });

  it('does nothing once dropped, even while it waits for the stores', async () => {
    const start = startWithSplash('t', [openingAt(5000)]);
    // The timer has already fired here, so clearing it no longer helps; the cancelled flag is what
    // stops the navigation when the stores open at 5000.
    await start.at(SPLASH_DELAY_MS);
    start.dropSplash();
    await start.at(10_000);
    expect(start.phase()).toBe('running');
    expect(start.opened).toEqual([]);
  });
});
