/** Rendering of the asset sources to files, and the manifest that ties outputs to their sources. */
import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { type Animation, animations } from './animations';
import { type Picture, pictures } from './pictures';

const here = dirname(fileURLToPath(import.meta.url));

/** Where the app serves its assets from. */
export const outputDir = join(here, '../../public/lib/assets');
export const manifestPath = join(here, 'manifest.json');

/** For each asset path: the hash of its source and the hash of the file rendered from it. */
export type Manifest = Record<string, { source: string; output: string }>;

function sha256(data: string | Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

export function pictureSourceHash(picture: Picture): string {
  const { svg, width, height, encoding } = picture;
  return sha256(JSON.stringify({ svg, width, height, encoding }));
}

export function animationText(animation: Animation): string {
  return JSON.stringify(animation.lottie);
}

export function animationSourceHash(animation: Animation): string {
  return sha256(animationText(animation));
}

export async function renderPicture(picture: Picture): Promise<Buffer> {
  // librsvg scales the viewBox to the size given on the root element.
  const sizedSvg = picture.svg.replace('<svg ', `<svg width="${picture.width}" height="${picture.height}" `);
  const drawn = sharp(Buffer.from(sizedSvg));
  const { encoding } = picture;
  if (encoding.format === 'jpeg') {
    return drawn
      .flatten({ background: '#000000' })
      .jpeg({ quality: encoding.quality, mozjpeg: true })
      .toBuffer();
  }
  // Pictures drawn edge to edge lose the alpha channel they do not need.
  const { isOpaque } = await drawn.clone().stats();
  // Encoded from raw pixels, as ever, so unchanged sources keep their bytes.
  const { data, info } = await (isOpaque ? drawn.removeAlpha() : drawn)
    .raw()
    .toBuffer({ resolveWithObject: true });
  const image = sharp(data, { raw: info });
  const palette = encoding.palette
    ? { palette: true, colors: encoding.palette.colors, dither: encoding.palette.dither ?? 1, effort: 10 }
    : { palette: false };
  return image.png({ compressionLevel: 9, adaptiveFiltering: true, ...palette }).toBuffer();
}

/** Renders every asset into `dir` and returns the manifest of what was written. */
export async function renderAll(dir: string): Promise<Manifest> {
  const manifest: Manifest = {};
  const write = async (path: string, data: Buffer | string, source: string) => {
    const file = join(dir, path);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, data);
    manifest[path] = { source, output: sha256(data) };
  };
  await Promise.all([
    ...pictures.map(async (p) => write(p.path, await renderPicture(p), pictureSourceHash(p))),
    ...animations.map((a) => write(a.path, animationText(a), animationSourceHash(a))),
  ]);
  return Object.fromEntries(Object.entries(manifest).sort(([a], [b]) => a.localeCompare(b)));
}

export async function readManifest(): Promise<Manifest> {
  return JSON.parse(await readFile(manifestPath, 'utf8')) as Manifest;
}

export function hashFile(data: Uint8Array): string {
  return sha256(data);
}

/** All pictures side by side on the home background, labelled, for people to look at. */
export async function contactSheet(dir: string, file: string): Promise<void> {
  const cell = 260;
  const columns = 8;
  const rows = Math.ceil(pictures.length / columns);
  const tiles = await Promise.all(
    pictures.map(async (picture, index) => {
      const fitted = await sharp(await readFile(join(dir, picture.path)))
        .resize(cell - 30, cell - 50, { fit: 'inside' })
        .png()
        .toBuffer();
      const label = picture.path
        .split('/')
        .pop()!
        .replace(/\.(png|jpeg)$/, '');
      const text = Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${cell}" height="24"><text x="${cell / 2}" y="16" font-family="DejaVu Sans" font-size="11" fill="#ccc" text-anchor="middle">${label}</text></svg>`,
      );
      const left = (index % columns) * cell;
      const top = Math.floor(index / columns) * cell;
      return [
        { input: fitted, left: left + 15, top: top + 10 },
        { input: text, left, top: top + cell - 30 },
      ];
    }),
  );
  const background = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${columns * cell}" height="${rows * cell}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#10012E"/><stop offset="0.5" stop-color="#210404"/><stop offset="1" stop-color="#1C0903"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`,
  );
  await sharp(background).composite(tiles.flat()).png().toFile(file);
}
