/*
 * Checks a network adapter by driving the subject offline and online and counting the listener's
 * calls. The subject's calls are synchronous, so both the status and the report must be up to date
 * when they return.
 */
import { describe, expect, it } from 'vitest';
import type { NetworkStatusPort } from '../../ports';

/** A network adapter and the system events that take the network away and give it back. */
export interface NetworkSubject {
  port: NetworkStatusPort;
  goOffline(): void;
  goOnline(): void;
}

export function describeNetworkContract(name: string, open: () => NetworkSubject): void {
  describe(`network contract: ${name}`, () => {
    it('tells whether the device is online and reports each return of the network', () => {
      const subject = open();
      let returns = 0;
      subject.port.onOnline(() => returns++);
      expect(subject.port.online()).toBe(true);
      subject.goOffline();
      // Losing the network changes the status but calls no listener.
      expect([subject.port.online(), returns]).toEqual([false, 0]);
      subject.goOnline();
      // One return gives exactly one call, so the count goes from 0 to 1.
      expect([subject.port.online(), returns]).toEqual([true, 1]);
    });

    it('stops reporting to a listener that unsubscribed', () => {
      const subject = open();
      let returns = 0;
      const unsubscribe = subject.port.onOnline(() => returns++);
      unsubscribe();
      subject.goOffline();
      subject.goOnline();
      expect(returns).toBe(0);
    });
  });
}
