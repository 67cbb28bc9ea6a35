import type { DocumentsPort, PickedDocument } from '../ports';

/** How long a download's Blob URL is kept: the browser has copied it long before. */
const REVOKE_AFTER_MS = 60_000;

/** Exports download through a Blob URL; imports come from a file chooser. */
export const webDocuments: DocumentsPort = {
  async save(name, mimeType, parts) {
    // Copied into the browser's store a part at a time, so no one task copies the whole file.
    const pieces: Blob[] = [];
    for (const part of parts) {
      pieces.push(new Blob([part as Uint8Array<ArrayBuffer>]));
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    const url = URL.createObjectURL(new Blob(pieces, { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  },

  pick(accept) {
    return new Promise<PickedDocument | undefined>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept.join(',');
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          resolve(file && { name: file.name, size: file.size, text: () => file.text() });
        },
        { once: true },
      );
      input.addEventListener('cancel', () => resolve(undefined), { once: true });
      input.click();
    });
  },
};
