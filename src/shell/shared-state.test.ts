/*
 * Checks how changes reach listeners in the shell: a state holder calls them inside the setter,
 * while the event bus queues an event and delivers it after the firing code has finished. The bus
 * tests therefore await one resolved promise between firing and looking at what arrived. Listeners
 * append to a shared array, so each assertion covers order as well as content.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/platform';
import { createTestPlatform } from '../platform/testing/test-platform';
import { ConversationRefreshEvent, EventBus, FindAudioPlayRefreshEvent, RefreshEvent } from './event-manager';
import { AppState, ShareRoleState, UserState } from './state-holders';

describe('state holders', () => {
  it('tell every listener synchronously, in registration order, and once per subscription', () => {
    const state = new UserState();
    const calls: string[] = [];
    state.subscribe(() => calls.push(`a:${state.page1Count}`));
    const stopB = state.subscribe(() => calls.push(`b:${state.page1Count}`));
    state.subscribe(() => calls.push(`c:${state.page2Count}`));
    // Listeners hear of every change to the holder, not of one count, so the third is called
    // although page2Count is still 0.
    state.setPage1Count(3);
    expect(calls).toEqual(['a:3', 'b:3', 'c:0']);
    stopB();
    state.setPage2Count(-9007199254740991);
    expect(calls.slice(3)).toEqual(['a:3', 'c:-9007199254740991']);
  });

  it('start with their defaults', () => {
    expect(new AppState().title).toBe('Qinglan Network');
    expect([new UserState().page1Count, new UserState().page2Count]).toEqual([0, 0]);
    expect(new ShareRoleState().shareRoleDetailProfile).toBeUndefined();
  });
});

describe('EventBus', () => {
  it('delivers after the firing code has finished, per type, in subscription order', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(RefreshEvent).listen(() => seen.push('refresh-1'));
    bus.on(FindAudioPlayRefreshEvent).listen((e) => seen.push(`find:${e.isStop}`));
    bus.on(RefreshEvent).listen(() => seen.push('refresh-2'));
    bus.on(ConversationRefreshEvent).listen((e) => seen.push(`conv:${String(e.info)}`));

    bus.fire(new RefreshEvent());
    bus.fire(new FindAudioPlayRefreshEvent(true));
    bus.fire(new ConversationRefreshEvent('role-9'));
    seen.push('fired');
    await Promise.resolve();
    // Events arrive in firing order: both refresh listeners run before the find listener, which
    // subscribed between them.
    expect(seen).toEqual(['fired', 'refresh-1', 'refresh-2', 'find:true', 'conv:role-9']);
  });

  it('loses events nobody listens to, and stops delivering once cancelled', async () => {
    const bus = new EventBus();
    // Fired before anyone subscribes; the bus keeps nothing for the listener added next.
    bus.fire(new RefreshEvent());
    const seen: number[] = [];
    const sub = bus.on(RefreshEvent).listen(() => seen.push(1));
    await Promise.resolve();
    expect(seen).toEqual([]);

    bus.fire(new RefreshEvent());
    // Cancelling after the fire but before the microtask runs still stops delivery, so a cancelled
    // listener hears nothing from events already queued.
    sub.cancel();
    await Promise.resolve();
    expect(seen).toEqual([]);
  });

  it('gives the event to every listener when one of them throws, and logs the error', async () => {
    const testPlatform = createTestPlatform();
    installPlatform(testPlatform);
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(RefreshEvent).listen(() => seen.push('first'));
    bus.on(RefreshEvent).listen(() => {
      throw new TypeError('list not loaded');
    });
    bus.on(RefreshEvent).listen(() => seen.push('third'));

    bus.fire(new RefreshEvent());
    await Promise.resolve();
    expect(seen).toEqual(['first', 'third']);
    // The error ends up in the log in the name and message form that reportUncaught builds.
    expect(testPlatform.logLines.join('\n')).toContain('出错：error==>,TypeError: list not loaded');
  });
});
