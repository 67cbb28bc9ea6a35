import { Browser, type BrowserPlugin } from '@capacitor/browser';
import type { InAppBrowserPort } from '../ports';

export type BrowserApi = Pick<BrowserPlugin, 'open' | 'addListener'>;

/** Custom Tabs (Android) or Safari's view controller (iOS) through the Browser plugin, its bar in the
 * colour at the top of the app's background. */
export class NativeInAppBrowser implements InAppBrowserPort {
  constructor(private readonly browser: BrowserApi = Browser) {}

  async show(url: string): Promise<void> {
    let closed!: () => void;
    const finished = new Promise<void>((resolve) => {
      closed = resolve;
    });
    const listener = await this.browser.addListener('browserFinished', () => closed());
    try {
      await this.browser.open({ url, presentationStyle: 'fullscreen', toolbarColor: '#10012e' });
      await finished;
    } finally {
      await listener.remove();
    }
  }
}
