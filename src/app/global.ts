import { platform } from '../platform/platform';
import { Request } from '../service/request';
import type { AppNavigator } from '../shell/app-context';
import { Navigator, type RouteSettings } from '../shell/navigator';
import { followHistory } from '../shell/navigator-history';
import type { AppPage } from '../shell/pages';
import { DbHelper } from '../storage/chat-store/db-helper';
import { PrefKey, StorageUtil } from '../storage/storage-util';

let navigator: AppNavigator | undefined;
let resolveRoute: ((settings: RouteSettings) => AppPage | undefined) | undefined;

/** Process-wide start-up values. */
export const Global = {
  /** The token as saved when the program started; a sign-in later in the run does not change it. */
  token: '',

  /**
   * Gives the navigator its route table (`onGenerateRoute`) before its first use. Registered by
   * `mount-app.tsx`, with the screens, as the table's pages themselves read `Global`.
   */
  registerRoutes(resolve: (settings: RouteSettings) => AppPage | undefined): void {
    resolveRoute = resolve;
  },

  /** The one navigator, created on first use and tied to the session history. */
  get navigatorKey(): AppNavigator {
    if (!navigator) {
      if (!resolveRoute) throw new Error('the route table is not registered');
      navigator = new Navigator(resolveRoute, platform().timers);
      followHistory(navigator, platform().history);
    }
    return navigator;
  },

  /**
   * Prepares every service the screens rely on. The preferences store opens first: when it cannot,
   * start-up stops before the chat store is touched. The chat store's files then open while the
   * secret store does (its keys and decryption take the longest); the request layer and the token
   * follow the secret store, and all of it is ready before any screen.
   */
  async init(): Promise<void> {
    platform();
    await platform().preferences.init();
    const chatStore = DbHelper.install().then(() => DbHelper.getInstance());
    // Awaited below; a failure of the secret store first must not leave this one unhandled.
    chatStore.catch(() => {});
    await StorageUtil.init();
    Request.getInstance().setFileReader((path) => platform().fileSystem.readFile(path));
    Global.token = StorageUtil.getString(PrefKey.token);
    await chatStore;
  },

  resetForTests(): void {
    navigator = undefined;
    Global.token = '';
  },
};
