/** The app's palette and small builders for hand-written SVG. */

export const colors = {
  primary: '#FF7743',
  gradientStart: '#FFA143',
  gradientEnd: '#FF6023',
  secondary: '#F39673',
  homeStart: '#10012E',
  homeMiddle: '#210404',
  homeEnd: '#1C0903',
  drawerStart: '#1F112A',
  drawerMiddle: '#2B1414',
  drawerEnd: '#1C0113',
  alertBg: '#4B383B',
  white: '#FFFFFF',
  she: '#FF6F9F',
  sheDeep: '#F0457E',
  he: '#52A8FF',
  heDeep: '#3A78F2',
} as const;

export type Stop = readonly [offset: number, color: string, opacity?: number];

function stops(list: readonly Stop[]): string {
  return list
    .map(([offset, color, opacity]) => {
      const alpha = opacity === undefined ? '' : ` stop-opacity="${opacity}"`;
      return `<stop offset="${offset}" stop-color="${color}"${alpha}/>`;
    })
    .join('');
}

/** A linear gradient in the shape's own box, from (x1,y1) to (x2,y2) in fractions. */
export function linear(id: string, list: readonly Stop[], x1 = 0, y1 = 0, x2 = 1, y2 = 1): string {
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops(list)}</linearGradient>`;
}

/** A linear gradient in user coordinates, for strokes whose box may be degenerate. */
export function linearUser(
  id: string,
  list: readonly Stop[],
  x1: number,
  y1: number,
  x2: number,
  y2: number,
) {
  return `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops(list)}</linearGradient>`;
}

/** A radial gradient in user coordinates. */
export function radial(id: string, list: readonly Stop[], cx: number, cy: number, r: number): string {
  return `<radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="${cx}" cy="${cy}" r="${r}">${stops(list)}</radialGradient>`;
}

/** A radial gradient filling the shape's own box, so an ellipse fades evenly to its edge. */
export function radialBox(id: string, list: readonly Stop[]): string {
  return `<radialGradient id="${id}" cx="0.5" cy="0.5" r="0.5">${stops(list)}</radialGradient>`;
}

/** The orange accent gradient (0xFFFFA143 → 0xFFFF6023), top-left to bottom-right. */
export function orange(id: string): string {
  return linear(id, [
    [0, colors.gradientStart],
    [1, colors.gradientEnd],
  ]);
}

/** A complete document: `viewBox` is the drawing's own grid, the pixel size comes from rendering. */
export function svgDoc(viewWidth: number, viewHeight: number, body: string, defs = ''): string {
  const defsPart = defs ? `<defs>${defs}</defs>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${viewWidth} ${viewHeight}">${defsPart}${body}</svg>`;
}

/** Attributes of a rounded line drawn in one colour. */
export function line(width: number, color: string = colors.white, opacity = 1): string {
  const alpha = opacity === 1 ? '' : ` stroke-opacity="${opacity}"`;
  return `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"${alpha}`;
}

/** A point on a circle, angle in degrees clockwise from 12 o'clock. */
export function polar(cx: number, cy: number, r: number, degrees: number): [number, number] {
  const a = ((degrees - 90) * Math.PI) / 180;
  return [round(cx + r * Math.cos(a)), round(cy + r * Math.sin(a))];
}

/** An open arc path, clockwise from `from` to `to` degrees. */
export function arc(cx: number, cy: number, r: number, from: number, to: number): string {
  const [x1, y1] = polar(cx, cy, r, from);
  const [x2, y2] = polar(cx, cy, r, to);
  const large = to - from > 180 ? 1 : 0;
  return `M${x1} ${y1}A${r} ${r} 0 ${large} 1 ${x2} ${y2}`;
}

export function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}
