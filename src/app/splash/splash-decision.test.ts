/*
 * Checks which screen follows the splash and that the timer fires once, using timers the test
 * moves by hand.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../platform/testing/test-platform';
import { SPLASH_DELAY_MS, startSplashTimer } from './splash-decision';

describe('the splash decision', () => {
  // Only the empty string counts as no token, so even the text 'null' leads home.
  it.each([
    ['', '/LoginPage'],
    ['abc.def', '/HomePage'],
    ['null', '/HomePage'],
  ])('with the saved token %j goes to %s after three seconds', (token, route) => {
    const timers = new ManualTimers();
    const opened: string[] = [];
    startSplashTimer(timers, token, (r) => opened.push(r));
    // Nothing may open at 2999 ms; the next millisecond reaches 3000 and opens the route.
    timers.advance(SPLASH_DELAY_MS - 1);
    expect(opened).toEqual([]);
    timers.advance(1);
    expect(opened).toEqual([route]);
    timers.advance(10 * SPLASH_DELAY_MS);
    expect(opened).toEqual([route]);
  });

  it('does nothing once cancelled', () => {
    const timers = new ManualTimers();
    const opened: string[] = [];
    const cancel = startSplashTimer(timers, 't', (r) => opened.push(r));
    cancel();
    timers.advance(SPLASH_DELAY_MS * 2);
    expect(opened).toEqual([]);
  });
});
