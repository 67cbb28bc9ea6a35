/*
 * Checks that a lifecycle adapter turns system events into the right sequence of states. Each test
 * opens a subject, subscribes a listener that collects states, moves the app with the subject's
 * calls and compares the list. The states must have arrived by the time those calls resolve, as
 * nothing else is awaited.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecyclePort, LifecycleState } from '../../ports';

/** A lifecycle adapter and the system events that move the app to the background and back. */
export interface LifecycleSubject {
  port: AppLifecyclePort;
  toBackground(): Promise<void>;
  toForeground(): Promise<void>;
}

export function describeLifecycleContract(name: string, open: () => Promise<LifecycleSubject>): void {
  describe(`lifecycle contract: ${name}`, () => {
    it('reports inactive then paused on leaving, resumed on return, each change once', async () => {
      const subject = await open();
      const seen: LifecycleState[] = [];
      subject.port.subscribe((state) => seen.push(state));
      await subject.toBackground();
      // Going to the background twice is no new change, so the list must stay at two entries.
      await subject.toBackground();
      expect(seen).toEqual(['inactive', 'paused']);
      await subject.toForeground();
      await subject.toForeground();
      expect(seen).toEqual(['inactive', 'paused', 'resumed']);
    });

    it('stops reporting to a listener that unsubscribed', async () => {
      const subject = await open();
      const seen: LifecycleState[] = [];
      const unsubscribe = subject.port.subscribe((state) => seen.push(state));
      unsubscribe();
      await subject.toBackground();
      expect(seen).toEqual([]);
    });
  });
}
