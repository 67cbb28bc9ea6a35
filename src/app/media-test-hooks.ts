import { platform } from '../platform/platform';
import { AudioLoadError, type AudioPlayer, type AudioSource } from '../platform/ports';
import { OpeningVoiceDownloadUtils } from '../service/opening-voice-download-utils';

export interface ClipPlay {
  durationMs?: number;
  outcome?: string;
  playing?: boolean;
  /** The `AudioLoadError` reason when the source did not load. */
  loadFailure?: string;
}

/** Browser tests download and play clips through the app's own cache and audio port. */
export function mediaTestHooks() {
  let player: AudioPlayer | undefined;
  const events: string[] = [];
  const playClip = async (source: AudioSource): Promise<ClipPlay> => {
    player?.dispose();
    const current = platform().audio.createPlayer();
    player = current;
    events.length = 0;
    current.onComplete(() => events.push('completed'));
    current.onError((error) => events.push(`error: ${error.message}`));
    let durationMs: number | undefined;
    try {
      durationMs = await current.load(source);
    } catch (error) {
      return { loadFailure: error instanceof AudioLoadError ? error.reason : String(error) };
    }
    const outcome = await current.play();
    events.push(outcome);
    return { durationMs, outcome, playing: current.playing };
  };

  // A test that must not give the page a user gesture starts its clip through this, set by an init script.
  const probe = globalThis as { lumoraAudioProbe?: string; lumoraAudioProbeDone?: (play: ClipPlay) => void };
  if (probe.lumoraAudioProbe) {
    void playClip({ kind: 'url', url: probe.lumoraAudioProbe }).then((play) =>
      probe.lumoraAudioProbeDone?.(play),
    );
  }

  return {
    downloadOpeningVoice: (url: string) =>
      OpeningVoiceDownloadUtils.getInstance().downloadOpeningVoiceFile(url),
    playClip,
    stopClip: () => player?.stop(),
    audioEvents: () => [...events],
  };
}
