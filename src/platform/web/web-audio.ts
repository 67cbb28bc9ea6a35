import { AudioListeners } from '../audio-listeners';
import type { FileSystemPort } from '../file-system';
import {
  AudioLoadError,
  type AudioPlayer,
  type AudioPlayerState,
  type AudioPort,
  type AudioSource,
  type PlayOutcome,
} from '../ports';

const mimeByExtension: Record<string, string> = {
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
};

/** The type of a clip file by its name's extension; clip names may carry a query ("a.mp3?v=2"). */
function mimeOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1).split('?')[0]!;
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : (mimeByExtension[name.slice(dot + 1).toLowerCase()] ?? '');
}

function mediaErrorText(element: HTMLAudioElement): string {
  const error = element.error;
  return error ? `media error ${error.code}${error.message ? `: ${error.message}` : ''}` : 'media error';
}

/** The address an audio element plays an existing local file from. */
export type FileAddress = (path: string, fileSystem: FileSystemPort) => Promise<string>;

/** OPFS files have no address of their own: they play from a Blob URL of their bytes. */
const blobAddress: FileAddress = async (path, fileSystem) => {
  const bytes = await fileSystem.readFile(path);
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeOf(path) }));
};

/** Audio on `HTMLAudioElement`. Local files play from the address `fileAddress` gives them. */
export class WebAudioPort implements AudioPort {
  constructor(
    private readonly fileSystem: FileSystemPort,
    private readonly fileAddress: FileAddress = blobAddress,
  ) {}

  createPlayer(): AudioPlayer {
    return new WebAudioPlayer(this.fileSystem, this.fileAddress);
  }

  async configureSpokenAudioSession(): Promise<void> {
    // Browsers have no audio session to set up.
  }
}

class WebAudioPlayer extends AudioListeners implements AudioPlayer {
  state: AudioPlayerState = 'idle';
  durationMs: number | undefined;
  private readonly element = new Audio();
  private blobUrl: string | undefined;
  /** Counts loads, so a load that was overtaken knows it. */
  private generation = 0;
  private abortLoad: (() => void) | undefined;
  private disposed = false;

  constructor(
    private readonly fileSystem: FileSystemPort,
    private readonly fileAddress: FileAddress,
  ) {
    super();
    this.element.preload = 'auto';
    this.element.addEventListener('ended', () => {
      this.state = 'completed';
      this.emitComplete();
    });
    this.element.addEventListener('pause', () => {
      // Paused from outside (system media controls): no longer playing.
      if (this.state === 'playing' && !this.element.ended) this.state = 'ready';
    });
    this.element.addEventListener('error', () => {
      // Errors while loading reject the load instead.
      if (this.state === 'loading' || this.state === 'idle') return;
      if (this.state === 'playing') this.state = 'ready';
      this.emitError(new Error(mediaErrorText(this.element)));
    });
  }

  get playing(): boolean {
    return this.state === 'playing';
  }

  async load(source: AudioSource): Promise<number | undefined> {
    if (this.disposed) throw new AudioLoadError('replaced', 'player disposed');
    const generation = ++this.generation;
    this.abortLoad?.();
    this.element.pause();
    this.state = 'loading';
    this.durationMs = undefined;
    try {
      const src = await this.sourceUrl(source, generation);
      if (generation !== this.generation) {
        if (src.startsWith('blob:')) URL.revokeObjectURL(src);
        throw new AudioLoadError('replaced');
      }
      this.releaseBlob();
      if (src.startsWith('blob:')) this.blobUrl = src;
      this.element.src = src;
      await this.metadata();
      const seconds = this.element.duration;
      this.durationMs = Number.isFinite(seconds) ? Math.round(seconds * 1000) : undefined;
      this.state = 'ready';
      return this.durationMs;
    } catch (error) {
      if (generation === this.generation) this.state = 'idle';
      throw error;
    }
  }

  async play(): Promise<PlayOutcome> {
    if (this.disposed || this.state === 'idle' || this.state === 'loading') return 'failed';
    const generation = this.generation;
    if (this.state === 'completed') this.element.currentTime = 0;
    try {
      await this.element.play();
    } catch (error) {
      const name = (error as Error).name;
      // Autoplay policy: no sound before the user has interacted with the page.
      if (name === 'NotAllowedError') return 'refused';
      // A pause, a new source or a release came before playback started.
      if (name === 'AbortError' || generation !== this.generation) return 'interrupted';
      this.emitError(error instanceof Error ? error : new Error(String(error)));
      return 'failed';
    }
    if (this.disposed || generation !== this.generation || this.element.paused) return 'interrupted';
    this.state = 'playing';
    return 'playing';
  }

  async stop(): Promise<void> {
    // Also when `ready`: a play that has not started yet is cancelled by the pause.
    if (this.state === 'idle' || this.state === 'loading') return;
    this.element.pause();
    this.element.currentTime = 0;
    this.state = 'ready';
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    this.abortLoad?.();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.releaseBlob();
    this.state = 'idle';
    this.clearListeners();
  }

  private async sourceUrl(source: AudioSource, generation: number): Promise<string> {
    if (source.kind === 'url') {
      if (!source.url) throw new AudioLoadError('no-source');
      return source.url;
    }
    if (!source.path) throw new AudioLoadError('no-source');
    if (!(await this.fileSystem.exists(source.path))) throw new AudioLoadError('not-found', source.path);
    if (generation !== this.generation) throw new AudioLoadError('replaced');
    return this.fileAddress(source.path, this.fileSystem);
  }

  /** Resolves once the element knows the duration; rejects when it cannot open the source. */
  private metadata(): Promise<void> {
    return new Promise((resolve, reject) => {
      const done = () => {
        this.element.removeEventListener('loadedmetadata', loaded);
        this.element.removeEventListener('error', failed);
        this.abortLoad = undefined;
      };
      const loaded = () => {
        done();
        resolve();
      };
      const failed = () => {
        done();
        reject(new AudioLoadError('unplayable', mediaErrorText(this.element)));
      };
      this.abortLoad = () => {
        done();
        reject(new AudioLoadError('replaced'));
      };
      this.element.addEventListener('loadedmetadata', loaded);
      this.element.addEventListener('error', failed);
    });
  }

  private releaseBlob(): void {
    if (this.blobUrl) URL.revokeObjectURL(this.blobUrl);
    this.blobUrl = undefined;
  }
}
