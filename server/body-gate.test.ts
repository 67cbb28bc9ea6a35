/*
 * Exercises BodyGate without a server: each caller wraps a bare event emitter as its response, and
 * emitting close is what gives a place back or leaves the queue.
 */
import { EventEmitter } from 'node:events';
import type { FastifyReply } from 'fastify';
import { describe, expect, it } from 'vitest';
import { BodyGate } from './body-gate';

/** A reply whose response can be closed on command, and whether its request got in. */
function caller(gate: BodyGate) {
  const raw = new EventEmitter();
  const entry = { inside: false, close: () => raw.emit('close') };
  // Not awaited, because enter() stays pending for a caller in the queue; the flag turns true once
  // it resolves.
  void gate.enter({ raw } as unknown as FastifyReply).then(() => {
    entry.inside = true;
  });
  return entry;
}

/**
 * Admission shows up in promise callbacks, and setImmediate runs after those have drained, so the
 * flags are current when read.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('body gate', () => {
  it('lets in as many as its limit and the next one in line as each response closes', async () => {
    const gate = new BodyGate(2);
    const callers = Array.from({ length: 4 }, () => caller(gate));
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
    const gate = new BodyGate(1);
    const first = caller(gate);
    const gone = caller(gate);
    const next = caller(gate);
    gone.close();
    first.close();
    await settle();
    expect([gone.inside, next.inside]).toEqual([false, true]);
    // Nobody is waiting now, so this close frees the place itself and just one of the two later
    // callers enters.
    next.close();
    const later = [caller(gate), caller(gate)];
    await settle();
    expect(later.map((c) => c.inside)).toEqual([true, false]);
  });
});
