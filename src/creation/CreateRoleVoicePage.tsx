/*
 * Lists voice samples that can be played and marked, and returns the marked one to the page that
 * opened it. VoicePageController does the loading, downloading, playing and selecting through the
 * functions passed to it here; the page draws its snapshots and forwards taps. Playing and marking
 * are independent: a sample can be heard without being marked. The icons are exported because the
 * result page and its sheets use them too.
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { debugLog } from '../platform/debug-log';
import { platform } from '../platform/platform';
import { DownloadClient } from '../service/download-client';
import { download1 } from '../service/download-file';
import { useNavigator } from '../shell/app-context';
import { BackBar } from '../shell/BackBar';
import type { RouteArguments } from '../shell/navigator';
import { BgHomePage } from '../ui/backgrounds';
import { OverlayHost } from '../ui/overlay-host';
import { textOf } from './avatar-record';
import { requestPublishCalls, type VoiceSample } from './publish-calls';
import { durationLabel, storedSamplePath, VoicePageController } from './voice-page-controller';
import './publish.css';

/**
 * Shown while a sample is sounding; the next icon is for one that is silent and can be started.
 */
export const PLAY_ICON = 'lib/assets/icon/createLumer/create_role_voice_play.png';
export const TO_PLAY_ICON = 'lib/assets/icon/createLumer/create_role_voice_toplay.png';
export const SELECT_ICON = 'lib/assets/icon/createLumer/create_role_voice_select.png';
export const UNSELECT_ICON = 'lib/assets/icon/createLumer/create_role_voice_unselect.png';

const log = debugLog('voice');

/**
 * Narrows an untyped value to a list of strings. ['soft', 3] gives ['soft'], and a value that is
 * not an array gives an empty list, so the tags can be mapped without further checks.
 */
function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];
}

/** The voice picker: listen to the samples, mark one, "Confirm". */
export function CreateRoleVoicePage({ arguments: args }: { arguments?: RouteArguments }) {
  const navigator = useNavigator();
  // The download client and the player are created together with the controller and belong to it,
  // so a redraw neither opens another player nor interrupts the one in use.
  const controller = useMemo(() => {
    const client = new DownloadClient();
    const { audio, fileSystem } = platform();
    return new VoicePageController(args, {
      calls: requestPublishCalls,
      download: (audioId, url) => download1(client, audioId, url),
      samplePath: storedSamplePath,
      fileExists: (path) => fileSystem.exists(path),
      player: audio.createPlayer(),
      configureAudioSession: () => audio.configureSpokenAudioSession(),
      // The loading overlay lives in the app-wide host, outside this page's markup, so it has to
      // be removed by a call; leaving the page does not unmount it with the rest.
      showLoading: () => OverlayHost.getInstance().showLoading('plain'),
      removeLoading: () => OverlayHost.getInstance().removeAll(),
      log,
    });
  }, [args]);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Loads once per controller, after mounting; disposal comes with leaving the page or with new
  // arguments.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  const canConfirm = state.selectedAudioId !== '';

  // Positions count from 1, because the caller passes index + 1: the first sample is row 1. The
  // same number goes to tapPlay and is compared with currentIndex, so both must keep that base.
  const row = (sample: VoiceSample, position: number) => {
    const id = textOf(sample, 'audioId');
    const name = textOf(sample, 'audio_name');
    // Both parts are needed: currentIndex alone does not tell whether that row is still sounding.
    const playing = position === state.currentIndex && state.isPlaying;
    // Checking canConfirm first keeps a sample with an empty id from looking marked while nothing
    // is selected, when both sides of the comparison would be empty.
    const marked = canConfirm && state.selectedAudioId === id;
    // The position is part of the key so that two samples with the same id still get different
    // keys.
    return (
      <li key={`${id}-${position}`} className="voice-row">
        <button
          type="button"
          className="voice-play"
          aria-label={`${playing ? 'Stop' : 'Play'} ${name}`}
          onClick={() => void controller.tapPlay(position)}
        >
          <img src={playing ? PLAY_ICON : TO_PLAY_ICON} alt="" />
          <span>{durationLabel(sample)}</span>
        </button>
        <div className="voice-about">
          <span className="voice-name">{name}</span>
          <span className="voice-tags">
            {texts(sample.tags).map((tag) => (
              <span key={tag} className="voice-tag">
                {tag}
              </span>
            ))}
          </span>
        </div>
        <button
          type="button"
          className="voice-mark"
          aria-label={`Select ${name}`}
          aria-pressed={marked}
          onClick={() => controller.select(sample)}
        >
          <img src={marked ? SELECT_ICON : UNSELECT_ICON} alt="" />
        </button>
      </li>
    );
  };

  return (
    <BgHomePage className="page publish-page">
      <BackBar title="Voice" />
      <div className="voice-box">
        <ul className="voice-list" aria-label="Voices">
          <li className="voice-heading">Select Tone</li>
          {state.voiceList.map((sample, index) => row(sample, index + 1))}
        </ul>
      </div>
      <button
        type="button"
        className={`publish-wide-button${canConfirm ? '' : ' disabled'}`}
        aria-disabled={!canConfirm}
        onClick={() => {
          // The button is only marked as disabled and still takes clicks. An undefined result
          // means there is nothing to confirm, and the page stays open.
          const result = controller.confirmResult();
          if (result !== undefined) navigator.pop(result);
        }}
      >
        Confirm
      </button>
    </BgHomePage>
  );
}
