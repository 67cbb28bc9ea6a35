/**
 * Line glyphs on a 24-unit grid (white, rounded caps), plus the brand mark and wordmark.
 * Each returns SVG body markup; the caller wraps it in a document of the right size.
 */
import { arc, colors, line, polar, round } from './svg';

const w = colors.white;

export function heart(stroke = 2, color: string = w, opacity = 1): string {
  return `<path ${line(stroke, color, opacity)} d="M12 19.8C12 19.8 3.8 14.9 3.8 9.1C3.8 6.5 5.8 4.4 8.3 4.4C9.9 4.4 11.2 5.2 12 6.5C12.8 5.2 14.1 4.4 15.7 4.4C18.2 4.4 20.2 6.5 20.2 9.1C20.2 14.9 12 19.8 12 19.8Z"/>`;
}

/** A speech bubble with its tail at the lower left; `dots` adds the three typing dots. */
export function bubble(stroke = 2, color: string = w, opacity = 1, dots = true): string {
  const outline = `<path ${line(stroke, color, opacity)} d="M6.2 4.5H17.8A3 3 0 0 1 20.8 7.5V14.3A3 3 0 0 1 17.8 17.3H11.4L7.2 20.4V17.3H6.2A3 3 0 0 1 3.2 14.3V7.5A3 3 0 0 1 6.2 4.5Z"/>`;
  if (!dots) return outline;
  const dot = (x: number) =>
    `<circle cx="${x}" cy="10.9" r="1.25" fill="${color}" fill-opacity="${opacity}"/>`;
  return outline + dot(8.3) + dot(12) + dot(15.7);
}

/** A play triangle with rounded corners inside the box (x, y, width, height). */
export function playTriangle(x: number, y: number, width: number, height: number, color: string = w): string {
  const j = Math.min(width, height) * 0.22;
  const p = [
    [x + j / 2, y + j / 2],
    [x + width - j / 2, y + height / 2],
    [x + j / 2, y + height - j / 2],
  ]
    .map(([a, b]) => `${round(a!)} ${round(b!)}`)
    .join('L');
  return `<path d="M${p}Z" fill="${color}" stroke="${color}" stroke-width="${round(j)}" stroke-linejoin="round"/>`;
}

/** Two rounded pause bars inside the box (x, y, width, height). */
export function pauseBars(x: number, y: number, width: number, height: number, color: string = w): string {
  const bar = width * 0.32;
  const r = round(bar / 2);
  return (
    `<rect x="${round(x + width * 0.08)}" y="${y}" width="${round(bar)}" height="${height}" rx="${r}" fill="${color}"/>` +
    `<rect x="${round(x + width * 0.92 - bar)}" y="${y}" width="${round(bar)}" height="${height}" rx="${r}" fill="${color}"/>`
  );
}

/** Equaliser bars of the given heights, centred on the box's middle line. */
export function equaliser(
  x: number,
  y: number,
  width: number,
  height: number,
  levels: readonly number[],
): string {
  const step = width / levels.length;
  const bar = step * 0.55;
  return levels
    .map((level, i) => {
      const h = height * level;
      const bx = x + step * i + (step - bar) / 2;
      return `<rect x="${round(bx)}" y="${round(y + (height - h) / 2)}" width="${round(bar)}" height="${round(h)}" rx="${round(bar / 2)}" fill="${w}"/>`;
    })
    .join('');
}

export function gear(stroke = 2, color: string = w): string {
  const teeth = 8;
  const outer = 9.6;
  const inner = 7.4;
  const points: string[] = [];
  for (let i = 0; i < teeth; i++) {
    const base = (360 / teeth) * i;
    for (const [offset, r] of [
      [-13, inner],
      [-8, outer],
      [8, outer],
      [13, inner],
    ] as const) {
      const [px, py] = polar(12, 12, r, base + offset);
      points.push(`${px} ${py}`);
    }
  }
  return `<path ${line(stroke, color)} d="M${points.join('L')}Z"/><circle ${line(stroke, color)} cx="12" cy="12" r="3.2"/>`;
}

export function chevronRight(stroke = 2, color: string = w, opacity = 1): string {
  return `<path ${line(stroke, color, opacity)} d="M9.2 5.5L15.7 12L9.2 18.5"/>`;
}

export function cross(stroke = 2, color: string = w, inset = 6): string {
  const a = inset;
  const b = 24 - inset;
  return `<path ${line(stroke, color)} d="M${a} ${a}L${b} ${b}M${b} ${a}L${a} ${b}"/>`;
}

export function plus(stroke = 2, color: string = w, inset = 6): string {
  const a = inset;
  const b = 24 - inset;
  return `<path ${line(stroke, color)} d="M12 ${a}V${b}M${a} 12H${b}"/>`;
}

export function check(stroke = 2, color: string = w): string {
  return `<path ${line(stroke, color)} d="M7.2 12.4L10.6 15.8L16.9 9.2"/>`;
}

/** An arrow leaving an open tray upwards. */
export function shareArrow(stroke = 2, color: string = w): string {
  return `<path ${line(stroke, color)} d="M12 14.5V3.8M7.8 8L12 3.8L16.2 8M5 11.5V18.2A2 2 0 0 0 7 20.2H17A2 2 0 0 0 19 18.2V11.5"/>`;
}

/** An arrow entering an open tray downwards. */
export function downloadArrow(stroke = 2, color: string = w): string {
  return `<path ${line(stroke, color)} d="M12 3.8V14.2M7.8 10L12 14.2L16.2 10M5 14.5V18.2A2 2 0 0 0 7 20.2H17A2 2 0 0 0 19 18.2V14.5"/>`;
}

