import type { DebugLog } from '../platform/debug-log';
import type { AudioPlayer } from '../platform/ports';
import type { ReceiveAudioInfo } from '../service/records/chat-replies';
import { type ChatMessageInfo, VoiceState } from '../storage/chat-store/chat-records';

/** The voice-clip cache's reply clips: paths, "" for none. */
export interface VoiceClipCache {
  checkFileExistsWithCharId(charId: string, url: string): Promise<string>;
  downloadMessageVoiceFile(charId: string, url: string): Promise<string>;
}

export interface VoiceRepliesDeps {
  player: AudioPlayer;
  cache: VoiceClipCache;
  getVoiceMessage(text: string, charId: string): Promise<ReceiveAudioInfo | undefined>;
  fileExists(path: string): Promise<boolean>;
  charId(): string;
  /** Saves the conversation (after a message's `voiceUrl` is set). */
  save(): void;
  /** A message's voice state changed. */
  changed(): void;
  log: DebugLog;
}

/** How often a clip that keeps failing to download is fetched again while it streams. */
export const MAX_DOWNLOAD_RETRIES = 3;

/**
 * The voice chips of one conversation: fetch the clip's address once, keep the clip in the cache,
 * play one clip at a time. A chip goes 0 → 2 on a tap, 2 → 1 when playback starts, back to 0 when
 * the clip ends, another chip is tapped, the app is paused, or the chain fails.
 */
export class VoiceReplies {
  private playingMessage: ChatMessageInfo | undefined;
  /** Bumped by every tap: a chain overtaken by a newer tap plays nothing. */
  private generation = 0;
  private readonly retries = new Map<string, number>();
  private readonly stopListening: () => void;

  constructor(private readonly deps: VoiceRepliesDeps) {
    const stopComplete = deps.player.onComplete(() => {
      const message = this.playingMessage;
      if (!message) return;
      message.voiceState = VoiceState.voiceReady;
      this.playingMessage = undefined;
      deps.changed();
    });
    const stopErrors = deps.player.onError((error) => deps.log('A stream error occurred: ', error));
    this.stopListening = () => {
      stopComplete();
      stopErrors();
    };
  }

  async onVoiceChipTap(message: ChatMessageInfo): Promise<void> {
    if (this.playingMessage) this.playingMessage.voiceState = VoiceState.voiceReady;
    if (this.deps.player.playing) await this.deps.player.stop();
    const generation = ++this.generation;
    this.playingMessage = message;
    message.voiceState = VoiceState.voiceLoading;
    this.deps.changed();
    await this.getVoiceMessage(message.voiceUrl ?? '', message, generation);
  }

  /** App paused: the sound stops, and the chip says so. */
  pause(): void {
    void this.deps.player.stop();
    this.generation++;
    this.reset();
  }

  /** The message left the conversation: its sound, if it plays or loads, stops. */
  forget(message: ChatMessageInfo): void {
    if (this.playingMessage !== message) return;
    void this.deps.player.stop();
    this.generation++;
    this.reset();
  }

  /** Page closing: the player goes and the chip that was last tapped is ready again. */
  release(): void {
    this.generation++;
    this.stopListening();
    this.deps.player.dispose();
    this.reset();
  }

  private reset(): void {
    const message = this.playingMessage;
    if (!message) return;
    message.voiceState = VoiceState.voiceReady;
    this.playingMessage = undefined;
    this.deps.changed();
  }

  private current(message: ChatMessageInfo, generation: number): boolean {
    return generation === this.generation && this.playingMessage === message;
  }

  /** A chain that cannot go on leaves its chip ready, so that a tap tries again. */
  private giveUp(message: ChatMessageInfo, generation: number): void {
    if (!this.current(message, generation)) return;
    this.reset();
  }

  private async getVoiceMessage(url: string, message: ChatMessageInfo, generation: number): Promise<void> {
    this.deps.log('voice_url : ', url);
    if (url !== '') await this.getAudioFile(url, message, generation, message.content);
    else await this.getRemoteVoiceMessage(message.content, message, generation);
  }

  private async getRemoteVoiceMessage(text: string, message: ChatMessageInfo, generation: number) {
    const reply = await this.deps.getVoiceMessage(text, this.deps.charId());
    if (!reply) {
      this.giveUp(message, generation);
      return;
    }
    await this.getAudioFile(reply.audioUrl ?? '', message, generation, text);
  }

  /** `text`: what the clip speaks, the message's text when the chain began. */
  private async getAudioFile(url: string, message: ChatMessageInfo, generation: number, text: string) {
    this.deps.log('url : ', url);
    const path = await this.deps.cache.checkFileExistsWithCharId(this.deps.charId(), url);
    this.deps.log('path : ', path);
    if (path !== '') {
      this.deps.log('本地已有缓存');
      await this.playAudio(url, path, message, generation);
    } else {
      this.deps.log('需要下载');
      const downloaded = await this.downloadAudio(url, message, text);
      await this.playAudio(url, downloaded, message, generation);
    }
  }

  /**
   * Downloads the clip into the cache; the address is saved first, so the next tap skips the
   * service, unless the message shows another text by now (another alternate, an edit).
   */
  private async downloadAudio(url: string, message: ChatMessageInfo, text: string): Promise<string> {
    if (message.content === text) {
      message.voiceUrl = url;
      this.deps.save();
    }
    this.deps.log('downloadUrl ', message.content, ' : ', url);
    const path = await this.deps.cache.downloadMessageVoiceFile(this.deps.charId(), url);
    this.deps.log('_downloadAudio 下载完成 ', path);
    return path;
  }

  /** `localPath`: this chain's own clip file ("" for none); a newer chain never changes it. */
  private async playAudio(
    url: string,
    localPath: string,
    message: ChatMessageInfo,
    generation: number,
  ): Promise<void> {
    if (!this.current(message, generation)) return;
    try {
      const local = localPath !== '' && (await this.deps.fileExists(localPath));
      if (!this.current(message, generation)) return;
      if (local) {
        this.deps.log('file exist');
        await this.deps.player.load({ kind: 'file', path: localPath });
      } else {
        this.deps.log('no exist');
        await this.deps.player.load({ kind: 'url', url });
      }
      if (!this.current(message, generation)) return;
      const outcome = await this.deps.player.play();
      if (!this.current(message, generation)) return;
      if (outcome !== 'playing') {
        // Refused (no user gesture yet) or failed: the chip is ready for a tap that will work.
        this.deps.log('play: ', outcome);
        this.giveUp(message, generation);
        return;
      }
      message.voiceState = VoiceState.voicePlaying;
      this.deps.changed();
      if (!local) {
        this.deps.log('重新尝试下载');
        void this.retryDownload(url, message, generation);
      }
    } catch (error) {
      this.deps.log('Error loading audio source: ', error);
      this.giveUp(message, generation);
    }
  }

  /**
   * While the clip streams, the download is tried again, at most `MAX_DOWNLOAD_RETRIES` times per
   * clip in this conversation; once it succeeds the clip plays again from the cached file.
   */
  private async retryDownload(url: string, message: ChatMessageInfo, generation: number): Promise<void> {
    for (;;) {
      const tried = this.retries.get(url) ?? 0;
      if (tried >= MAX_DOWNLOAD_RETRIES) return;
      this.retries.set(url, tried + 1);
      const path = await this.downloadAudio(url, message, message.content);
      if (!this.current(message, generation)) return;
      if (path !== '') {
        await this.playAudio(url, path, message, generation);
        return;
      }
    }
  }
}
