import type { DecodedPicture, PictureCodecPort } from '../ports';

/** Transparent parts become this, as the service flattens pictures it is sent. */
const BACKDROP = '#202020';

async function jpegOf(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<Blob> {
  // OffscreenCanvas where the web view has it; an element canvas otherwise (older iOS web views).
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    draw(canvas.getContext('2d'), bitmap, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  draw(canvas.getContext('2d'), bitmap, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
      'image/jpeg',
      quality,
    ),
  );
}

function draw(
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null,
  bitmap: ImageBitmap,
  width: number,
  height: number,
): void {
  if (!context) throw new Error('no 2D canvas');
  context.fillStyle = BACKDROP;
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
}

/** The browser's decoder and a canvas; the orientation mark of a photo is applied when decoding. */
export const webPictureCodec: PictureCodecPort = {
  async decode(bytes, mimeType) {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: mimeType }), {
        imageOrientation: 'from-image',
      });
    } catch {
      return undefined;
    }
    const decoded: DecodedPicture = {
      width: bitmap.width,
      height: bitmap.height,
      async toJpeg(width, height, quality) {
        const blob = await jpegOf(bitmap, width, height, quality);
        return new Uint8Array(await blob.arrayBuffer());
      },
      close: () => bitmap.close(),
    };
    return decoded;
  },
};
