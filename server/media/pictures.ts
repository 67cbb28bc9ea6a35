/*
 * Draws scenes, portraits and badges as SVG text, rasterises SVG with sharp, and reworks encoded
 * pictures into new JPEGs. The SVG builders only return strings; renderJpeg and renderPng turn
 * such strings into bytes, while the upload and variant functions go from buffer to buffer. Chance
 * in a picture comes from a seeded generator, with hashSeed turning a name into the seed, so a
 * scene and a portrait of one name get the same skin and hair. Each draw advances its generator,
 * so adding, removing or reordering random() calls changes the pictures that existing seeds give.
 */
import sharp from 'sharp';

// One libvips thread per picture: many requests make pictures at once, and sharp would give each
// picture every core once MALLOC_ARENA_MAX is set (with glibc's default arenas it picks one itself).
sharp.concurrency(1);

/** A small seeded generator, so the same seed always draws the same picture. */
export function seededRandom(seed: number): () => number {
  // Each generator keeps its own state, forced to an unsigned 32-bit integer: a seed of -1 starts
  // as 4294967295 and fractions are dropped.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication could pass 2^53 and
    // lose them to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned, so the result is at least 0 and below 1, and
    // Math.floor(random() * n) is a valid index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function hashSeed(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  // Math.imul yields signed integers, so the last step brings the hash back to 0..4294967295.
  return h >>> 0;
}

