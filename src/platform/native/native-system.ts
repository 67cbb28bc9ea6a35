import { App, type AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { StatusBar, type StatusBarPlugin, Style } from '@capacitor/status-bar';
import type { AppInfoPort, AppLifecyclePort, LifecycleState, StatusBarStyle, SystemUiPort } from '../ports';

export type AppApi = Pick<AppPlugin, 'addListener' | 'getInfo'>;
export type StatusBarApi = Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setStyle' | 'setBackgroundColor'>;

/**
 * Foreground state from the App plugin: `appStateChange` (active or not) and the `pause` and
 * `resume` events, reported only when the state changes.
 */
export class NativeLifecycle implements AppLifecyclePort {
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  private state: LifecycleState = 'resumed';
  private readonly handles: Promise<PluginListenerHandle>[];

  constructor(app: AppApi = App) {
    this.handles = [
      app.addListener('appStateChange', ({ isActive }) => this.move(isActive ? 'resumed' : 'inactive')),
      app.addListener('pause', () => {
        // Some systems pause without a state change first.
        this.move('inactive');
        this.move('paused');
      }),
      app.addListener('resume', () => this.move('resumed')),
    ];
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops listening to the plugin. */
  async dispose(): Promise<void> {
    for (const handle of await Promise.all(this.handles)) await handle.remove();
  }

  private move(next: LifecycleState): void {
    // A paused app becomes inactive only on its way back; a late "not active" after a pause is old news.
    if (next === this.state || (next === 'inactive' && this.state === 'paused')) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}

export function nativeAppInfo(app: AppApi = App): AppInfoPort {
  return {
    async getVersionName() {
      return (await app.getInfo()).version;
    },
  };
}

/**
 * The status bar through the StatusBar plugin. Portrait (up and down) is declared by the shell
 * itself (the Android manifest and the iOS Info.plist); the orientation plugin could lock only one
 * of the two, so `lockPortrait` has nothing left to do.
 */
export function nativeSystemUi(
  log: (line: string) => void,
  statusBar: StatusBarApi = StatusBar,
): SystemUiPort {
  return {
    async lockPortrait() {},
    setStatusBar(style: StatusBarStyle) {
      // Best effort: a system that refuses a style keeps the previous one.
      const failed = (error: unknown) => log(`status bar: ${String(error)}`);
      statusBar.setOverlaysWebView({ overlay: style.transparent }).catch(failed);
      // "Light" is the plugin's style for light backgrounds, which has dark icons.
      statusBar.setStyle({ style: style.darkIcons ? Style.Light : Style.Dark }).catch(failed);
      if (style.transparent) statusBar.setBackgroundColor({ color: '#00000000' }).catch(failed);
    },
  };
}
