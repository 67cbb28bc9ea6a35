import type {
  AppInfoPort,
  AppRuntimePort,
  BackButtonPort,
  ClipboardPort,
  ClockPort,
  FramesPort,
  Insets,
  LogSinkPort,
  MotionPort,
  ScreenPort,
  StatusBarStyle,
  SystemUiPort,
  TimersPort,
  UncaughtErrorsPort,
} from '../ports';
import { WebElementVisibility } from './web-element-visibility';

export const webSystemUi: SystemUiPort = {
  async lockPortrait() {
    // Only installed web apps in full screen may lock; a browser tab refuses, which is fine.
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    try {
      await orientation.lock?.('portrait');
    } catch {
      // Best effort.
    }
  },
  setStatusBar(style: StatusBarStyle) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = style.transparent ? 'transparent' : style.darkIcons ? '#ffffff' : '#000000';
  },
};

export const webAppInfo: AppInfoPort = {
  async getVersionName() {
    return __APP_VERSION__;
  },
};

export const webClock: ClockPort = { now: () => Date.now() };

export const webTimers: TimersPort = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as number),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as number),
};

/** How long work waits for a frame that a hidden page never draws. */
const FRAME_WAIT_MS = 100;

export const webFrames: FramesPort = {
  afterNextFrame(callback) {
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      globalThis.clearTimeout(late);
      callback();
    };
    // A message sent from the frame's callback is answered once the frame has been drawn.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      run();
    };
    requestAnimationFrame(() => channel.port2.postMessage(null));
    const late = globalThis.setTimeout(run, FRAME_WAIT_MS);
  },
};

function readSafeAreaInsets(): Insets {
  // The CSS env() values are only readable through a laid-out element.
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
  document.body.append(probe);
  const style = getComputedStyle(probe);
  const insets = {
    top: Number.parseFloat(style.paddingTop) || 0,
    bottom: Number.parseFloat(style.paddingBottom) || 0,
  };
  probe.remove();
  return insets;
}

export const webScreen: ScreenPort = {
  width: () => window.innerWidth,
  height: () => window.innerHeight,
  safeAreaInsets: readSafeAreaInsets,
  onResize(listener) {
    window.addEventListener('resize', listener);
    return () => window.removeEventListener('resize', listener);
  },
};

export const webMotion: MotionPort = {
  prefersReducedMotion: () => window.matchMedia('(prefers-reduced-motion: reduce)').matches,
};

export const webUncaughtErrors: UncaughtErrorsPort = {
  install(handler) {
    window.addEventListener('error', (event) => {
      event.preventDefault();
      const error = event.error ?? event.message;
      handler(error, error instanceof Error ? (error.stack ?? '') : '');
    });
    window.addEventListener('unhandledrejection', (event) => {
      event.preventDefault();
      const error: unknown = event.reason;
      handler(error, error instanceof Error ? (error.stack ?? '') : '');
    });
  },
};

const APP_BACK_PRIORITY = 110;

export const webBackButton: BackButtonPort = {
  subscribe(handler) {
    // Ionic turns the Android back button (and Escape in a browser) into this event. The app's
    // handler outranks Ionic's own for sheets (100) and the menu (99): only the app knows what is on
    // top, a sheet or menu may lie under a later page.
    const listener = (event: Event) => {
      (event as CustomEvent<{ register: (priority: number, fn: () => void) => void }>).detail.register(
        APP_BACK_PRIORITY,
        handler,
      );
    };
    // Escape on a desktop is the back action too; Ionic turns "backbutton" into "ionBackButton".
    const onEscape = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
      // Ionic's own Escape listener would close its newest sheet as well, even one that lies
      // under the page this back action has just closed.
      event.stopImmediatePropagation();
      document.dispatchEvent(new Event('backbutton'));
    };
    document.addEventListener('ionBackButton', listener);
    document.addEventListener('keydown', onEscape);
    return () => {
      document.removeEventListener('ionBackButton', listener);
      document.removeEventListener('keydown', onEscape);
    };
  },
};

export const consoleLogSink: LogSinkPort = {
  write(line) {
    console.debug(line);
  },
};

export const webRuntime: AppRuntimePort = {
  isSecureContext: () => window.isSecureContext,
  async persistStorage() {
    // Absent outside a secure context; Chromium answers at once, without asking the user.
    if (typeof navigator.storage?.persist !== 'function') return undefined;
    return navigator.storage.persist();
  },
  restart: () => window.location.reload(),
  onExit(listener) {
    const hidden = (event: PageTransitionEvent) => {
      if (!event.persisted) listener();
    };
    window.addEventListener('pagehide', hidden);
    return () => window.removeEventListener('pagehide', hidden);
  },
};

/** The facilities of every host whose screen is a web page, the phone shell's web view included. */
/** The web view's clipboard serves the phone shell too: writing needs no plugin there. */
export const webClipboard: ClipboardPort = {
  async writeText(text: string): Promise<boolean> {
    // Absent outside a secure context; refused without a recent tap or when the page has no focus.
    if (!navigator.clipboard) return false;
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  },
};

export const browserFacilities = {
  clock: webClock,
  timers: webTimers,
  frames: webFrames,
  screen: webScreen,
  motion: webMotion,
  visibility: new WebElementVisibility(),
  uncaughtErrors: webUncaughtErrors,
  backButton: webBackButton,
  log: consoleLogSink,
  clipboard: webClipboard,
};
