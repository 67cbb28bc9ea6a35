/*
 * Carries short text messages between tabs over one BroadcastChannel, opened by the first post or
 * subscribe and shared from then on.
 */
import type { TabChannelPort, TabMessage } from '../ports';

const MESSAGES: readonly TabMessage[] = ['takeover', 'released', 'closing'];

/** Messages to the app's other tabs of this origin; a tab does not hear its own. */
export class BroadcastTabChannel implements TabChannelPort {
  private channel: BroadcastChannel | undefined;

  constructor(private readonly name = 'lumora-tabs') {}

  post(message: TabMessage): void {
    this.open().postMessage(message);
  }

  subscribe(listener: (message: TabMessage) => void): () => void {
    const heard = (event: MessageEvent) => {
      // Data outside MESSAGES is dropped unheard.
      if (MESSAGES.includes(event.data)) listener(event.data);
    };
    const channel = this.open();
    channel.addEventListener('message', heard);
    return () => channel.removeEventListener('message', heard);
  }

  private open(): BroadcastChannel {
    // A second channel object of the same name would hear this tab's own posts.
    this.channel ??= new BroadcastChannel(this.name);
    return this.channel;
  }
}
