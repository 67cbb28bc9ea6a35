import type { AudioPlayer } from '../../platform/ports';
import { ReceiveAudioInfo, ReceiveMessageInfo } from '../../service/records/chat-replies';
import type { RoleDetailProfile } from '../../service/records/role-records';
import type { VoiceClipCache } from '../voice-replies';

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

/** Lets every queued promise step run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

/** A clip cache in memory: downloads succeed unless `failDownloads` is above zero. */
export class FakeClipCache implements VoiceClipCache {
  readonly files = new Set<string>();
  readonly downloads: string[] = [];
  failDownloads = 0;

  async checkFileExistsWithCharId(charId: string, url: string): Promise<string> {
    const path = this.pathOf(charId, url);
    return this.files.has(path) ? path : '';
  }

  async downloadMessageVoiceFile(charId: string, url: string): Promise<string> {
    this.downloads.push(url);
    if (this.failDownloads > 0) {
      this.failDownloads--;
      return '';
    }
    const path = this.pathOf(charId, url);
    this.files.add(path);
    return path;
  }

  fileExists = async (path: string): Promise<boolean> => this.files.has(path);

  private pathOf(charId: string, url: string): string {
    return `support/opening_voice_download/${charId}/${url.slice(url.lastIndexOf('/') + 1)}`;
  }
}

/** A player that starts at once and ends when the test calls `finish`. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  playing = false;
  durationMs: number | undefined;
  disposed = false;
  /** Sources that fail to load. */
  readonly broken = new Set<string>();
  private readonly completeListeners = new Set<() => void>();

  async play(source: string): Promise<void> {
    if (this.broken.has(source)) throw new Error(`cannot load ${source}`);
    this.played.push(source);
    this.playing = true;
  }

  async stop(): Promise<void> {
    this.playing = false;
  }

  onComplete(listener: () => void): () => void {
    this.completeListeners.add(listener);
    return () => this.completeListeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.playing = false;
  }

  finish(): void {
    this.playing = false;
    for (const listener of [...this.completeListeners]) listener();
  }
}
