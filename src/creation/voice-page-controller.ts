import type { DebugLog } from '../platform/debug-log';
import { platform } from '../platform/platform';
import type { AudioPlayer } from '../platform/ports';
import { isPathComponent } from '../service/clip-paths';
import { SnapshotStore } from '../shell/snapshot-store';
import { textOf } from './avatar-record';
import type { PublishCalls, VoiceSample } from './publish-calls';

export interface VoicePageSnapshot {
  selectedAudioId: string;
  voiceList: readonly VoiceSample[];
  /** List position of the sample played or stopped last (1 is the first sample). */
  currentIndex: number;
  isPlaying: boolean;
}

export interface VoicePageDeps {
  calls: Pick<PublishCalls, 'voiceSamples'>;
  /** Stores a sample unless its folder exists (`download1`). */
  download(audioId: string, url: string): Promise<unknown>;
  /** Where a sample is stored, S/mp3/(id)/(id).mp3; "" for an id that cannot be a folder name. */
  samplePath(audioId: string): Promise<string>;
  fileExists(path: string): Promise<boolean>;
  player: AudioPlayer;
  configureAudioSession(): Promise<void>;
  /** The covering overlay while the samples are stored, and its removal. */
  showLoading(): void;
  removeLoading(): void;
  log: DebugLog;
}

/** The play chip's duration: seconds and a double quote, 0 when the sample has none. */
export function durationLabel(sample: VoiceSample): string {
  return `${typeof sample.duration === 'number' ? sample.duration : 0}"`;
}

/** The voice picker: samples stored on the device, one playing at a time, one marked. */
export class VoicePageController extends SnapshotStore<VoicePageSnapshot> {
  private disposed = false;
  /** Counts plays, so the outcome of one that a later tap replaced is ignored. */
  private playSeq = 0;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(
    args: Record<string, unknown> | undefined,
    private readonly deps: VoicePageDeps,
  ) {
    const given = args?.data;
    super({
      selectedAudioId: given === undefined || given === null ? '' : String(given),
      voiceList: [],
      currentIndex: 0,
      isPlaying: false,
    });
  }

  /** Fetches the list, then stores each sample in turn under the overlay. */
  async load(): Promise<void> {
    const samples = await this.deps.calls.voiceSamples();
    if (this.disposed) return;
    this.deps.showLoading();
    try {
      if (!samples) return;
      const list: VoiceSample[] = [];
      for (const sample of samples) {
        const audioId = textOf(sample, 'audioId');
        await this.deps.download(audioId, textOf(sample, 'url'));
        if (this.disposed) return;
        sample.savePath = await this.deps.samplePath(audioId);
        list.push(sample);
      }
      await this.deps.configureAudioSession();
      const { player, log } = this.deps;
      this.unsubscribe.push(
        player.onComplete(() => this.update({ isPlaying: false })),
        player.onError((error) => log('A stream error occurred: ', String(error))),
      );
      this.update({ voiceList: list });
    } finally {
      this.deps.removeLoading();
    }
  }

  /** The mark: one sample at a time; the marked one stays marked. */
  select(sample: VoiceSample): void {
    this.update({ selectedAudioId: textOf(sample, 'audioId') });
  }

  /** The play chip at list position `index` (1 for the first sample). */
  async tapPlay(index: number): Promise<void> {
    const sample = this.state.voiceList[index - 1];
    if (!sample) return;
    const { player, log } = this.deps;
    if (player.playing) {
      log('正在播放');
      await player.stop();
      const sameChip = index === this.state.currentIndex;
      this.update({ isPlaying: false, currentIndex: index });
      if (!sameChip) await this.play(index, sample, true);
      return;
    }
    await this.play(index, sample, false);
  }

  private async play(index: number, sample: VoiceSample, afterStop: boolean): Promise<void> {
    const { player, log } = this.deps;
    const seq = ++this.playSeq;
    this.update({ isPlaying: true, currentIndex: index });
    try {
      const savePath = textOf(sample, 'savePath');
      if (savePath !== '' && (await this.deps.fileExists(savePath))) {
        log(afterStop ? '+++++播放文件' : '----播放文件');
        await player.load({ kind: 'file', path: savePath });
      } else {
        log(savePath);
        await player.load({ kind: 'url', url: textOf(sample, 'url') });
      }
      if (seq !== this.playSeq) return;
      const outcome = await player.play();
      if (seq === this.playSeq && outcome !== 'playing') this.update({ isPlaying: false });
    } catch (error) {
      log('Error loading audio source: ', String(error));
      if (seq === this.playSeq && !this.disposed) this.update({ isPlaying: false });
    }
  }

  /** The id "Confirm" closes with, or undefined while none is marked (the button does nothing). */
  confirmResult(): string | undefined {
    return this.state.selectedAudioId === '' ? undefined : this.state.selectedAudioId;
  }

  dispose(): void {
    this.disposed = true;
    for (const off of this.unsubscribe) off();
    this.deps.player.dispose();
  }
}

/** S/mp3/(id)/(id).mp3 in the support folder; "" for an id that cannot be a folder name. */
export async function storedSamplePath(audioId: string): Promise<string> {
  if (!isPathComponent(audioId)) return '';
  return `${await platform().fileSystem.folder('support')}/mp3/${audioId}/${audioId}.mp3`;
}
