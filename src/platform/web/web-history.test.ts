import { describe, expect, it } from 'vitest';
import { WebHistory } from './web-history';

// jsdom ships no types; only its constructor is used, for a fresh page per test.
const { JSDOM } = (await import('jsdom' as string)) as {
  JSDOM: new (html: string, options: { url: string }) => { window: Window };
};

/** Waits until every history traversal asked for has run. */
async function quiet(): Promise<void> {
  // Several turns are needed because one traversal's `popstate` can start another.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

/**
 * A fresh page whose app follows the user's Back as the navigator does; `entries` are the states a
 * page before it left in the session history, the last one being the entry the app starts on.
 */
function make(...entries: unknown[]) {
  const { window } = new JSDOM('', { url: 'http://localhost/' });
  for (const [i, state] of entries.entries()) {
    if (i === 0) window.history.replaceState(state, '');
    else window.history.pushState(state, '');
  }
  const web = new WebHistory(window.history, window);
  let appDepth = 0;
  const backs: number[] = [];
  web.onBack((steps) => {
    backs.push(steps);
    appDepth -= steps;
    web.moveTo(appDepth);
  });
  const move = (depth: number) => {
    appDepth = depth;
    web.moveTo(depth);
  };
  const depth = () => (window.history.state as { lumoraDepth: number }).lumoraDepth;
  return { history: window.history, move, backs, depth };
}

describe('WebHistory', () => {
  it('adds entries and goes back over them without reporting a Back', async () => {
    const { history, move, backs, depth } = make();
    move(2);
    // The starting entry plus two pushed ones makes 3, with depth 2 on top.
    expect([history.length, depth()]).toEqual([3, 2]);
    move(0);
    await quiet();
    expect(depth()).toBe(0);
    expect(backs).toEqual([]);
  });

  it("reports the user's Back with its steps", async () => {
    const { history, move, backs, depth } = make();
    move(3);
    history.go(-2);
    await quiet();
    expect(backs).toEqual([2]);
    expect(depth()).toBe(1);
  });

  it('holds moves asked for during a traversal until it has run', async () => {
    const { move, depth } = make();
    move(2);
    move(0);
    // `move(0)` has already started going back by 2, so this only records the wanted depth; entry
    // 1 is pushed once entry 0 is reached.
    move(1);
    await quiet();
    expect(depth()).toBe(1);
  });

  it('goes back again after Forward onto an entry of pages that are gone', async () => {
    const { history, move, backs, depth } = make();
    move(2);
    move(0);
    await quiet();
    // Lands on entry 1 while the wanted depth is still 0, which triggers a step back of 1 and no
    // report.
    history.forward();
    await quiet();
    expect(depth()).toBe(0);
    expect(backs).toEqual([]);
  });

  it('goes back to the first entry when reloaded above it, so the earlier ones cost no Back', async () => {
    const { history, move, backs, depth } = make({ lumoraDepth: 0 }, { lumoraDepth: 1 }, { lumoraDepth: 2 });
    await quiet();
    expect(depth()).toBe(0);
    // The next entry takes the place of those left over from before the reload.
    move(1);
    expect([history.length, depth()]).toEqual([2, 1]);
    expect(backs).toEqual([]);
  });

  it('makes a reloaded entry the first one and keeps what else it holds', () => {
    const { history } = make({ lumoraDepth: 4, other: 'kept' });
    expect(history.state).toEqual({ lumoraDepth: 0, other: 'kept' });
  });
});