/** A circular arrow turning clockwise, its head at twelve o'clock. */
export function resendArrow(stroke = 2, color: string = w): string {
  const path = arc(12, 12, 7.5, 55, 360);
  return `<path ${line(stroke, color)} d="${path}"/><path ${line(stroke, color)} d="M9.4 1.9L12.3 4.5L9.4 7.1"/>`;
}

export function person(stroke = 2, color: string = w): string {
  return `<circle ${line(stroke, color)} cx="12" cy="8.3" r="3.9"/><path ${line(stroke, color)} d="M4.6 20.2C4.6 16.3 7.9 13.8 12 13.8C16.1 13.8 19.4 16.3 19.4 20.2"/>`;
}

/** A framed landscape: the "picture" sign. */
export function picture(stroke = 2, color: string = w, opacity = 1): string {
  return (
    `<rect ${line(stroke, color, opacity)} x="3.2" y="4.8" width="17.6" height="14.4" rx="2.6"/>` +
    `<path ${line(stroke, color, opacity)} d="M3.8 17.2L9 12L12.8 15.8L15.1 13.5L20.2 18.6"/>` +
    `<circle cx="15.6" cy="9.3" r="1.6" fill="${color}" fill-opacity="${opacity}"/>`
  );
}

export function female(stroke = 2.2, color: string = w): string {
  return `<circle ${line(stroke, color)} cx="12" cy="9.6" r="4.6"/><path ${line(stroke, color)} d="M12 14.2V20.6M9 17.6H15"/>`;
}

export function male(stroke = 2.2, color: string = w): string {
  return `<circle ${line(stroke, color)} cx="10.4" cy="13.6" r="4.6"/><path ${line(stroke, color)} d="M13.7 10.3L18.6 5.4M14.6 5.4H18.6V9.4"/>`;
}

/** A four-pointed sparkle centred on (cx, cy), `r` from centre to tip. */
export function sparkle(cx: number, cy: number, r: number, color: string = w, opacity = 1): string {
  const k = r * 0.14;
  const d = [
    `M${round(cx)} ${round(cy - r)}`,
    `Q${round(cx + k)} ${round(cy - k)} ${round(cx + r)} ${round(cy)}`,
    `Q${round(cx + k)} ${round(cy + k)} ${round(cx)} ${round(cy + r)}`,
    `Q${round(cx - k)} ${round(cy + k)} ${round(cx - r)} ${round(cy)}`,
    `Q${round(cx - k)} ${round(cy - k)} ${round(cx)} ${round(cy - r)}Z`,
  ].join('');
  return `<path d="${d}" fill="${color}" fill-opacity="${opacity}"/>`;
}

/** Head and shoulders filling a box of the given width whose base sits on `bottom`. */
export function silhouette(cx: number, bottom: number, width: number, fill: string, opacity: number): string {
  const s = width / 100;
  const p = (x: number, y: number) => `${round(cx + (x - 50) * s)} ${round(bottom + (y - 100) * s)}`;
  const head = `<ellipse cx="${round(cx)}" cy="${round(bottom - 66 * s)}" rx="${round(19 * s)}" ry="${round(21 * s)}"/>`;
  const body = `<path d="M${p(0, 100)}C${p(0, 74)} ${p(18, 60)} ${p(36, 57)}Q${p(50, 66)} ${p(64, 57)}C${p(82, 60)} ${p(100, 74)} ${p(100, 100)}Z"/>`;
  return `<g fill="${fill}" fill-opacity="${opacity}">${head}${body}</g>`;
}

/**
 * The brand mark on a 100-unit grid: a round speech bubble in `bubbleFill` (a paint reference)
 * holding a sparkle, the sign of a character who talks back.
 */
export function brandMark(bubbleFill: string): string {
  const bubbleShape = `<g fill="${bubbleFill}"><circle cx="52" cy="46" r="40"/><path d="M22 70L9.5 92.5C8.7 94 9.9 95.4 11.5 94.8L40 84Z"/></g>`;
  return `${bubbleShape}${sparkle(52, 46, 23)}${sparkle(72, 27, 6.5, w, 0.85)}`;
}

/** Width and height of the wordmark's own grid (see `wordmark`). */
export const wordmarkSize = { width: 522, height: 114 } as const;

/**
 * "Lumora" drawn as rounded strokes: x-height 70, cap height 100, stroke 14. The grid runs from
 * (0,0) to `wordmarkSize`; the "o" is an orange ring, the light in the name.
 */
export function wordmark(letterColor: string, ringPaint: string): string {
  const s = `stroke-width="14" stroke-linecap="round" stroke-linejoin="round" fill="none"`;
  const at = (x: number, d: string, paint = letterColor) =>
    `<path transform="translate(${x + 7} 7)" stroke="${paint}" ${s} d="${d}"/>`;
  return [
    at(0, 'M0 0V100H46'),
    at(70, 'M0 30V70A30 30 0 0 0 60 70V30M60 30V100'),
    at(160, 'M0 100V30M0 52A22 22 0 0 1 44 52V100M44 52A22 22 0 0 1 88 52V100'),
    at(278, 'M35 30A35 35 0 1 1 35 100A35 35 0 1 1 35 30Z', ringPaint),
    at(378, 'M0 100V30M0 64C0 44 13 30 34 30'),
    at(438, 'M35 30A35 35 0 1 0 35 100A35 35 0 1 0 35 30ZM70 30V100'),
  ].join('');
}
