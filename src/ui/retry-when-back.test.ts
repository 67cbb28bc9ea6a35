/*
 * Drives RetryWhenBack with hand-operated network, lifecycle and timer doubles, so no test sits
 * through a real pause. A test hands over a load, gives its outcome, then sends notices, taps or
 * time and counts the calls made. A call must be answered before another can start, because an
 * unanswered one stays in flight and later requests join it. The second group adds the seen state,
 * without which no pause runs; the last checks which tries are quiet.
 */
import { describe, expect, it } from 'vitest';
import { ManualNetwork } from '../platform/testing/manual-network';
import { ManualLifecycle, ManualTimers } from '../platform/testing/test-platform';
import { RetryWhenBack } from './retry-when-back';

/** A load whose every call waits for the test to answer it. */
function scriptedLoad() {
  const calls: ((ok: boolean) => Promise<void>)[] = [];
  /** Whether each call was quiet (a try the user did not ask for). */
  const quiet: boolean[] = [];
  const attempt = (isQuiet: boolean) =>
    new Promise<boolean>((resolve) => {
      // Both pushes happen within the call itself, and `run` calls the attempt before it returns,
      // so `calls[0]` exists right after `run` without an await.
      quiet.push(isQuiet);
      calls.push(async (ok) => {
        resolve(ok);
        // Resolving only queues what follows in `run`: settling the outcome, clearing the attempt
        // in flight and starting the next pause. One turn of the real timer lets those promise
        // steps finish, so a test that awaits the answer can check the state at once.
        await new Promise((r) => setTimeout(r, 0));
      });
    });
  return { attempt, calls, quiet };
}

function setUp() {
  const network = new ManualNetwork();
  const lifecycle = new ManualLifecycle();
  const timers = new ManualTimers();
  const retry = new RetryWhenBack({ network, lifecycle, timers });
  return { network, lifecycle, timers, retry, ...scriptedLoad() };
}

describe('RetryWhenBack', () => {
  it('keeps a failed load and runs it again on "Try again" until it succeeds', async () => {
    const { retry, attempt, calls } = setUp();
    void retry.run(attempt);
    await calls[0]!(false);
    expect(retry.failed).toBe(true);
    const second = retry.retry();
    await calls[1]!(true);
    expect(await second).toBe(true);
    expect(retry.failed).toBe(false);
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
    // Only 'resumed' is acted on, and then only while online, so the try finally comes from the
    // network's own notice.
    lifecycle.emit('inactive');
    lifecycle.emit('paused');
    network.goOffline();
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
    // Even a fresh `run` joins the attempt in flight, so the five requests from the first tap on
    // make a single call.
    void retry.run(attempt);
    expect(calls).toHaveLength(2);
    await calls[1]!(false);
    expect([await tap, await secondTap]).toEqual([false, false]);
    expect(retry.failed).toBe(true);
  });

  it('keeps a failure of a load the screen made itself, and forgets it after a success', async () => {
    const { retry, attempt, calls, lifecycle } = setUp();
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
    // Disposal forgets the failed load, so true here means that nothing waits, not that anything
    // loaded.
    expect(await retry.retry()).toBe(true);
    expect(calls).toHaveLength(1);
  });
});

