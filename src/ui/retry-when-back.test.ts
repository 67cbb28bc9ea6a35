/*
 * Checks when a failed load is run again: on request, when the network returns, or when the app
 * resumes online. Each load is a scripted attempt that stays open until the test answers it, so
 * events can be sent while it runs. The number of recorded calls shows whether an event started
 * another attempt or joined the running one.
 */
import { describe, expect, it } from 'vitest';
import { ManualNetwork } from '../platform/testing/manual-network';
import { ManualLifecycle } from '../platform/testing/test-platform';
import { RetryWhenBack } from './retry-when-back';

/** A load whose every call waits for the test to answer it. */
function scriptedLoad() {
  // One entry per started attempt, in order. Calling an entry answers that attempt, so
  // `calls.length` is also the number of attempts begun.
  const calls: ((ok: boolean) => Promise<void>)[] = [];
  const attempt = () =>
    new Promise<boolean>((resolve) => {
      calls.push(async (ok) => {
        resolve(ok);
        // Waits one timer turn so that `run` has recorded the outcome and cleared its running
        // attempt before the test goes on. Otherwise the next retry could still join the finished
        // one.
        await new Promise((r) => setTimeout(r, 0));
      });
    });
  return { attempt, calls };
}

function setUp() {
  const network = new ManualNetwork();
  const lifecycle = new ManualLifecycle();
  const retry = new RetryWhenBack({ network, lifecycle });
  return { network, lifecycle, retry, ...scriptedLoad() };
}

describe('RetryWhenBack', () => {
  it('keeps a failed load and runs it again on "Try again" until it succeeds', async () => {
    const { retry, attempt, calls } = setUp();
    // Not awaited, since the promise settles only once `calls[0]` is answered. The attempt itself
    // starts synchronously, so `calls[0]` already exists on the next line.
    void retry.run(attempt);
    await calls[0]!(false);
    expect(retry.failed).toBe(true);
    const second = retry.retry();
    await calls[1]!(true);
    expect(await second).toBe(true);
    expect(retry.failed).toBe(false);
    // After the success nothing is kept, so this answers true without a third call.
    expect(await retry.retry()).toBe(true);
    expect(calls).toHaveLength(2);
  });

  it.each([
    [
      'the network comes back',
      (s: ReturnType<typeof setUp>) => {
        s.network.goOffline();
        s.network.goOnline();
      },
    ],
    [
      'the app returns to the foreground while online',
      (s: ReturnType<typeof setUp>) => s.lifecycle.emit('resumed'),
    ],
  ])('runs a failed load again by itself when %s', async (_, event) => {
    const subject = setUp();
    void subject.retry.run(subject.attempt);
    await subject.calls[0]!(false);
    event(subject);
    // The event starts the second attempt synchronously, so no wait is needed before counting.
    expect(subject.calls).toHaveLength(2);
    await subject.calls[1]!(true);
    // Once loaded, later notices load nothing.
    event(subject);
    expect(subject.calls).toHaveLength(2);
  });

  it('does not try while the app goes away, or comes back without a network', async () => {
    const { retry, attempt, calls, lifecycle, network } = setUp();
    void retry.run(attempt);
    await calls[0]!(false);
    lifecycle.emit('inactive');
    lifecycle.emit('paused');
    network.goOffline();
    // Coming back to the foreground does try again, but only while the network reports online,
    // which it does not here. The listener stays, so `goOnline` below starts the attempt.
    lifecycle.emit('resumed');
    expect(calls).toHaveLength(1);
    network.goOnline();
    expect(calls).toHaveLength(2);
  });

  it('never stacks attempts: taps and notices during a running attempt share its outcome', async () => {
    const { retry, attempt, calls, network, lifecycle } = setUp();
    void retry.run(attempt);
    await calls[0]!(false);
    const tap = retry.retry();
    const secondTap = retry.retry();
    network.goOffline();
    network.goOnline();
    lifecycle.emit('resumed');
    // While an attempt runs, `run` returns the running promise too and does not call the attempt
    // it was given.
    void retry.run(attempt);
    expect(calls).toHaveLength(2);
    await calls[1]!(false);
    expect([await tap, await secondTap]).toEqual([false, false]);
    expect(retry.failed).toBe(true);
  });

  it('keeps a failure of a load the screen made itself, and forgets it after a success', async () => {
    const { retry, attempt, calls, lifecycle } = setUp();
    // Hands in a failure without running anything, so the first recorded call is the one `resumed`
    // starts.
    retry.settle(attempt, false);
    lifecycle.emit('resumed');
    expect(calls).toHaveLength(1);
    await calls[0]!(false);
    retry.settle(attempt, true);
    lifecycle.emit('resumed');
    expect(calls).toHaveLength(1);
    expect(retry.failed).toBe(false);
  });

  it('tries nothing more once disposed', async () => {
    const { retry, attempt, calls, lifecycle } = setUp();
    void retry.run(attempt);
    await calls[0]!(false);
    retry.dispose();
    lifecycle.emit('resumed');
    // Disposing drops the kept load, so true here means there is nothing to run again, not that
    // the load succeeded.
    expect(await retry.retry()).toBe(true);
    expect(calls).toHaveLength(1);
  });
});
