import type { FileSharePort, SharedFile, ShareOutcome } from '../ports';

/** Saves the file through the browser's download. */
function download({ name, data }: SharedFile): ShareOutcome {
  const address = URL.createObjectURL(data);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
  return 'saved';
}

/**
 * The Web Share API with files where the browser offers it (phones, some desktops); a download
 * elsewhere, and when sharing is refused (e.g. the tap is too long ago to count as the user's).
 */
export const webFileShare: FileSharePort = {
  async shareFile(shared: SharedFile, title: string): Promise<ShareOutcome> {
    const file = new File([shared.data], shared.name, { type: shared.mimeType });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      }
    }
    try {
      return download(shared);
    } catch {
      return 'failed';
    }
  },
};
