/*
 * Wraps a file input that is never attached to the page in a promise, resolved by either a choice
 * or a cancel.
 */
import type { DocumentPickerPort, PickedDocument } from '../ports';

/** A file chooser; the file is read only when asked. */
export const webDocumentPicker: DocumentPickerPort = {
  pick(accept) {
    return new Promise<PickedDocument | undefined>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept.join(',');
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          // With nothing selected `file` is undefined and `&&` passes that on, so callers see the
          // same result as for a cancel.
          resolve(file && { name: file.name, size: file.size, file: async () => file });
        },
        { once: true },
      );
      input.addEventListener('cancel', () => resolve(undefined), { once: true });
      input.click();
    });
  },
};
