/**
 * The two vector animations, built as Lottie documents from shape layers only (no expressions,
 * no images), so lottie-web's light player can play them.
 */

type Vec = number[];

/**
 * The easing handles are optional because eased() leaves them off the last keyframe, which has no
 * segment after it.
 */
interface Keyframe {
  t: number;
  s: Vec;
  i?: { x: number[]; y: number[] };
  o?: { x: number[]; y: number[] };
}

/**
 * The flag decides the form of the value: 0 goes with one constant, as still() makes, and 1 with a
 * list of keyframes, as eased() makes.
 */
type Animated = { a: 0; k: number | Vec } | { a: 1; k: Keyframe[] };

export interface LottieLayer {
  ddd: 0;
  ind: number;
  ty: 4;
  nm: string;
  sr: 1;
  ks: { o: Animated; r: Animated; p: Animated; a: Animated; s: Animated };
  ao: 0;
  shapes: unknown[];
  ip: number;
  op: number;
  st: 0;
  bm: 0;
}

export interface LottieDocument {
  v: string;
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  nm: string;
  ddd: 0;
  assets: [];
  layers: LottieLayer[];
  markers: [];
}

export interface Animation {
  /** Path under lib/assets. */
  path: string;
  lottie: LottieDocument;
}

const still = (k: number | Vec): Animated => ({ a: 0, k });

/** Ease in and out between every pair of keyframes; the last one only ends the segment. */
function eased(frames: ReadonlyArray<readonly [t: number, value: Vec]>): Animated {
  return {
    a: 1,
    k: frames.map(([t, s], index) =>
      index === frames.length - 1 ? { t, s } : { t, s, i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } },
    ),
  };
}

const white = [1, 1, 1, 1];

function fill(): object {
  return { ty: 'fl', nm: 'fill', c: still(white), o: still(100), r: 1 };
}

/**
 * A transform that changes nothing: no offset, turn or skew, full scale and opacity. Movement is
 * set on the layer instead. Lottie groups carry their transform as the last item, which is where
 * layer() puts it.
 */
function groupTransform(): object {
  return {
    ty: 'tr',
    nm: 'transform',
    p: still([0, 0]),
    a: still([0, 0]),
    s: still([100, 100]),
    r: still(0),
    o: still(100),
    sk: still(0),
    sa: still(0),
  };
}

/**
 * Entries in ks replace the resting defaults one by one, so a dot can pass only position and
 * opacity and keep the default scale, rotation and anchor.
 */
function layer(
  ind: number,
  nm: string,
  op: number,
  shape: object,
  ks: Partial<LottieLayer['ks']> = {},
): LottieLayer {
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm,
    sr: 1,
    ks: {
      o: still(100),
      r: still(0),
      p: still([0, 0, 0]),
      a: still([0, 0, 0]),
      s: still([100, 100, 100]),
      ...ks,
    },
    ao: 0,
    shapes: [{ ty: 'gr', nm, it: [shape, fill(), groupTransform()] }],
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}

/**
 * Within this module the name hides the browser's global document. At 30 frames a second, an op of
 * 36 lasts 1.2 seconds and one of 30 lasts one second.
 */
function document(nm: string, w: number, h: number, op: number, layers: LottieLayer[]): LottieDocument {
  return { v: '5.7.0', fr: 30, ip: 0, op, w, h, nm, ddd: 0, assets: [], layers, markers: [] };
}

/** Three white dots that hop one after another, as a role types its reply. */
function answering(): LottieDocument {
  const op = 36;
  const lift = 9;
  const layers = [0, 1, 2].map((i) => {
    const x = 24 + i * 24;
    const y = 26;
    // The hops start at frames 0, 6 and 12 and take 14 frames each, so the last dot lands at 26
    // and all rest until 36. Start and end values are equal, so a loop shows no jump.
    const start = i * 6;
    const position = eased([
      [0, [x, y, 0]],
      [start, [x, y, 0]],
      [start + 7, [x, y - lift, 0]],
      [start + 14, [x, y, 0]],
      [op, [x, y, 0]],
    ]);
    // Uses the same frames as the position, so a dot is brightest at the top of its hop.
    const opacity = eased([
      [0, [60]],
      [start, [60]],
      [start + 7, [100]],
      [start + 14, [60]],
      [op, [60]],
    ]);
    const dot = { ty: 'el', nm: 'dot', d: 1, p: still([0, 0]), s: still([12, 12]) };
    return layer(i + 1, `dot ${i + 1}`, op, dot, { p: position, o: opacity });
  });
  return document('answering', 96, 44, op, layers);
}

/** Three white equaliser bars rising and falling out of step, while a clip loads. */
function voiceLoading(): LottieDocument {
  const op = 30;
  // One row per bar, with its heights at frames 0, 10, 20 and 30. The last height must equal the
  // first, or the bar would jump when the loop restarts, and a row needs four values to reach op.
  const heights = [
    [10, 28, 14, 10],
    [26, 12, 30, 26],
    [16, 30, 10, 16],
  ];
  const layers = heights.map((h, i) => {
    const size = eased(h.map((value, k) => [k * 10, [6, value]] as const));
    const bar = { ty: 'rc', nm: 'bar', d: 1, p: still([0, 0]), s: size, r: still(3) };
    // The centres lie at 8, 20 and 32, so bars 6 wide span 5 to 35 of the 40 units. The tallest,
    // 30 high around 18, spans 3 to 33 of 36.
    return layer(i + 1, `bar ${i + 1}`, op, bar, { p: still([8 + i * 12, 18, 0]) });
  });
  return document('voice loading', 40, 36, op, layers);
}

export const animations: readonly Animation[] = [
  { path: 'anim/anim_answering.json', lottie: answering() },
  { path: 'anim/anim_voice_loading.json', lottie: voiceLoading() },
];
