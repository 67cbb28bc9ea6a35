import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { stripActions } from '../chat/reply-generator';
import type { Db } from '../db';
import type { MediaStore } from './media-store';

export interface VoiceSpec {
  espeakVoice: string;
  speed: number;
  pitch: number;
}

export const maxSpeechChars = 2000;

/** espeak-ng writes unknown sizes into the WAV header when it streams; set the real ones. */
export function fixWavHeader(wav: Buffer): { wav: Buffer; seconds: number } {
  if (wav.length < 44 || wav.toString('ascii', 0, 4) !== 'RIFF') throw new Error('not a WAV stream');
  let offset = 12;
  let byteRate = 0;
  while (offset + 8 <= wav.length) {
    const id = wav.toString('ascii', offset, offset + 4);
    if (id === 'fmt ') byteRate = wav.readUInt32LE(offset + 16);
    if (id === 'data') {
      const dataSize = wav.length - offset - 8;
      wav.writeUInt32LE(wav.length - 8, 4);
      wav.writeUInt32LE(dataSize, offset + 4);
      return { wav, seconds: byteRate > 0 ? dataSize / byteRate : 0 };
    }
    offset += 8 + wav.readUInt32LE(offset + 4);
  }
  throw new Error('WAV stream without data');
}

/** Runs espeak-ng without a shell; the text goes on standard input, never on the command line. */
export function speak(text: string, voice: VoiceSpec): Promise<{ wav: Buffer; seconds: number }> {
  const args = ['-v', voice.espeakVoice, '-s', String(voice.speed), '-p', String(voice.pitch), '--stdout'];
  return new Promise((resolve, reject) => {
    const child = execFile(
      'espeak-ng',
      args,
      { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024, timeout: 30_000 },
      (error, stdout) => {
        if (error) reject(new Error(`espeak-ng failed: ${error.message}`));
        else {
          try {
            resolve(fixWavHeader(stdout));
          } catch (cause) {
            reject(cause);
          }
        }
      },
    );
    child.stdin?.on('error', () => {});
    child.stdin?.end(text);
  });
}

/** Control characters would only confuse the synthesiser; line breaks become pauses. */
export function cleanSpeechText(text: string): string {
  const noControls = [...text].map((ch) => (ch.charCodeAt(0) < 32 || ch.charCodeAt(0) === 127 ? ' ' : ch));
  return noControls.join('').replace(/\s+/g, ' ').trim();
}

/** The words of a reply, without its actions; "" when it is all action. */
export function spokenText(text: string): string {
  return cleanSpeechText(stripActions(text));
}

/** A small queue so a burst of requests does not start dozens of synthesiser processes. */
class Limiter {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly max: number) {}
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.max) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.active++;
    try {
      return await task();
    } finally {
      this.active--;
      this.waiting.shift()?.();
    }
  }
}

export interface SpeechClip {
  name: string;
  seconds: number;
}

/** Speech clips stored once per voice and text; equal requests share one clip and one synthesis. */
export class SpeechService {
  private readonly limiter = new Limiter(4);
  private readonly inFlight = new Map<string, Promise<SpeechClip>>();
  private readonly find;
  private readonly insert;

  constructor(
    db: Db,
    private readonly media: MediaStore,
  ) {
    this.find = db.prepare<[string], { media_id: string; seconds: number }>(
      'SELECT media_id, seconds FROM speech WHERE hash = ?',
    );
    this.insert = db.prepare('INSERT OR REPLACE INTO speech (hash, media_id, seconds) VALUES (?, ?, ?)');
  }

  static hashOf(text: string, voice: VoiceSpec): string {
    return createHash('sha256')
      .update(`${voice.espeakVoice}\u0000${voice.speed}\u0000${voice.pitch}\u0000${text}`)
      .digest('hex');
  }

  clip(rawText: string, voice: VoiceSpec, prefix = 'speech'): Promise<SpeechClip> {
    const text = spokenText(rawText);
    const hash = SpeechService.hashOf(text, voice);
    const cached = this.find.get(hash);
    if (cached && this.media.lookup(cached.media_id)) {
      return Promise.resolve({ name: cached.media_id, seconds: cached.seconds });
    }
    const running = this.inFlight.get(hash);
    if (running) return running;
    const made = this.limiter
      .run(() => speak(text === '' ? ' ' : text, voice))
      .then(({ wav, seconds }) => {
        // The content hash names the file, so every distinct clip has its own last address segment.
        const name = this.media.put(`${prefix}-${hash.slice(0, 32)}`, 'wav', wav);
        this.insert.run(hash, name, seconds);
        return { name, seconds };
      })
      .finally(() => this.inFlight.delete(hash));
    this.inFlight.set(hash, made);
    return made;
  }
}
