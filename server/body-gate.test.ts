/*
 * Exercises the gate with fake requests and responses, checking who gets in, who is next when a
 * place frees up, and when a slow body is cut. Each fake caller enters the gate as it is created
 * and records the signal it receives. The tests then close responses or raise the byte count, and
 * let pending promises run before looking at the result. Time limits are tested on a fake clock.
 */
import { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BodyGate, type BodyLimits } from './body-gate';
import { ApiError } from './http';

/**
 * The time limits are far longer than a test runs, so tests about places never meet a cut; the
 * others override them.
 */
const roomy: BodyLimits = { atOnce: 2, perAccount: 2, idleMs: 60_000, wholeMs: 600_000 };

/** A request whose bytes arrive on command, its response closed on command, and what the gate did. */
function caller(gate: BodyGate, account = 'a') {
  // The gate watches the body through this count and the complete flag, which stays false, so the
  // body never counts as whole.
  const socket = { bytesRead: 0 };
  const request = { socket, complete: false } as unknown as IncomingMessage;
  const response = Object.assign(new EventEmitter(), {
    headers: {} as Record<string, string>,
    closed: false,
  });
  const entry = {
    inside: false,
    signal: undefined as AbortSignal | undefined,
    close: () => {
      // Set before the event, so a listener that looks at the flag finds the response closed.
      response.closed = true;
      response.emit('close');
    },
    send: (bytes: number) => {
      socket.bytesRead += bytes;
    },
    closesConnection: () => response.headers.connection === 'close',
  };
  // Object.assign returns its target, so this is the same object as the response: headers the gate
  // sets and the close event are shared with the entry.
  const raw = Object.assign(response, {
    setHeader: (name: string, value: string) => {
      response.headers[name] = value;
    },
  }) as unknown as ServerResponse;
  // Not awaited, since a caller without a place would block the test; the flag turns true only
  // once the gate admits it.
  void gate.enter(request, raw, account).then((signal) => {
    entry.inside = true;
    entry.signal = signal;
  });
  return entry;
}

/**
 * An immediate runs after the queued promise callbacks, so admissions already granted are recorded
 * by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('body gate', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lets in as many as its limit and the next one in line as each response closes', async () => {
    const gate = new BodyGate(roomy);
    // Separate accounts, so only the overall limit of 2 holds anyone back.
    const callers = Array.from({ length: 4 }, (_, i) => caller(gate, `u${i}`));
    await settle();
    expect(callers.map((c) => c.inside)).toEqual([true, true, false, false]);
    callers[1]!.close();
    await settle();
    expect(callers.map((c) => c.inside)).toEqual([true, true, true, false]);
    callers[0]!.close();
    await settle();
    expect(callers[3]!.inside).toBe(true);
  });

  it('drops a caller that goes away while waiting, and loses no place to it', async () => {
    const gate = new BodyGate({ ...roomy, atOnce: 1 });
    const first = caller(gate);
    const gone = caller(gate);
    const next = caller(gate);
    // Leaves the line before the place is freed. Were it still queued, the place would go to a
    // caller whose close event has passed, and would never come back.
    gone.close();
    first.close();
    await settle();
    expect([gone.inside, next.inside]).toEqual([false, true]);
    next.close();
    // Two newcomers test the count both ways: a lost place would admit neither, a place given back
    // twice would admit both.
    const later = [caller(gate), caller(gate)];
    await settle();
    expect(later.map((c) => c.inside)).toEqual([true, false]);
  });

  it('takes no place for a caller already gone', async () => {
    const gate = new BodyGate({ ...roomy, atOnce: 1 });
    const request = { socket: { bytesRead: 0 }, complete: false } as unknown as IncomingMessage;
    const gone = Object.assign(new EventEmitter(), { closed: true }) as unknown as ServerResponse;
    const signal = await gate.enter(request, gone, 'a');
    expect(signal.aborted).toBe(true);
    const next = caller(gate);
    await settle();
    expect(next.inside).toBe(true);
  });

  it("gives one account only its share, and lets others past that account's waiting bodies", async () => {
    // Four places with two per account: the busy account's third body waits although two places
    // are free, and the other account takes one of them.
    const gate = new BodyGate({ ...roomy, atOnce: 4, perAccount: 2 });
    const busy = Array.from({ length: 4 }, () => caller(gate, 'busy'));
    const other = caller(gate, 'other');
    await settle();
    expect(busy.map((c) => c.inside)).toEqual([true, true, false, false]);
    expect(other.inside).toBe(true);
    busy[0]!.close();
    await settle();
    expect(busy.map((c) => c.inside)).toEqual([true, true, true, false]);
  });

  // With a 1000 ms idle limit the check runs every 250 ms. The silent body is cut at 1000. The
  // trickling one is noticed at 1000, 2000 and 2750, never idle long enough, and is cut at 3000 by
  // the whole-body limit.
  it.each([
    ['sends nothing', [], /stopped arriving \(nothing for 1 s\)/],
    ['keeps trickling past the whole-body time', [900, 1800, 2700, 3600], /did not arrive within 3 s/],
  ])('cuts a body that %s, with a 408 refusal that closes the connection', async (_, sends, message) => {
    vi.useFakeTimers();
    const gate = new BodyGate({ ...roomy, idleMs: 1000, wholeMs: 3000 });
    const slow = caller(gate);
    // Lets the admission be recorded under the fake clock, where waiting for a real immediate
    // would hang.
    await vi.advanceTimersByTimeAsync(0);
    let elapsed = 0;
    for (const at of sends) {
      // The table gives times since the start, so only the difference from the previous send is
      // advanced.
      await vi.advanceTimersByTimeAsync(at - elapsed);
      elapsed = at;
      slow.send(10);
    }
    await vi.advanceTimersByTimeAsync(4000);
    expect(slow.signal?.aborted).toBe(true);
    const reason = slow.signal?.reason as ApiError;
    expect(reason).toBeInstanceOf(ApiError);
    expect([reason.httpStatus, reason.code]).toEqual([408, 408]);
    expect(reason.message).toMatch(message);
    expect(slow.closesConnection()).toBe(true);
  });

  it('leaves alone a body that keeps arriving within its time', async () => {
    vi.useFakeTimers();
    const gate = new BodyGate({ ...roomy, idleMs: 1000, wholeMs: 3000 });
    const steady = caller(gate);
    await vi.advanceTimersByTimeAsync(0);
    // Five sends 500 ms apart end at 2500 ms, inside both the 1000 ms idle limit and the 3000 ms
    // whole-body limit.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(500);
      steady.send(1000);
    }
    expect(steady.signal?.aborted).toBe(false);
    expect(steady.closesConnection()).toBe(false);
  });
});
