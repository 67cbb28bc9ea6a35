import { platform } from '../platform';
import type { ImagePickerPort, PickedImage } from '../ports';

/** Where picked pictures are copied, so the request layer can read them through the file-system port. */
const PICKED_FOLDER = 'image_picker';

/** A name the file system accepts; the service only ever sees this last path part. */
function safeFileName(name: string): string {
  const cleaned = name.replace(/[/\\\0]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'image' : cleaned;
}

/** The gallery of a browser: a file input that offers pictures only. */
export class WebImagePicker implements ImagePickerPort {
  private shownUrl: string | undefined;

  async pickFromGallery(): Promise<PickedImage | undefined> {
    const file = await chooseFile();
    if (!file) return undefined;
    const bytes = new Uint8Array(await file.arrayBuffer());
    const fileSystem = platform().fileSystem;
    const folder = `${await fileSystem.folder('support')}/${PICKED_FOLDER}`;
    await fileSystem.mkdir(folder);
    const path = `${folder}/${safeFileName(file.name)}`;
    await fileSystem.writeFile(path, bytes);
    // Only the latest pick is on show; the earlier picture's address can go.
    if (this.shownUrl) URL.revokeObjectURL(this.shownUrl);
    this.shownUrl = URL.createObjectURL(file);
    return { path, name: safeFileName(file.name), bytes, mimeType: file.type, displayUrl: this.shownUrl };
  }
}

function chooseFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file?.type.startsWith('image/') ? file : undefined);
    });
    input.addEventListener('cancel', () => finish(undefined));
    document.body.append(input);
    input.click();
  });
}
