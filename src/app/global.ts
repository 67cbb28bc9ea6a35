import { platform } from '../platform/platform';
import { Request } from '../service/request';
import type { AppNavigator } from '../shell/app-context';
import { Navigator } from '../shell/navigator';
import { followHistory } from '../shell/navigator-history';
import { DbHelper } from '../storage/chat-store/db-helper';
import { PrefKey, StorageUtil } from '../storage/storage-util';
import { onGenerateRoute } from './routes';

let navigator: AppNavigator | undefined;

/** Process-wide start-up values. */
export const Global = {
  /** The token as saved when the program started; a sign-in later in the run does not change it. */
  token: '',

  /** The one navigator, created on first use and tied to the session history. */
  get navigatorKey(): AppNavigator {
    if (!navigator) {
      navigator = new Navigator(onGenerateRoute, platform().timers);
      followHistory(navigator, platform().history);
    }
    return navigator;
  },

  /** Prepares every service the screens rely on, strictly in order. */
  async init(): Promise<void> {
    platform();
    await StorageUtil.init();
    Request.getInstance().setFileReader((path) => platform().fileSystem.readFile(path));
    Global.token = StorageUtil.getString(PrefKey.token);
    await DbHelper.install();
    await DbHelper.getInstance();
  },

  resetForTests(): void {
    navigator = undefined;
    Global.token = '';
  },
};
