import type { FileSystemPort } from '../platform/file-system';
import type { PickedImage, PictureCodecPort } from '../platform/ports';

/** Longest side of a picture as it is uploaded; a phone photo is drawn down to it. */
export const UPLOAD_MAX_SIDE = 2048;
/** Bytes a picture may have to go as it is: well under the service's 10 MB limit. */
export const UPLOAD_BYTE_BUDGET = 8 * 1024 * 1024;
export const UPLOAD_JPEG_QUALITY = 0.85;
/** Where shrunk copies are written (never over the picked file, which may be the user's own). */
const READY_FOLDER = 'upload_ready';

export interface PictureSize {
  width: number;
  height: number;
}

/** The size to draw a picture at before upload, or undefined when it goes as it is. */
export function shrinkTarget(size: PictureSize, byteLength: number): PictureSize | undefined {
  const longest = Math.max(size.width, size.height);
  if (longest <= UPLOAD_MAX_SIDE && byteLength <= UPLOAD_BYTE_BUDGET) return undefined;
  // Small in pixels but heavy in bytes (an uncompressed picture): only re-encoded.
  const scale = Math.min(1, UPLOAD_MAX_SIDE / longest);
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

/** "photo.heic.png" → "photo.heic.jpg": the name the service sees for a shrunk copy. */
function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'image'}.jpg`;
}

export interface UploadPictureDeps {
  pictures: PictureCodecPort;
  fileSystem: FileSystemPort;
  log(...parts: unknown[]): void;
}

/**
 * The path to upload: the picked file when it is small enough (or cannot be read here: the service
 * then says why it refuses it), else an upright JPEG of it drawn down to `UPLOAD_MAX_SIDE`.
 */
export async function uploadPath(picked: PickedImage, deps: UploadPictureDeps): Promise<string> {
  const decoded = await deps.pictures.decode(picked.bytes, picked.mimeType);
  if (!decoded) return picked.path;
  try {
    const target = shrinkTarget(decoded, picked.bytes.byteLength);
    if (!target) return picked.path;
    const jpeg = await decoded.toJpeg(target.width, target.height, UPLOAD_JPEG_QUALITY);
    const folder = `${await deps.fileSystem.folder('support')}/${READY_FOLDER}`;
    await deps.fileSystem.mkdir(folder);
    const path = `${folder}/${jpegName(picked.name)}`;
    await deps.fileSystem.writeFile(path, jpeg);
    deps.log(
      'upload picture shrunk: ',
      `${decoded.width}x${decoded.height}`,
      '→',
      `${target.width}x${target.height}`,
    );
    return path;
  } catch (error) {
    deps.log('upload picture kept as picked: ', String(error));
    return picked.path;
  } finally {
    decoded.close();
  }
}
