/**
 * Every picture that ships under lib/assets, as SVG source plus its pixel size.
 * Pixel sizes are 1.5 × the design-unit size the screens draw them at (≈ 3 device pixels per
 * CSS pixel on a 390-px-wide phone).
 */
import {
  brandMark,
  bubble,
  check,
  chevronRight,
  cross,
  downloadArrow,
  equaliser,
  female,
  gear,
  heart,
  male,
  pauseBars,
  person,
  picture,
  playTriangle,
  plus,
  resendArrow,
  shareArrow,
  silhouette,
  sparkle,
  wordmark,
  wordmarkSize,
} from './glyphs';
import { arc, colors, line, linear, linearUser, orange, polar, radial, radialBox, svgDoc } from './svg';

/**
 * The pixel size and the SVG's own grid are independent: the 192 and 512 app icons take the same
 * 100-unit document and differ only in width and height. What matters is that both have nearly the
 * same proportions.
 */
export interface Picture {
  /** Path under lib/assets. */
  path: string;
  /**
   * Final output pixels, not design units. Entries built through `sized` have already been
   * multiplied by 1.5, while entries written as plain objects give their pixel count directly.
   */
  width: number;
  height: number;
  /**
   * A complete document with its own gradient definitions. Ids such as `bg` and `o` recur from
   * picture to picture, so they are unique only inside one document and would clash if several
   * were inlined in the same page.
   */
  svg: string;
  /**
   * `palette` quantises a PNG to at most `colors` entries (worth it for large soft pictures and
   * logos), with Floyd–Steinberg dithering of strength `dither` (0–1, default 1).
   */
  encoding:
    | { format: 'png'; palette?: { colors: number; dither?: number } }
    | { format: 'jpeg'; quality: number };
}

/**
 * `as const` keeps the format as the literal 'png'; widened to string it would no longer match the
 * `encoding` union of `Picture`.
 */
const png = { format: 'png' } as const;
/** For pictures of few colours, such as a logo on a clear ground: a third of the bytes, the same look. */
const palette256 = { format: 'png', palette: { colors: 256 } } as const;

/** A design-unit size turned into pixels. */
function px(units: number): number {
  // Whole pixels are needed, and halves round up: 15 units become 22.5 and then 23, while 18
  // become exactly 27. Odd sizes therefore shift the aspect ratio by a fraction of a pixel.
  return Math.round(units * 1.5);
}

/** A square picture drawn on the 24-unit glyph grid. */
function icon(path: string, units: number, body: string, defs = ''): Picture {
  // The size affects only the output: 48 units give 72 px, yet the body is still drawn in
  // coordinates from 0 to 24. A body that paints with `url(#o)` must have that id supplied through
  // `defs`.
  return square(path, units, svgDoc(24, 24, body, defs));
}

/**
 * Unlike `icon`, this takes a finished document, so the drawing may use a grid of its own, such as
 * the 100 units of the avatars.
 */
function square(path: string, units: number, svg: string): Picture {
  return sized(path, units, units, svg);
}

/**
 * Each side is rounded separately, so 27 by 24 units become 41 by 36 px. The encoding is plain
 * PNG; an entry that wants another one spreads this result and sets `encoding` after the spread,
 * because the later property wins.
 */
function sized(path: string, unitsWide: number, unitsHigh: number, svg: string): Picture {
  return { path, width: px(unitsWide), height: px(unitsHigh), svg, encoding: png };
}

/**
 * An opacity to pass next to `colors.white`, not a colour in itself.
 */
const white70 = 0.7;

