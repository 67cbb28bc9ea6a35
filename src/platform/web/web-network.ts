import type { NetworkStatusPort } from '../ports';

/** The browser's `online` event and `navigator.onLine` (a web view reports the same). */
export class WebNetworkStatus implements NetworkStatusPort {
  constructor(
    private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
    private readonly nav: Pick<Navigator, 'onLine'> = navigator,
  ) {}

  online(): boolean {
    return this.nav.onLine;
  }

  onOnline(listener: () => void): () => void {
    const handler = () => listener();
    this.target.addEventListener('online', handler);
    return () => this.target.removeEventListener('online', handler);
  }
}
