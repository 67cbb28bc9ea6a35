import { debugLog } from '../platform/debug-log';
import { platform } from '../platform/platform';
import { OpeningVoiceDownloadUtils } from '../service/opening-voice-download-utils';
import type { RoleDetailProfile } from '../service/records/role-records';
import type { AppNavigator } from '../shell/app-context';
import { DataManager } from '../shell/data-manager';
import { ToastWidget } from '../ui/overlay-host';
import { type ClipDeps, ClipFocus } from './opening-clip';
import type { CardSaveDeps } from './role-card-save';

const log = debugLog('discovery');

/** The app's audio, clip cache and focus, as the feed cards and the detail sheet use them. */
export function clipDeps(): ClipDeps {
  const audio = platform().audio;
  const cache = OpeningVoiceDownloadUtils.getInstance();
  if (!audio) throw new Error('no audio port installed');
  return {
    createPlayer: () => audio.createPlayer(),
    clips: {
      checkFileExists: (url) => cache.checkFileExists(url),
      downloadOpeningVoiceFile: (url) => cache.downloadOpeningVoiceFile(url),
      fileExists: async (path) =>
        path !== '' &&
        (await platform()
          .fileSystem.exists(path)
          .catch(() => false)),
    },
    focus: ClipFocus.shared,
    configureAudioSession: () => audio.configureSpokenAudioSession(),
    log,
  };
}

/** Hands the role to the conversation screen, which reads it while it starts. */
export function openConversation(navigator: AppNavigator, profile: RoleDetailProfile): void {
  DataManager.getInstance().itemInfo = profile;
  void navigator.pushNamed('/ConversationPage');
}

/** The avatar from the network, the picture codec and the platform's file sharing. */
export function cardSaveDeps(): CardSaveDeps {
  const { fetch, pictures, sharing } = platform();
  return {
    async fetchPicture(url) {
      try {
        const response = await fetch(url);
        if (!response.ok) return undefined;
        return {
          bytes: new Uint8Array(await response.arrayBuffer()),
          mimeType: response.headers.get('content-type') ?? '',
        };
      } catch (error) {
        log('card picture: ', String(error));
        return undefined;
      }
    },
    pictures,
    sharing,
    showToast: (text) => ToastWidget.showToastMsg(text),
    log,
  };
}