function escapeXml(text: string): string {
  // One pass over the text, so the ampersands it inserts are not escaped again: "A&B" becomes
  // "A&#38;B".
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function initialsOf(name: string): string {
  const words = name.split(/\s+/).filter(Boolean);
  // "Ada Lovelace King" gives "AL", a single word "Ada" gives "AD", and a blank name gives "?".
  const letters = words.length > 1 ? words[0]![0]! + words[1]![0]! : (words[0] ?? '?').slice(0, 2);
  return letters.toUpperCase();
}

export interface Palette {
  from: string;
  to: string;
  accent: string;
}

const skinTones = ['#f5d0b5', '#e8b58f', '#c68b63', '#9a6645', '#6f4a32', '#f1c7a8'];
const hairColours = ['#2b1b12', '#5a3722', '#a0522d', '#d8b26e', '#1d1d2b', '#b0b7c6', '#7a2e3b', '#3c4f7a'];

/**
 * A friendly head-and-shoulders figure: hair by gender code (2 long, 1 short, 0 a bob), eyes,
 * a smile and clothes in the accent colour. Drawn around (cx, baseY) at the given scale.
 */
function figure(cx: number, baseY: number, scale: number, sex: number, accent: string, seed: number): string {
  const random = seededRandom(seed);
  const skin = skinTones[Math.floor(random() * skinTones.length)]!;
  const hair = hairColours[Math.floor(random() * hairColours.length)]!;
  // Body measures are hundredths of the scale, and the head's features are fractions of its radius
  // r, so the figure keeps its proportions at any size.
  const u = scale / 100;
  const headY = baseY - 62 * u;
  const r = 17 * u;
  const shoulders = `M ${cx - 46 * u} ${baseY} C ${cx - 44 * u} ${baseY - 30 * u}, ${cx - 26 * u} ${baseY - 40 * u}, ${cx} ${baseY - 40 * u} C ${cx + 26 * u} ${baseY - 40 * u}, ${cx + 44 * u} ${baseY - 30 * u}, ${cx + 46 * u} ${baseY} Z`;
  const neck = `<rect x="${cx - 6 * u}" y="${headY + r * 0.7}" width="${12 * u}" height="${14 * u}" fill="${skin}"/>`;
  // Long hair falls to 2.6 r below the head's centre; any code other than 2 or 0 gets no back
  // hair.
  const hairBack =
    sex === 2
      ? `<path d="M ${cx - r * 1.15} ${headY} Q ${cx - r * 1.35} ${headY + r * 2.4}, ${cx - r * 0.6} ${headY + r * 2.6} L ${cx + r * 0.6} ${headY + r * 2.6} Q ${cx + r * 1.35} ${headY + r * 2.4}, ${cx + r * 1.15} ${headY} Z" fill="${hair}"/>`
      : sex === 0
        ? `<path d="M ${cx - r * 1.2} ${headY} Q ${cx - r * 1.3} ${headY + r * 1.3}, ${cx - r * 0.9} ${headY + r * 1.25} L ${cx + r * 0.9} ${headY + r * 1.25} Q ${cx + r * 1.3} ${headY + r * 1.3}, ${cx + r * 1.2} ${headY} Z" fill="${hair}"/>`
        : '';
  const hairTop = `<path d="M ${cx - r * 1.08} ${headY + r * 0.15} Q ${cx - r * 1.1} ${headY - r * 1.25}, ${cx} ${headY - r * 1.15} Q ${cx + r * 1.1} ${headY - r * 1.25}, ${cx + r * 1.08} ${headY + r * 0.15} Q ${cx + r * 0.4} ${headY - r * 0.55}, ${cx - r * 0.2} ${headY - r * 0.45} Q ${cx - r * 0.7} ${headY - r * 0.3}, ${cx - r * 1.08} ${headY + r * 0.15} Z" fill="${hair}"/>`;
  const eyes = [-1, 1]
    .map(
      (side) =>
        `<ellipse cx="${cx + side * r * 0.38}" cy="${headY + r * 0.1}" rx="${r * 0.09}" ry="${r * 0.13}" fill="#2a1a1a"/>`,
    )
    .join('');
  const blush = [-1, 1]
    .map(
      (side) =>
        `<circle cx="${cx + side * r * 0.6}" cy="${headY + r * 0.42}" r="${r * 0.14}" fill="#ff7a7a" fill-opacity="0.35"/>`,
    )
    .join('');
  const smile = `<path d="M ${cx - r * 0.28} ${headY + r * 0.45} Q ${cx} ${headY + r * 0.7}, ${cx + r * 0.28} ${headY + r * 0.45}" stroke="#7a3b2e" stroke-width="${r * 0.08}" fill="none" stroke-linecap="round"/>`;
  // Later shapes cover earlier ones, so the back hair must come first and the face last. The
  // shoulders are painted twice: the second, translucent black pass darkens the clothes against a
  // background that shares the accent colour.
  return `<g>${hairBack}<path d="${shoulders}" fill="${accent}"/><path d="${shoulders}" fill="#000000" fill-opacity="0.25"/>${neck}<circle cx="${cx}" cy="${headY}" r="${r}" fill="${skin}"/>${hairTop}${eyes}${blush}${smile}</g>`;
}

/** A 9:16 scene: gradient sky, glow, drifting circles, a horizon and the role's silhouette. */
export function backgroundSvg(name: string, palette: Palette, sex = 0, width = 720, height = 1280): string {
  // The circles and both hills share this generator: 14 circles take four draws each, then each
  // hill takes two, so another circle count would also reshape the hills. The figure seeds its own
  // generator and is unaffected.
  const random = seededRandom(hashSeed(name));
  const circles = Array.from({ length: 14 }, () => {
    const r = 8 + random() * 60;
    return `<circle cx="${(random() * width).toFixed(0)}" cy="${(random() * height * 0.7).toFixed(0)}" r="${r.toFixed(0)}" fill="#ffffff" fill-opacity="${(0.04 + random() * 0.12).toFixed(2)}"/>`;
  }).join('');
  const hill = (y: number, amp: number, opacity: number) => {
    const a = (random() * amp).toFixed(0);
    const b = (random() * amp).toFixed(0);
    // toFixed returned strings, so Number is needed: y + b would join text instead of adding.
    return `<path d="M0 ${y} C ${width * 0.3} ${y - Number(a)}, ${width * 0.6} ${y + Number(b)}, ${width} ${y - 40} L ${width} ${height} L 0 ${height} Z" fill="#000000" fill-opacity="${opacity}"/>`;
  };
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0.3" y2="1">
      <stop offset="0" stop-color="${palette.from}"/><stop offset="1" stop-color="${palette.to}"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.38" r="0.5">
      <stop offset="0" stop-color="${palette.accent}" stop-opacity="0.85"/><stop offset="1" stop-color="${palette.accent}" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/>
  <rect width="${width}" height="${height}" fill="url(#glow)"/>
  ${circles}
  <text x="${width / 2}" y="${height * 0.3}" font-family="DejaVu Sans" font-weight="bold" font-size="${width * 0.42}" text-anchor="middle" fill="#ffffff" fill-opacity="0.13">${escapeXml(initialsOf(name))}</text>
  ${hill(height * 0.72, 120, 0.18)}
  ${hill(height * 0.84, 80, 0.3)}
  ${figure(width / 2, height * 0.9, width * 0.95, sex, palette.accent, hashSeed(name))}
</svg>`;
}

/** A square portrait: the role's figure on a gradient. */
export function avatarSvg(name: string, palette: Palette, sex = 0, size = 256): string {
  // The figure's base lies below the canvas, which crops it to a bust: at size 256 the base is at
  // 302, the head's centre near 116 and its radius about 51.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${palette.accent}"/><stop offset="1" stop-color="${palette.to}"/>
  </linearGradient></defs>
  <rect width="${size}" height="${size}" fill="url(#g)"/>
  ${figure(size / 2, size * 1.18, size * 1.17, sex, palette.from, hashSeed(name))}
</svg>`;
}

/** A round category badge with the category's first letter. */
export function iconSvg(label: string, palette: Palette, size = 96): string {
  // The corners outside the circle stay transparent, which needs a format with alpha, so PNG
  // rather than JPEG.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${palette.from}"/><stop offset="1" stop-color="${palette.to}"/>
  </linearGradient></defs>
  <circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="url(#g)"/>
  <text x="${size / 2}" y="${size * 0.66}" font-family="DejaVu Sans" font-weight="bold" font-size="${size * 0.5}" text-anchor="middle" fill="#ffffff">${escapeXml(label.slice(0, 1).toUpperCase())}</text>
</svg>`;
}

export function renderJpeg(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).jpeg({ quality: 82, mozjpeg: false }).toBuffer();
}

export function renderPng(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).png({ compressionLevel: 6 }).toBuffer();
}

/**
 * SVG, which sharp can also read, is not in this set, so an SVG upload is refused.
 */
const pictureFormats = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);

/** Decodes an upload by its content; answers a normalised JPEG, or undefined when it is no picture. */
export async function normaliseUpload(bytes: Buffer): Promise<{ jpeg: Buffer; hue: number } | undefined> {
  // Any failure while reading or converting ends in undefined, so callers need not tell a damaged
  // file from a non-picture.
  try {
    const image = sharp(bytes, { limitInputPixels: 40_000_000, failOn: 'error' });
    const meta = await image.metadata();
    // The metadata comes from the header, so unwanted formats are turned away before their pixels
    // are decoded.
    if (!meta.format || !pictureFormats.has(meta.format) || !meta.width || !meta.height) return undefined;
    // rotate() without an angle applies the EXIF orientation, which the output no longer carries.
    // A 4000x3000 picture becomes 1024x768, a smaller one keeps its size, and flatten fills
    // transparency because JPEG has none.
    const jpeg = await image
      .rotate()
      .resize(1024, 1024, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#202020' })
      .jpeg({ quality: 85 })
      .toBuffer();
    // stats() measures the input rather than the pipeline's result, so the finished JPEG is opened
    // anew.
    const stats = await sharp(jpeg).stats();
    const { r, g, b } = stats.dominant;
    return { jpeg, hue: hueOf(r, g, b) };
  } catch {
    return undefined;
  }
}

function hueOf(r: number, g: number, b: number): number {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  // Greys have no hue; returning here also avoids dividing by zero below.
  if (max === min) return 0;
  const d = max - min;
  // Hue in sixths of the circle: (200, 100, 50) gives 50/150, so 20 degrees. When red leads and
  // green is below blue, 6 keeps it positive: (200, 50, 100) gives 340. Rounding can reach 360, as
  // for (255, 0, 1).
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return Math.round(h * 60);
}

/** One generated 9:16 picture: the reference cropped, tinted and overlaid, different for each seed. */
export async function variantOf(reference: Buffer, seed: number): Promise<Buffer> {
  const random = seededRandom(seed);
  const positions = ['centre', 'north', 'south', 'east', 'west', 'northeast', 'southwest'] as const;
  const width = 360;
  const height = 640;
  const overlay = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="v" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="hsl(${Math.floor(random() * 360)},70%,60%)" stop-opacity="0.35"/>
      <stop offset="1" stop-color="#000000" stop-opacity="0.45"/>
    </linearGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#v)"/>
    ${Array.from({ length: 6 }, () => `<circle cx="${Math.floor(random() * width)}" cy="${Math.floor(random() * height)}" r="${4 + Math.floor(random() * 30)}" fill="#ffffff" fill-opacity="0.18"/>`).join('')}
  </svg>`;
  // The overlay has exactly the resized picture's dimensions, as composite rejects an input larger
  // than its base. Its draws were taken first; crop, hue, saturation (0.7 to 1.5) and brightness
  // (0.85 to 1.15) follow in that order.
  return sharp(reference)
    .resize(width, height, { fit: 'cover', position: positions[Math.floor(random() * positions.length)] })
    .modulate({
      hue: Math.floor(random() * 360),
      saturation: 0.7 + random() * 0.8,
      brightness: 0.85 + random() * 0.3,
    })
    .composite([{ input: Buffer.from(overlay) }])
    .jpeg({ quality: 82 })
    .toBuffer();
}

/** The enlarged picture, the portrait and the softened background made from one generated picture. */
export async function upscaleSet(generated: Buffer): Promise<{ image: Buffer; avatar: Buffer; bg: Buffer }> {
  // Three independent pipelines read the same buffer, and one failure rejects the whole set. From
  // a 360x640 picture the portrait is scaled to 256 wide and keeps the top 256 of about 455 rows.
  const [image, avatar, bg] = await Promise.all([
    sharp(generated).resize(720, 1280, { fit: 'cover', kernel: 'lanczos3' }).jpeg({ quality: 85 }).toBuffer(),
    sharp(generated).resize(256, 256, { fit: 'cover', position: 'north' }).jpeg({ quality: 85 }).toBuffer(),
    sharp(generated)
      .resize(720, 1280, { fit: 'cover' })
      .blur(6)
      .modulate({ brightness: 0.8 })
      .jpeg({ quality: 80 })
      .toBuffer(),
  ]);
  return { image, avatar, bg };
}
