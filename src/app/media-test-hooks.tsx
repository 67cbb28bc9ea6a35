/*
 * Gives browser tests handles on the media code: a preview sheet of the shared views, image
 * eviction, voice downloads and clip playback. Playback goes through one shared player and one
 * event list, both reset by each `playClip`, so `audioEvents` tells about the latest clip. The
 * preview is drawn either in a React root of its own on the body or as a navigator page. Calling
 * `mediaTestHooks` also starts a clip at once when the page's global object names one.
 */
import { createRoot, type Root } from 'react-dom/client';
import { platform } from '../platform/platform';
import { AudioLoadError, type AudioPlayer, type AudioSource } from '../platform/ports';
import { OpeningVoiceDownloadUtils } from '../service/opening-voice-download-utils';
import { ImageCache } from '../ui/image-cache';
import { LOADING_CIRCLE_IMAGE } from '../ui/Loading';
import { NetworkImage, ROLE_PLACEHOLDER } from '../ui/NetworkImage';
import { SpannableStyles, SpannableTextWidget } from '../ui/SpannableTextWidget';
import { useSeenLoop } from '../ui/seen';
import { VectorAnimations, VectorAnimationView } from '../ui/VectorAnimationView';
import { Global } from './global';

/**
 * The shared media views on one sheet, for browser tests and screenshots: over everything, or as a
 * page of the navigator that later pages cover.
 */
function MediaPreview({ picture, asPage = false }: { picture: string; asPage?: boolean }) {
  // The hook's result is spread onto the spinner image below, which ties the loop to that element.
  const spinner = useSeenLoop<HTMLImageElement>();
  return (
    <div
      className="media-preview"
      style={{
        position: asPage ? 'absolute' : 'fixed',
        inset: 0,
        zIndex: asPage ? undefined : 100000,
        background: '#1c0903',
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <style>{'.preview-picture { width: 200px; height: 260px; border-radius: 12px; }'}</style>
      <div style={{ display: 'flex', gap: 16, alignItems: 'center' }}>
        <VectorAnimationView
          path={VectorAnimations.voiceLoading}
          style={{ width: 40, height: 36 }}
          className="preview-voice-loading"
        />
        <VectorAnimationView
          path={VectorAnimations.answering}
          style={{ width: 96, height: 44 }}
          className="preview-answering"
        />
        <img {...spinner} className="loading-circle preview-spinner" src={LOADING_CIRCLE_IMAGE} alt="" />
      </div>
      <div style={{ background: '#4a4040', borderRadius: 12, padding: 10 }}>
        <SpannableTextWidget
          text="(waves, smiles) Hello there! *leans closer* Did you **wave, smile**miss me?"
          style={SpannableStyles.roleReply}
        />
      </div>
      <SpannableTextWidget
        text="Tip: write actions like **wave, smile**Hello!"
        style={SpannableStyles.tipLine}
      />
      <NetworkImage
        src={picture}
        placeholder={ROLE_PLACEHOLDER}
        alt="Role picture"
        className="preview-picture"
      />
    </div>
  );
}

/**
 * A failed load fills in `loadFailure` alone; a clip that loaded carries the other fields instead.
 */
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
    // The previous player is disposed of before a new one is made, so clips do not overlap when
    // calls follow one another.
    player?.dispose();
    // The local name keeps this call on its own player even if a later call replaces `player`
    // during an await.
    const current = platform().audio.createPlayer();
    player = current;
    // The list is emptied in place because the handlers and `audioEvents` share this one array.
    events.length = 0;
    current.onComplete(() => events.push('completed'));
    current.onError((error) => events.push(`error: ${error.message}`));
    let durationMs: number | undefined;
    try {
      durationMs = await current.load(source);
    } catch (error) {
      // A load that fails ends here without playing; errors other than `AudioLoadError` are
      // reported as their text.
      return { loadFailure: error instanceof AudioLoadError ? error.reason : String(error) };
    }
    const outcome = await current.play();
    events.push(outcome);
    // `playing` is read once `play` has settled, so it tells the state after the outcome, not
    // during loading.
    return { durationMs, outcome, playing: current.playing };
  };

  // A test that must not give the page a user gesture starts its clip through this, set by an init script.
  const probe = globalThis as { lumoraAudioProbe?: string; lumoraAudioProbeDone?: (play: ClipPlay) => void };
  // The global has to be set before `mediaTestHooks` is called, since it is read just this once.
  if (probe.lumoraAudioProbe) {
    void playClip({ kind: 'url', url: probe.lumoraAudioProbe }).then((play) =>
      probe.lumoraAudioProbeDone?.(play),
    );
  }

  // Root and element are kept together because both are needed to take the sheet down.
  let preview: { root: Root; element: HTMLElement } | undefined;
  const hidePreview = () => {
    // React unmounts first, so the views' effects are cleaned up while their element is still in
    // the document.
    preview?.root.unmount();
    preview?.element.remove();
    preview = undefined;
  };

  return {
    showMediaPreview: (picture: string) => {
      // Any earlier sheet goes first, so showing twice leaves one sheet and no forgotten root.
      hidePreview();
      const element = document.createElement('div');
      document.body.append(element);
      const root = createRoot(element);
      root.render(<MediaPreview picture={picture} />);
      preview = { root, element };
    },
    hideMediaPreview: hidePreview,
    // This form belongs to the navigator and is not stored in `preview`, so `hideMediaPreview`
    // does not remove it.
    pushMediaPreviewPage: (picture: string) =>
      void Global.navigatorKey.pushPage({
        name: '/MediaPreview',
        element: <MediaPreview picture={picture} asPage />,
      }),
    evictImage: (url: string) => ImageCache.evict(url),
    downloadOpeningVoice: (url: string) =>
      OpeningVoiceDownloadUtils.getInstance().downloadOpeningVoiceFile(url),
    playClip,
    // Stopping keeps the player; it is disposed of by the next `playClip`.
    stopClip: () => player?.stop(),
    // A copy is returned, so a test's list does not change when the next clip empties the
    // original.
    audioEvents: () => [...events],
  };
}
