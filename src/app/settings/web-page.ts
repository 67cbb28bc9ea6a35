import { config } from '../../config';
import type { InAppBrowserPort } from '../../platform/ports';

/** The two policy pages, by the names of the entries that open them. */
export const POLICY_PAGES = [
  { title: 'Terms of Service', url: config.termsUrl },
  { title: 'Privacy Policy', url: config.privacyUrl },
] as const;

/** The address to load: only http and https; anything else shows an empty page. */
export function loadableAddress(url: unknown): string | undefined {
  if (typeof url !== 'string' || url === '') return undefined;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.toString() : undefined;
  } catch {
    return undefined;
  }
}

/** The loaded document's title, or undefined where its origin keeps it from us. */
export function readDocumentTitle(frame: HTMLIFrameElement): string | undefined {
  try {
    const doc = frame.contentDocument;
    if (!doc || doc.URL === 'about:blank') return undefined;
    return doc.title;
  } catch {
    return undefined;
  }
}

/**
 * The title to show once a page has loaded: its own, else the last one found, else (a page on
 * another origin keeps its title from us) the name of the policy page it is.
 */
export function titleAfterLoad(address: string, documentTitle: string | undefined, last: string): string {
  if (documentTitle !== undefined) return documentTitle;
  if (last !== '') return last;
  return POLICY_PAGES.find((page) => loadableAddress(page.url) === address)?.title ?? '';
}

/**
 * In the phone shell a page opens in the system's in-app browser, never in the app's web view,
 * which holds the native bridge; the screen closes once the user leaves that browser, or at once
 * when it cannot open.
 */
export async function showInAppBrowser(
  address: string,
  browser: InAppBrowserPort,
  close: () => void,
  log: (line: string) => void,
): Promise<void> {
  try {
    await browser.show(address);
  } catch (error) {
    log(`in-app browser: ${error}`);
  } finally {
    close();
  }
}
