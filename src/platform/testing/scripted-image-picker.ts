import type { FileSystemPort } from '../file-system';
import type { ImagePickerPort, PickedImage } from '../ports';

/** A gallery for tests: each pick answers with the next scripted picture, or a cancel. */
export class ScriptedImagePicker implements ImagePickerPort {
  private readonly answers: (PickedImage | undefined)[] = [];

  constructor(private readonly fileSystem: FileSystemPort) {}

  /** The next pick gives this picture, stored at `path` so it can be uploaded. */
  async willPick(path: string, bytes: Uint8Array, mimeType = 'image/png'): Promise<PickedImage> {
    await this.fileSystem.mkdir(path.slice(0, path.lastIndexOf('/')) || '/');
    await this.fileSystem.writeFile(path, bytes);
    const picked = {
      path,
      name: path.slice(path.lastIndexOf('/') + 1),
      bytes,
      mimeType,
      displayUrl: `file://${path}`,
    };
    this.answers.push(picked);
    return picked;
  }

  willCancel(): void {
    this.answers.push(undefined);
  }

  async pickFromGallery(): Promise<PickedImage | undefined> {
    return this.answers.shift();
  }
}
