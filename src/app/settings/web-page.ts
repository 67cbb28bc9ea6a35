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