/** A soft card in the home palette with a faint figure: what stands in for a role's picture. */
function placeholderCard(width: number, height: number): string {
  // The glow keeps one colour at both stops and changes only its opacity, so it fades out without
  // shifting hue. Its last three arguments are fractions of the card and scale with it: 259.2,
  // 105.6 and 270 for a card of 360 by 480.
  const defs =
    linear('bg', [
      [0, '#3B1D4D'],
      [0.55, '#2A1226'],
      [1, '#1E0A10'],
    ]) +
    radial(
      'glow',
      [
        [0, colors.primary, 0.28],
        [1, colors.primary, 0],
      ],
      width * 0.72,
      height * 0.22,
      width * 0.75,
    );
  // The base of the figure sits on the card's lower edge. At 360 by 480 it is 223.2 wide, a scale
  // of 2.232, so the top of the head lies 87 × 2.232 ≈ 194 units above that edge, at about y =
  // 286.
  const figure = silhouette(width / 2, height, width * 0.62, colors.white, 0.09);
  // SVG paints in document order: the opaque base first, then the translucent glow, then the
  // figure over both.
  return svgDoc(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="url(#bg)"/><rect width="${width}" height="${height}" fill="url(#glow)"/>${figure}`,
    defs,
  );
}

/** A round placeholder avatar on a 100-unit grid, transparent outside the circle. */
function placeholderAvatar(): string {
  // The id must stay the same as the `url(#bg)` used in the body below.
  const defs = linear('bg', [
    [0, '#4A2A5C'],
    [1, '#2B1420'],
  ]);
  // The clip is what makes the corners transparent, since the rectangle fills the whole square. It
  // also trims the figure: the shoulders span x = 15 to 85 at y = 100, where the circle has
  // narrowed to a single point.
  const body = `<clipPath id="c"><circle cx="50" cy="50" r="50"/></clipPath><g clip-path="url(#c)"><rect width="100" height="100" fill="url(#bg)"/>${silhouette(50, 100, 70, colors.white, 0.16)}</g>`;
  // The list uses this drawing at 100 and at 130 design units; the grid stays at 100 and only the
  // pixel size changes, to 150 and 195.
  return svgDoc(100, 100, body, defs);
}

/** The user's own portrait: a figure on the orange gradient, round or square. */
function userPortrait(round: boolean): string {
  // Shared by both shapes, because the gradient fills the full square before any clipping.
  const defs = orange('bg');
  const figure = silhouette(50, 100, 70, colors.white, 0.92);
  // The sparkle reaches 7 units from (76, 24), and all its tips lie less than 50 from the centre,
  // so the round version does not cut it. The head begins near y = 39, below the sparkle.
  const content = `<rect width="100" height="100" fill="url(#bg)"/>${sparkle(76, 24, 7, colors.white, 0.55)}${figure}`;
  // The square form leaves no transparent corner, which suits the JPEG entry, as JPEG has no alpha
  // channel. The round form needs a format with transparency and goes into a PNG.
  const body = round
    ? `<clipPath id="c"><circle cx="50" cy="50" r="50"/></clipPath><g clip-path="url(#c)">${content}</g>`
    : content;
  return svgDoc(100, 100, body, defs);
}

/** A ring with a gap whose tail fades out, so a turning ring reads as motion (clockwise). */
function loadingRing(): string {
  // A stroke has one opacity along its whole path, so the fade is built from many short arcs, each
  // a little more opaque than the one before. With 36 pieces over 300 degrees, each covers about
  // 8.33 degrees and a 60-degree gap remains.
  const segments = 36;
  const sweep = 300;
  const parts: string[] = [];
  for (let i = 0; i < segments; i++) {
    // Angles run from the faint tail to the solid head: the first piece starts at 0 and the last
    // at about 291.67. The last one gets no overlap, so it ends at 300, where the head cap is
    // placed.
    const from = (sweep / segments) * i;
    // Segments overlap slightly so no seam shows between them.
    const to = from + sweep / segments + (i === segments - 1 ? 0 : 0.5);
    // Using i + 1 makes t run from 1/36 to exactly 1, so the last piece is fully opaque and blends
    // with the cap.
    const t = (i + 1) / segments;
    // The exponent above 1 keeps the tail faint for longer than a straight ramp would. The first
    // piece gets about 0.046, the one at t = 0.5 about 0.404 and the last 1.
    const opacity = 0.04 + 0.96 * t ** 1.4;
    parts.push(
      `<path fill="none" stroke="url(#ring)" stroke-width="2.8" stroke-opacity="${opacity.toFixed(3)}" d="${arc(12, 12, 8.8, from, to)}"/>`,
    );
  }
  // The segments have no rounded ends, so a circle rounds off the head. Its radius of 1.4 is half
  // the stroke width of 2.8, and its centre must use the same radius and end angle as the arcs;
  // change them together.
  const [hx, hy] = polar(12, 12, 8.8, sweep);
  parts.push(`<circle cx="${hx}" cy="${hy}" r="1.4" fill="${colors.gradientStart}"/>`);
  // The end points (12, 21) and (3, 3) are coordinates on the 24-unit grid, so the colour runs
  // once across the whole ring rather than starting afresh in every segment.
  const defs = linearUser(
    'ring',
    [
      [0, colors.gradientEnd],
      [1, colors.gradientStart],
    ],
    12,
    21,
    3,
    3,
  );
  return svgDoc(24, 24, parts.join(''), defs);
}

/** The brand mark beside or above the wordmark. */
function logo(unitsWide: number, unitsHigh: number, stacked: boolean): string {
  // The bubble and the ring of the wordmark each refer to their own id, so either paint can be
  // changed alone although the stops are equal now.
  const defs = `${linear('mark', [
    [0, colors.gradientStart],
    [1, colors.gradientEnd],
  ])}${linear('ring', [
    [0, colors.gradientStart],
    [1, colors.gradientEnd],
  ])}`;
  // The mark comes on a 100-unit grid and the word on the grid of `wordmarkSize`; the two layouts
  // below scale each to its place.
  const mark = brandMark('url(#mark)');
  const word = wordmark(colors.white, 'url(#ring)');
  if (stacked) {
    // Stacked, the mark is sized from the height and the word from the width. For 436 by 219 the
    // mark is 122.64 square, and the word is 340.08 wide and about 74.27 high.
    const markSize = unitsHigh * 0.56;
    const wordWidth = unitsWide * 0.78;
    const wordScale = wordWidth / wordmarkSize.width;
    const wordHeight = wordmarkSize.height * wordScale;
    // The gap is whatever height is left, about 22.09 for 436 by 219, so the word ends exactly at
    // the bottom edge. A box much wider for its height would make it negative and the two would
    // overlap.
    const gap = unitsHigh - markSize - wordHeight;
    // In each transform the translation is in outer units because it stands before the scale.
    // Swapped, the offsets would be scaled as well and the parts would leave their centred places.
    return svgDoc(
      unitsWide,
      unitsHigh,
      `<g transform="translate(${(unitsWide - markSize) / 2} 0) scale(${markSize / 100})">${mark}</g>` +
        `<g transform="translate(${(unitsWide - wordWidth) / 2} ${markSize + gap}) scale(${wordScale})">${word}</g>`,
      defs,
    );
  }
  // Side by side, the height fixes the mark and the word takes the remaining width up to the right
  // edge. For 356 by 142 the mark is 122.12, the gap 17.8 and the word 216.08 wide by about 47.19
  // high. The word's height is not checked against the box.
  const markSize = unitsHigh * 0.86;
  const gap = unitsWide * 0.05;
  const wordWidth = unitsWide - markSize - gap;
  const wordScale = wordWidth / wordmarkSize.width;
  const wordHeight = wordmarkSize.height * wordScale;
  // The mark is centred vertically. The word is placed 6% of its own height below centre, about
  // 2.8 units here, so its top lies near y = 50.2.
  return svgDoc(
    unitsWide,
    unitsHigh,
    `<g transform="translate(0 ${(unitsHigh - markSize) / 2}) scale(${markSize / 100})">${mark}</g>` +
      `<g transform="translate(${markSize + gap} ${(unitsHigh - wordHeight) / 2 + wordHeight * 0.06}) scale(${wordScale})">${word}</g>`,
    defs,
  );
}

/** The full-screen splash and login background: the home gradient with two soft glows. */
function splashBackground(width: number, height: number): string {
  // The glows are given as fractions of the canvas, so they keep their place at other sizes. The
  // warm one has a middle stop that drops it to 0.1 by 55% of its reach, leaving a long faint
  // edge; both end at opacity 0 so no rim shows.
  const defs =
    linear('bg', [
      [0, colors.homeStart],
      [0.5, colors.homeMiddle],
      [1, colors.homeEnd],
    ]) +
    radial(
      'warm',
      [
        [0, colors.gradientEnd, 0.34],
        [0.55, colors.gradientEnd, 0.1],
        [1, colors.gradientEnd, 0],
      ],
      width * 0.5,
      height * 0.86,
      width * 0.85,
    ) +
    radial(
      'cool',
      [
        [0, '#6A2BB8', 0.38],
        [1, '#6A2BB8', 0],
      ],
      width * 0.12,
      height * 0.1,
      width * 0.9,
    );
  // The base gradient must come first because it is opaque and would hide the glows. The warm glow
  // lies over the cool one where they meet.
  return svgDoc(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="url(#bg)"/><rect width="${width}" height="${height}" fill="url(#cool)"/><rect width="${width}" height="${height}" fill="url(#warm)"/>`,
    defs,
  );
}

/** Shading over a feed card and the result page: darker at the top edge and towards the bottom. */
function findMask(width: number, height: number): string {
  // The last four arguments run the gradient straight down. Between 14% and 42% of the height,
  // about y = 187 to 560 on a 1334-unit canvas, the mask is fully clear. Opacity is interpolated
  // between stops, so at 57% it is 0.275, halfway from 0 to 0.55.
  const defs = linear(
    'shade',
    [
      [0, '#000000', 0.45],
      [0.14, '#000000', 0],
      [0.42, '#000000', 0],
      [0.72, '#000000', 0.55],
      [1, '#000000', 0.88],
    ],
    0,
    0,
    0,
    1,
  );
  // No opaque ground is drawn, so the result must keep an alpha channel for the picture beneath to
  // show through.
  return svgDoc(width, height, `<rect width="${width}" height="${height}" fill="url(#shade)"/>`, defs);
}

/** Empty role list: two role cards fanned out under a magnifying glass that finds nothing yet. */
function emptyRoleList(): string {
  // Every id here is referred to by the body, and the two cards take different gradients so that
  // they stay distinct where they overlap.
  const defs =
    linear('card', [
      [0, '#4A2A5C'],
      [1, '#2A1424'],
    ]) +
    linear('card2', [
      [0, '#3A2034'],
      [1, '#24101A'],
    ]) +
    orange('accent') +
    radialBox('floor', [
      [0, colors.primary, 0.24],
      [1, colors.primary, 0],
    ]);
  // The card turns about its own centre, (70, 95) from its corner, so changing the angle does not
  // move it. `figure` does not select a drawing; it only makes the clip id unique, giving `cc1`
  // and `cc2`. Repeating a number would make both cards refer to one clip shape.
  const card = (x: number, y: number, angle: number, fill: string, figure: number) =>
    `<g transform="rotate(${angle} ${x + 70} ${y + 95})"><rect x="${x}" y="${y}" width="140" height="190" rx="18" fill="${fill}" stroke="#FFFFFF" stroke-opacity="0.12" stroke-width="2"/>` +
    `<clipPath id="cc${figure}"><rect x="${x}" y="${y}" width="140" height="190" rx="18"/></clipPath>` +
    `<g clip-path="url(#cc${figure})">${silhouette(x + 70, y + 150, 92, colors.white, 0.14)}</g>` +
    `<rect x="${x + 18}" y="${y + 160}" width="70" height="8" rx="4" fill="#FFFFFF" fill-opacity="0.22"/></g>`;
  // The order is the stacking: floor glow, left card, right card, then the glass over both. The
  // handle starts about 53.7 units from the lens centre, inside the ring's stroke, which spans 45
  // to 59, so no gap opens between them.
  const body = [
    `<ellipse cx="205" cy="330" rx="170" ry="34" fill="url(#floor)"/>`,
    card(80, 95, -12, 'url(#card2)', 1),
    card(180, 85, 10, 'url(#card)', 2),
    `<circle cx="238" cy="190" r="52" fill="#FFFFFF" fill-opacity="0.06" stroke="url(#accent)" stroke-width="14"/>`,
    `<path d="M276 228L318 270" stroke="url(#accent)" stroke-width="20" stroke-linecap="round"/>`,
    `<path ${line(5, colors.white, 0.5)} d="M212 172A30 30 0 0 1 238 160"/>`,
    sparkle(70, 70, 16, colors.gradientStart, 0.9),
    sparkle(352, 96, 11, colors.white, 0.6),
    sparkle(340, 300, 8, colors.gradientStart, 0.7),
    `<circle cx="48" cy="250" r="5" fill="#FFFFFF" fill-opacity="0.35"/>`,
    `<circle cx="380" cy="196" r="4" fill="${colors.gradientStart}" fill-opacity="0.7"/>`,
  ].join('');
  // The canvas must match the size given in the list entry, 411 by 376, or the coordinates would
  // no longer fit the picture. The output is 617 by 564 px.
  return svgDoc(411, 376, body, defs);
}

/** Empty chat list: a quiet conversation of two bubbles waiting to be filled. */
function emptyChatList(): string {
  // The dark bubble uses `soft` and the front one `accent`; `floor` fades to nothing, so its
  // ellipse has no visible edge.
  const defs =
    orange('accent') +
    linear('soft', [
      [0, '#4A2A5C'],
      [1, '#2A1424'],
    ]) +
    radialBox('floor', [
      [0, colors.primary, 0.24],
      [1, colors.primary, 0],
    ]);
  // The orange bubble comes after the dark one and covers its lower right part, from (172, 176)
  // on. Both tails are part of the outlines, so moving a bubble means shifting its whole path and
  // the bars or dots drawn on it.
  const body = [
    `<ellipse cx="202" cy="338" rx="165" ry="30" fill="url(#floor)"/>`,
    `<path d="M70 70H250A28 28 0 0 1 278 98V178A28 28 0 0 1 250 206H128L88 240V206H70A28 28 0 0 1 42 178V98A28 28 0 0 1 70 70Z" fill="url(#soft)" stroke="#FFFFFF" stroke-opacity="0.14" stroke-width="3"/>`,
    `<rect x="78" y="112" width="150" height="14" rx="7" fill="#FFFFFF" fill-opacity="0.2"/>`,
    `<rect x="78" y="146" width="100" height="14" rx="7" fill="#FFFFFF" fill-opacity="0.14"/>`,
    `<path d="M198 176H334A26 26 0 0 1 360 202V262A26 26 0 0 1 334 288H326V318L290 288H198A26 26 0 0 1 172 262V202A26 26 0 0 1 198 176Z" fill="url(#accent)"/>`,
    `<circle cx="230" cy="232" r="11" fill="#FFFFFF"/><circle cx="266" cy="232" r="11" fill="#FFFFFF" fill-opacity="0.8"/><circle cx="302" cy="232" r="11" fill="#FFFFFF" fill-opacity="0.6"/>`,
    sparkle(330, 70, 18, colors.gradientStart, 0.9),
    sparkle(368, 128, 9, colors.white, 0.6),
    sparkle(40, 290, 10, colors.white, 0.45),
    `<circle cx="24" cy="60" r="5" fill="${colors.gradientStart}" fill-opacity="0.7"/>`,
  ].join('');
  // These are the same 404 by 382 units as in the list entry, giving 606 by 573 px.
  return svgDoc(404, 382, body, defs);
}

/** The app's icon: the brand mark on a dark rounded square. */
function appIcon(): string {
  // `mark` has to be the id handed to `brandMark` below, which only refers to a paint and does not
  // define it.
  const defs =
    linear('bg', [
      [0, colors.homeStart],
      [0.5, colors.homeMiddle],
      [1, colors.homeEnd],
    ]) + orange('mark');
  // The scale shrinks the 100-unit mark to 68, and the offset puts that square at x = 16 to 84 and
  // y = 17 to 85. The corners outside the rounded rectangle stay transparent.
  return svgDoc(
    100,
    100,
    `<rect width="100" height="100" rx="24" fill="url(#bg)"/><g transform="translate(16 17) scale(0.68)">${brandMark('url(#mark)')}</g>`,
    defs,
  );
}

/** A gender mark: the symbol in white on a round badge. */
function genderBadge(symbol: string, from: string, to: string): string {
  // `symbol` is markup on the 24-unit grid, not a name; the callers pass the output of `male` or
  // `female`.
  const defs = linear('g', [
    [0, from],
    [1, to],
  ]);
  // Scaling by 0.8 leaves 19.2 of 24 units, and half of the remaining 4.8 is the offset of 2.4, so
  // the grid's centre stays at 12. Strokes shrink too: a width of 2.4 is drawn as 1.92. A new
  // scale needs a new offset.
  return svgDoc(
    24,
    24,
    `<circle cx="12" cy="12" r="11" fill="url(#g)"/><g transform="translate(2.4 2.4) scale(0.8)">${symbol}</g>`,
    defs,
  );
}

/**
 * A white tick on a filled disc, as a body for `icon`. It refers to the gradient `o` without
 * defining it, so the caller has to pass a definition with that id, as the voice selection entry
 * does with `orange('o')`; otherwise the disc has no paint.
 */
function selectedMark(): string {
  return `<circle cx="12" cy="12" r="10" fill="url(#o)"/>${check(2.4)}`;
}

/**
 * The helpers run when the module loads, so each entry already holds its finished SVG text. Use
 * `icon` for bodies on the 24-unit grid, `square` or `sized` for complete documents, and a plain
 * object where the pixel size does not follow the 1.5 rule or the format is not PNG. Paths should
 * stay distinct, since nothing here checks for duplicates. When adding a picture, make every
 * `url(#…)` in its body match an id in its own definitions.
 */
export const pictures: readonly Picture[] = [
  // category
  sized(
    'icon/category/ic_my_role_add.png',
    104,
    104,
    svgDoc(
      104,
      104,
      `<rect x="2" y="2" width="100" height="100" rx="26" fill="#FFFFFF" fill-opacity="0.08" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="2.5" stroke-dasharray="8 6"/><path d="M52 34V70M34 52H70" stroke="url(#o)" stroke-width="7" stroke-linecap="round"/>`,
      linearUser(
        'o',
        [
          [0, colors.gradientStart],
          [1, colors.gradientEnd],
        ],
        34,
        34,
        70,
        70,
      ),
    ),
  ),
  sized('icon/category/ic_my_role_placeholder.png', 100, 100, placeholderAvatar()),
  sized(
    'icon/category/ic_role_card_follow.png',
    27,
    24,
    svgDoc(27, 24, `<g transform="translate(1.5 0)">${heart(2.2)}</g>`),
  ),
  sized(
    'icon/category/ic_role_card_message.png',
    27,
    24,
    svgDoc(27, 24, `<g transform="translate(1.5 0)">${bubble(2.2)}</g>`),
  ),
  sized(
    'icon/category/img_my_role_bg.png',
    104,
    104,
    svgDoc(
      104,
      104,
      `<circle cx="52" cy="52" r="49" fill="none" stroke="url(#o)" stroke-width="5"/><path ${line(2.5, colors.white, 0.6)} d="${arc(52, 52, 43, 300, 340)}"/>`,
      orange('o'),
    ),
  ),
  sized(
    'icon/category/img_role_card_bottom_grey_bg.png',
    360,
    120,
    svgDoc(
      360,
      120,
      `<rect width="360" height="120" fill="url(#s)"/>`,
      linear(
        's',
        [
          [0, '#000000', 0],
          [0.08, '#000000', 0],
          [0.5, '#000000', 0.35],
          [1, '#000000', 0.78],
        ],
        0,
        0,
        0,
        1,
      ),
    ),
  ),
  {
    path: 'icon/category/img_role_card_placeholder.png',
    // Soft and shown cropped at many sizes: one pixel per design unit keeps its figure crisp enough.
    width: 360,
    height: 480,
    svg: placeholderCard(360, 480),
    encoding: { format: 'png', palette: { colors: 256, dither: 0 } },
  },
  {
    ...sized('icon/category/img_role_list_empty_tip.png', 411, 376, emptyRoleList()),
    encoding: { format: 'png', palette: { colors: 128 } },
  },

  // conversation
  icon(
    'icon/conversation/ic_chat_bottom_more.png',
    48,
    `<circle ${line(2)} cx="12" cy="12" r="9.5"/>${plus(2, colors.white, 7.5)}`,
  ),
  icon(
    'icon/conversation/ic_chat_send_tip.png',
    48,
    `${sparkle(11, 13, 7.5)}${sparkle(18.2, 5.8, 3.2, colors.white, 0.8)}`,
  ),
  icon(
    'icon/conversation/ic_message_resend.png',
    90,
    `<circle cx="12" cy="12" r="7.6" fill="#FFFFFF" fill-opacity="0.12"/><g transform="translate(6.6 6.6) scale(0.45)">${resendArrow(2.6)}</g>`,
  ),
  icon('icon/conversation/ic_voice_playing.png', 24, equaliser(3, 4, 18, 16, [0.45, 1, 0.65, 0.85])),
  icon('icon/conversation/ic_voice_ready.png', 24, playTriangle(6.5, 4.5, 12.5, 15)),

  // role creation
  icon(
    'icon/createLumer/create_role_add_pic.png',
    120,
    `<g transform="translate(-1 -1)">${picture(1.6, colors.white, 0.9)}</g><circle cx="18.6" cy="18.6" r="4.6" fill="url(#o)"/>${`<path ${line(1.6)} d="M18.6 16.4V20.8M16.4 18.6H20.8"/>`}`,
    orange('o'),
  ),
  sized('icon/createLumer/create_role_avatar_bg.png', 130, 130, placeholderAvatar()),
  square('icon/createLumer/create_role_avatar_loading.png', 60, loadingRing()),
  icon('icon/createLumer/create_role_btn_right_icon.png', 24, chevronRight(2.6, colors.primary)),
  square('icon/createLumer/create_role_he.png', 34, genderBadge(male(2.4), colors.he, colors.heDeep)),
  sized(
    'icon/createLumer/create_role_pic_bg.png',
    61,
    47,
    svgDoc(61, 47, `<g transform="translate(1.5 -5) scale(2.4)">${picture(1.5, colors.white, 0.35)}</g>`),
  ),
  icon(
    'icon/createLumer/create_role_pic_unselect.png',
    36,
    `<circle cx="12" cy="12" r="9.5" fill="#000000" fill-opacity="0.3" stroke="#FFFFFF" stroke-width="2"/>`,
  ),
  sized(
    'icon/createLumer/create_role_result_avatarbg.png',
    155,
    155,
    svgDoc(
      155,
      155,
      `<circle cx="77.5" cy="77.5" r="74" fill="none" stroke="url(#o)" stroke-width="7"/><path ${line(3, colors.white, 0.75)} d="${arc(77.5, 77.5, 74, 20, 48)}"/>${sparkle(136, 22, 9, colors.white, 0.9)}`,
      orange('o'),
    ),
  ),
  icon(
    'icon/createLumer/create_role_result_btn_right_icon.png',
    36,
    chevronRight(2.2, colors.white, white70),
  ),
  square('icon/createLumer/create_role_she.png', 34, genderBadge(female(2.4), colors.she, colors.sheDeep)),
  icon('icon/createLumer/create_role_voice_play.png', 20, pauseBars(6.5, 5, 11, 14)),
  icon('icon/createLumer/create_role_voice_select.png', 36, selectedMark(), orange('o')),
  icon('icon/createLumer/create_role_voice_toplay.png', 20, playTriangle(7, 4.5, 12, 15)),
  icon(
    'icon/createLumer/create_role_voice_unselect.png',
    36,
    `<circle ${line(2, colors.white, 0.6)} cx="12" cy="12" r="9.5"/>`,
  ),

  // home: chat
  {
    ...sized('icon/home/chat/ic_chat_list_empty.png', 404, 382, emptyChatList()),
    encoding: { format: 'png', palette: { colors: 128 } },
  },
  {
    path: 'icon/home/chat/ic_chat_role_icon.jpeg',
    width: 120,
    height: 120,
    svg: userPortrait(false),
    encoding: { format: 'jpeg', quality: 86 },
  },
  icon(
    'icon/home/chat/ic_unread_point.png',
    20,
    `<circle cx="12" cy="12" r="10.5" fill="url(#o)"/>`,
    linear('o', [
      [0, '#FF8A4C'],
      [1, '#FF4A2A'],
    ]),
  ),

  // home: find
  sized(
    'icon/home/find/ic_find_chat_entrance.png',
    100,
    100,
    svgDoc(
      100,
      100,
      `<circle cx="50" cy="50" r="47" fill="url(#o)" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="2.5"/><g transform="translate(26 27) scale(2)">${bubble(2)}</g>`,
      orange('o'),
    ),
  ),
  square('icon/home/find/ic_find_info_female.png', 34, genderBadge(female(2.4), colors.she, colors.sheDeep)),
  square('icon/home/find/ic_find_info_male.png', 34, genderBadge(male(2.4), colors.he, colors.heDeep)),
  sized('icon/home/find/ic_share_app_logo.png', 84, 84, appIcon()),
  // The installed web app's icons, at the sizes browsers ask for.
  { path: 'icon/app/ic_app_192.png', width: 192, height: 192, svg: appIcon(), encoding: png },
  { path: 'icon/app/ic_app_512.png', width: 512, height: 512, svg: appIcon(), encoding: png },
  icon('icon/home/find/ic_share_bottom_close.png', 44, cross(2.2, colors.white, 6.5)),
  icon(
    'icon/home/find/ic_share_download.png',
    80,
    `<circle cx="12" cy="12" r="11" fill="#FFFFFF" fill-opacity="0.12"/><g transform="translate(5.4 5.4) scale(0.55)">${downloadArrow(2.6)}</g>`,
  ),
  sized('icon/home/find/ic_voice_pause.png', 15, 18, svgDoc(15, 18, pauseBars(2, 2.5, 11, 13))),
  sized('icon/home/find/ic_voice_play.png', 15, 18, svgDoc(15, 18, playTriangle(2.5, 2, 11.5, 14))),
  {
    path: 'icon/home/find/img_find_mask_bg.png',
    width: 1125,
    height: 2001,
    svg: findMask(750, 1334),
    encoding: png,
  },

  // home: shell and drawer
  sized('icon/home/ic_home_mine_default_portrait1.png', 120, 120, userPortrait(true)),
  icon('icon/home/ic_home_my.png', 44, person(2)),
  icon('icon/home/ic_home_my_role_connect.png', 28, bubble(2, colors.white, white70)),
  icon('icon/home/ic_home_my_role_follow.png', 28, heart(2, colors.white, white70)),
  icon('icon/home/ic_home_setting.png', 54, gear(1.8)),
  icon('icon/home/ic_home_share.png', 48, shareArrow(2)),

  // login, loading, settings, splash
  { ...sized('icon/login/img_login_page_logo.png', 436, 219, logo(436, 219, true)), encoding: palette256 },
  square('icon/other/img_loading_circle.png', 66, loadingRing()),
  icon('icon/setting/ic_item_right_arrow.png', 36, chevronRight(2, colors.white, white70)),
  {
    path: 'icon/splash/img_splash_bg.png',
    // The first picture of every start: its glows are so soft that one pixel per 4 design units,
    // stretched by the screen, looks the same as more, and every byte delays the first paint.
    width: 188,
    height: 334,
    svg: splashBackground(750, 1334),
    encoding: { format: 'png', palette: { colors: 256, dither: 0 } },
  },
  { ...sized('icon/splash/img_splash_logo.png', 356, 142, logo(356, 142, false)), encoding: palette256 },
];
