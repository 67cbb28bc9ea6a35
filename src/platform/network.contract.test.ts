/*
 * Holds the hand-driven network and the browser adapter to the same contract.
 */
import { describeNetworkContract } from './testing/contracts/network-contract';
import { ManualNetwork } from './testing/manual-network';
import { WebNetworkStatus } from './web/web-network';

describeNetworkContract('manual', () => {
  const port = new ManualNetwork();
  return { port, goOffline: () => port.goOffline(), goOnline: () => port.goOnline() };
});

// What a browser does: `navigator.onLine` follows the link, and "online" fires when it comes back.
describeNetworkContract('browser events', () => {
  // This object and the event target below take the place of `navigator` and `window`, so the test
  // controls the link.
  const nav = { onLine: true };
  const target = new EventTarget();
  const send = (up: boolean) => {
    // Set before the event goes out, so a listener that reads `onLine` sees the new state.
    nav.onLine = up;
    target.dispatchEvent(new Event(up ? 'online' : 'offline'));
  };
  return {
    port: new WebNetworkStatus(target as unknown as Window, nav),
    goOffline: () => send(false),
    goOnline: () => send(true),
  };
});
