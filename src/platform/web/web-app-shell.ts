import type { AppShellPort } from '../ports';
import { APP_SHELL_WORKER, TAKE_OVER_MESSAGE } from './app-shell-protocol';

/**
 * The service worker that keeps the app's files for offline starts. A newer version waits until the
 * user asks for it: the page reloads only after that, never under the user.
 */
export class WebAppShell implements AppShellPort {
  private registration: ServiceWorkerRegistration | undefined;
  private updateAsked = false;

  /** `enabled` is false where no worker is built (the dev server) or wanted (most test runs). */
  constructor(private readonly enabled: boolean) {}

  async start(onUpdateWaiting: () => void): Promise<void> {
    const container = navigator.serviceWorker;
    if (!this.enabled || !container) return;
    container.addEventListener('controllerchange', () => {
      // The first worker takes over the page too; only a version the user asked for reloads it.
      if (this.updateAsked) location.reload();
    });
    const registration = await container.register(new URL(APP_SHELL_WORKER, document.baseURI), {
      scope: './',
      updateViaCache: 'none',
    });
    this.registration = registration;
    // A worker that installs while another controls the page is a newer version.
    const watch = (worker: ServiceWorker | null) => {
      if (!worker) return;
      const check = () => {
        if (worker.state === 'installed' && container.controller) onUpdateWaiting();
      };
      worker.addEventListener('statechange', check);
      check();
    };
    if (registration.waiting && container.controller) onUpdateWaiting();
    watch(registration.installing);
    registration.addEventListener('updatefound', () => watch(registration.installing));
    // A phone keeps a page for days: look for a newer version whenever it comes back.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') registration.update().catch(() => {});
    });
  }

  applyUpdate(): void {
    const waiting = this.registration?.waiting;
    if (!waiting) return;
    this.updateAsked = true;
    waiting.postMessage(TAKE_OVER_MESSAGE);
  }
}

/**
 * Whether this page keeps the app's files: built pages do, test builds only when the address asks
 * (`?appShell`), so no other browser test meets a cached copy.
 */
export function appShellWanted(): boolean {
  if (!import.meta.env.PROD) return false;
  return import.meta.env.MODE !== 'test' || new URLSearchParams(location.search).has('appShell');
}
