import { ReceiveAudioInfo, ReceiveMessageInfo } from '../../service/records/chat-replies';
import type { RoleDetailProfile } from '../../service/records/role-records';

interface Pending<T> {
  resolve(value: T): void;
}

function deferred<T>(): { promise: Promise<T>; pending: Pending<T> } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, pending: { resolve } };
}

/** The chat calls of the service, answered when a test says so. */
export class FakeChatService {
  readonly chatRequests: { prompt: readonly unknown[]; charId: string }[] = [];
  readonly openingNotices: string[] = [];
  readonly voiceRequests: { text: string; charId: string }[] = [];
  readonly roleRequests: string[] = [];
  private readonly replies: Pending<ReceiveMessageInfo | undefined>[] = [];
  /** Answer of the next voice requests: an address, or undefined for a failed call. */
  voiceUrl: string | undefined = 'https://media.example/clip-1.wav';
  role: RoleDetailProfile | undefined;

  getChatMessage = (prompt: readonly unknown[], charId: string): Promise<ReceiveMessageInfo | undefined> => {
    this.chatRequests.push({ prompt, charId });
    const { promise, pending } = deferred<ReceiveMessageInfo | undefined>();
    this.replies.push(pending);
    return promise;
  };

  sendQuantifiedMessage = async (_prompt: readonly unknown[], charId: string): Promise<unknown> => {
    this.openingNotices.push(charId);
    return 'ready';
  };

  getRoleByCharId = async (charId: string): Promise<RoleDetailProfile | undefined> => {
    this.roleRequests.push(charId);
    return this.role;
  };

  getVoiceMessage = async (text: string, charId: string): Promise<ReceiveAudioInfo | undefined> => {
    this.voiceRequests.push({ text, charId });
    return this.voiceUrl === undefined ? undefined : new ReceiveAudioInfo({ audioUrl: this.voiceUrl });
  };

  /** Answers the oldest waiting chat request; fields as the service sends them. */
  async reply(fields: { message?: string; time?: number; audio_time?: number } | undefined): Promise<void> {
    const pending = this.replies.shift();
    if (!pending) throw new Error('no chat request is waiting');
    pending.resolve(fields && ReceiveMessageInfo.fromJson(fields));
    await settle();
  }
}

/**
 * Lets every queued step run, file writes on a real disk included: at least 25 timer turns and 150 ms,
 * since on a busy machine one disk step on Node's thread pool can take tens of milliseconds.
 */
export async function settle(): Promise<void> {
  const until = Date.now() + 150;
  for (let i = 0; i < 25 || Date.now() < until; i++) await new Promise<void>((r) => setTimeout(r, 2));
}

/**
 * The media server behind clip addresses, as the platform's fetch: every address answers a few
 * bytes, except that the next `failNext` requests answer 503.
 */
export class FakeMediaServer {
  readonly requests: string[] = [];
  failNext = 0;

  fetch = (async (input: RequestInfo | URL): Promise<Response> => {
    this.requests.push(String(input));
    if (this.failNext > 0) {
      this.failNext--;
      return new Response('busy', { status: 503 });
    }
    const clip = new Uint8Array([82, 73, 70, 70, 0, 0, 0, 0]);
    return new Response(clip, { status: 200, headers: { 'content-length': String(clip.length) } });
  }) as typeof fetch;
}
