/*
 * Lets the user choose one photo in the system gallery and returns its bytes with a name, a MIME
 * type and an address for display. The plugin's file address becomes a plain path, which is read
 * through the file-system port. A closed picker and an empty answer both give undefined, while
 * other plugin errors and failed reads reach the caller.
 */
import { Camera, type CameraPlugin, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import type { FileSystemPort } from '../file-system';
import type { ImagePickerPort, PickedImage } from '../ports';

export type CameraApi = Pick<CameraPlugin, 'chooseFromGallery'>;

/** The plugin's code for a picker the user closed (Android, iOS) and its message on the web. */
const CANCELLED_CODE = 'OS-PLUG-CAMR-0020';
const CANCELLED_MESSAGE = 'User cancelled photos app';

const mimeByFormat: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

/**
 * Without a dot the answer is empty; `trip.1.JPG` gives `jpg`.
 */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

function isCancel(error: unknown): boolean {
  // A rejection may carry null or undefined, which cannot be destructured, hence the empty object.
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === CANCELLED_CODE || message === CANCELLED_MESSAGE;
}

/** One photo from the gallery through the Camera plugin, read back through the file-system port. */
export class NativeImagePicker implements ImagePickerPort {
  constructor(
    private readonly fileSystem: FileSystemPort,
    private readonly camera: CameraApi = Camera,
  ) {}

  async pickFromGallery(): Promise<PickedImage | undefined> {
    let picked: Awaited<ReturnType<CameraApi['chooseFromGallery']>>;
    try {
      picked = await this.camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        includeMetadata: true,
        editable: 'no',
      });
    } catch (error) {
      if (isCancel(error)) return undefined;
      throw error;
    }
    const result = picked.results[0];
    if (!result?.uri) return undefined;
    const path = result.uri.startsWith('file://') ? decodeURIComponent(result.uri.slice(7)) : result.uri;
    const name = path.slice(path.lastIndexOf('/') + 1);
    // `||` rather than `??`, so that an empty format also falls back to the extension.
    const format = (result.metadata?.format || extensionOf(name)).toLowerCase();
    return {
      path,
      name,
      bytes: await this.fileSystem.readFile(path),
      mimeType: mimeByFormat[format] ?? 'application/octet-stream',
      displayUrl: result.webPath ?? Capacitor.convertFileSrc(result.uri),
    };
  }
}