describe('RetryWhenBack trying by itself while the failed state is seen', () => {
  /** Fails the load, shows its failed state, and answers every later try with `outcomes` in turn. */
  async function failedAndSeen() {
    const subject = setUp();
    void subject.retry.run(subject.attempt);
    await subject.calls[0]!(false);
    subject.retry.setSeen(true);
    /** Ms from now until the next try starts (checked to the millisecond); undefined when none comes within 10 min. */
    const nextTryIn = (): number | undefined => {
      // Time moves one millisecond at a time and a try begins inside the timer callback, so the
      // step at which the count grows is the exact pause. The try found is left unanswered: the
      // caller must answer it, or no further pause starts and the next search gives undefined.
      const before = subject.calls.length;
      for (let ms = 1; ms <= 600_000; ms++) {
        subject.timers.advance(1);
        if (subject.calls.length > before) return ms;
      }
      return undefined;
    };
    return { ...subject, nextTryIn };
  }

  it('waits 2 s, then twice as long after each failure, never more than a minute', async () => {
    const { calls, nextTryIn } = await failedAndSeen();
    const pauses: (number | undefined)[] = [];
    for (let i = 0; i < 8; i++) {
      pauses.push(nextTryIn());
      // Answers the try just started, and its failure starts the next pause. With 2000 × 2^n, n =
      // 4 gives 32,000, while n = 5 would give 64,000 and is held at 60,000.
      await calls.at(-1)!(false);
    }
    expect(pauses).toEqual([2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000, 60_000]);
  });

  it('stops once a try loads, and starts again from 2 s after a later failure', async () => {
    const { retry, attempt, calls, nextTryIn } = await failedAndSeen();
    nextTryIn();
    await calls.at(-1)!(false);
    nextTryIn();
    await calls.at(-1)!(true);
    expect(retry.failed).toBe(false);
    expect(nextTryIn()).toBeUndefined();
    void retry.run(attempt);
    await calls.at(-1)!(false);
    expect(nextTryIn()).toBe(2000);
  });

  it('a success by a tap or a notice resets the pauses too', async () => {
    const { retry, attempt, calls, network, nextTryIn } = await failedAndSeen();
    nextTryIn();
    await calls.at(-1)!(false);
    network.goOffline();
    network.goOnline();
    await calls.at(-1)!(true);
    // One failed try by itself had raised the next pause to 4000; getting 2000 shows that the
    // success after the network notice cleared that count.
    retry.settle(attempt, false);
    expect(nextTryIn()).toBe(2000);
  });

  it('never tries while unseen, and waits a whole pause once seen again', async () => {
    const { retry, calls, timers, nextTryIn } = await failedAndSeen();
    // Three quarters of the first pause pass before the state goes unseen. That cancels the timer,
    // so the remaining 500 ms are not carried over.
    timers.advance(1500);
    retry.setSeen(false);
    timers.advance(600_000);
    expect(calls).toHaveLength(1);
    retry.setSeen(true);
    expect(nextTryIn()).toBe(2000);
  });

  it('runs one attempt at a time: no pause runs while a try, a tap or a notice is loading', async () => {
    const { retry, calls, timers, nextTryIn } = await failedAndSeen();
    timers.advance(1000);
    const tap = retry.retry();
    expect(calls).toHaveLength(2);
    timers.advance(600_000);
    expect(calls).toHaveLength(2);
    await calls[1]!(false);
    expect(await tap).toBe(false);
    // The tap's failure starts the same first pause afresh.
    expect(nextTryIn()).toBe(2000);
    timers.advance(600_000);
    expect(calls).toHaveLength(3);
  });

  it("waits for the network's return while the device is offline, then goes on from 2 s", async () => {
    const { calls, network, timers, nextTryIn } = await failedAndSeen();
    network.goOffline();
    // The pause runs out after 2 s, but its callback returns without trying, counting a try or
    // starting another pause. Hence the single call so far, and a pause of 2000 again once the try
    // started by the network's return has failed.
    timers.advance(600_000);
    expect(calls).toHaveLength(1);
    network.goOnline();
    expect(calls).toHaveLength(2);
    await calls[1]!(false);
    expect(nextTryIn()).toBe(2000);
  });

  it('tries nothing once disposed, or before the failed state is seen', async () => {
    const { retry, calls, timers } = await failedAndSeen();
    retry.dispose();
    timers.advance(600_000);
    expect(calls).toHaveLength(1);
    const unseen = setUp();
    void unseen.retry.run(unseen.attempt);
    await unseen.calls[0]!(false);
    unseen.timers.advance(600_000);
    expect(unseen.calls).toHaveLength(1);
  });
});

describe('RetryWhenBack speaking up', () => {
  it('only the screen\'s own load and "Try again" are loud; notices and pauses try quietly', async () => {
    const { retry, attempt, calls, quiet, network, lifecycle, timers } = setUp();
    void retry.run(attempt);
    await calls[0]!(false);
    void retry.retry();
    await calls[1]!(false);
    network.goOffline();
    network.goOnline();
    await calls[2]!(false);
    lifecycle.emit('resumed');
    await calls[3]!(false);
    retry.setSeen(true);
    // A minute is far more than the 2 s pause, yet only one try starts, because it is left
    // unanswered and stays in flight. Its flag is recorded when it starts, so the list is already
    // complete.
    timers.advance(60_000);
    expect(quiet).toEqual([false, false, true, true, true]);
  });
});
