import type { DecodedPicture, PictureCodecPort } from '../ports';

/** Transparent parts become this, as the service flattens pictures it is sent. */
const BACKDROP = '#202020';

type Output = { type: 'image/jpeg'; quality: number } | { type: 'image/png' };

async function encode(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  output: Output,
): Promise<Uint8Array> {
  // A JPEG has no transparency: its transparent parts get the backdrop; a PNG keeps them.
  const backdrop = output.type === 'image/jpeg' ? BACKDROP : undefined;
  const quality = output.type === 'image/jpeg' ? output.quality : undefined;
  let blob: Blob;
  // OffscreenCanvas where the web view has it; an element canvas otherwise (older iOS web views).
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    draw(canvas.getContext('2d'), bitmap, width, height, backdrop);
    blob = await canvas.convertToBlob({ type: output.type, quality });
  } else {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    draw(canvas.getContext('2d'), bitmap, width, height, backdrop);
    blob = await new Promise((resolve, reject) =>
      canvas.toBlob(
        (made) => (made ? resolve(made) : reject(new Error('the picture could not be encoded'))),
        output.type,
        quality,
      ),
    );
  }
  return new Uint8Array(await blob.arrayBuffer());
}

function draw(
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null,
  bitmap: ImageBitmap,
  width: number,
  height: number,
  backdrop: string | undefined,
): void {
  if (!context) throw new Error('no 2D canvas');
  if (backdrop) {
    context.fillStyle = backdrop;
    context.fillRect(0, 0, width, height);
  }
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
      toJpeg: (width, height, quality) => encode(bitmap, width, height, { type: 'image/jpeg', quality }),
      toPng: (width, height) => encode(bitmap, width, height, { type: 'image/png' }),
      close: () => bitmap.close(),
    };
    return decoded;
  },
};
