import { hair } from '../color';
import { CX } from '../geometry';
import {
  type Doc,
  type Drawing,
  el,
  ellipsePath,
  mirrorX,
  type Pt,
  shape,
  smooth,
  stroke,
  symmetric,
} from '../svg';

const m = (pts: readonly Pt[]) => pts.map((p) => mirrorX(p));

/**
 * Outer line of the hair over the skull, left half from the crown down to the temple. `bumps` gives
 * curly hair a scalloped edge.
 */
export function crown(lift = 0, puff = 0, bumps = 0): Pt[] {
  const base: Pt[] = [
    [CX, 196 - lift],
    [CX - 112 - puff * 0.4, 210 - lift * 0.7 - puff * 0.3],
    [CX - 198 - puff * 0.8, 260 - lift * 0.3 - puff * 0.3],
    [CX - 248 - puff, 348],
    [CX - 264 - puff, 450],
  ];
  if (!bumps) return base;
  const out: Pt[] = [];
  for (let i = 0; i < base.length - 1; i++) {
    const a = base[i]!;
    const b = base[i + 1]!;
    out.push(i === 0 ? a : [a[0], a[1], 1]);
    // Bulge each span outwards from the head centre.
    const mx = (a[0] + b[0]) / 2;
    const my = (a[1] + b[1]) / 2;
    const dx = mx - CX;
    const dy = my - 470;
    const len = Math.hypot(dx, dy);
    out.push([mx + (dx / len) * bumps, my + (dy / len) * bumps]);
  }
  out.push(base[base.length - 1]!);
  return out;
}

/**
 * Bangs: alternating tips (lowest points of locks) and notches (where locks part), left to right, with
 * an even number of entries starting and ending with a notch-free tip.
 */
type Fringe = readonly Pt[];

type FrontSpec = {
  fringe: Fringe;
  /** Left side lock outer edge below the temple, top to bottom, ending at the tip; mirrored unless given. */
  leftLock: readonly Pt[];
  /** Left lock inner edge, bottom to top. */
  leftInner: readonly Pt[];
  rightLock?: readonly Pt[];
  rightInner?: readonly Pt[];
  lift?: number;
  puff?: number;
  bumps?: number;
  /** Parting strands drawn as shade lines: [from, to] pairs. */
  strands?: readonly (readonly Pt[])[];
  /** Extra shapes painted in hair colours over the front hair (braids, tails in front). */
  extra?: (doc: Doc) => string;
  /** Y of the shine band across the crown. */
  shineY?: number;
};

export function frontOutline(s: FrontSpec): Pt[] {
  const left = crown(s.lift, s.puff, s.bumps);
  const rightLock = s.rightLock ?? m(s.leftLock);
  const rightInner = s.rightInner ?? m(s.leftInner);
  // Outer edge: left lock tip up to the crown, over to the right lock tip; then back along the inside.
  return [
    ...[...s.leftLock].reverse(),
    ...[...left].reverse(),
    ...m(left.slice(1)),
    ...rightLock,
    ...rightInner,
    ...[...s.fringe].reverse(),
    ...[...s.leftInner].reverse(),
  ];
}

/** Zigzag ring of light across the crown, the classic glossy-hair highlight. */
function shine(y: number, half = 196): string {
  const n = 12;
  const top: Pt[] = [];
  const bottom: Pt[] = [];
  const topBright: Pt[] = [];
  const bottomBright: Pt[] = [];
  for (let i = 0; i <= n; i++) {
    const t = -1 + (2 * i) / n;
    const x = CX + t * half;
    const yy = y + 58 * t * t;
    const w = Math.sqrt(1 - t * t);
    top.push([x, yy - (i % 2 ? 7 : 0) * w]);
    bottom.push([x, yy + (16 + (i % 2 ? 16 : 0)) * w]);
    if (Math.abs(t) < 0.72) {
      topBright.push([x, yy + 4 * w]);
      bottomBright.push([x, yy + (4 + (i % 2 ? 10 : 6)) * w]);
    }
  }
  return (
    shape(smooth([...top, ...bottom.reverse()]), hair.light) +
    shape(smooth([...topBright, ...bottomBright.reverse()]), hair.shine)
  );
}

/**
 * Bangs from their locks: each lock is a tip [x, y] and the notch after it is at `notchY` (one fewer
 * notch than tips). Lock edges bulge into the gap, so the locks read full and the gaps as sharp Vs.
 */
export function bangs(
  tips: readonly (readonly [number, number])[],
  notchY: readonly number[],
  temple: readonly [number, number] = [CX - 214, 432],
  bulge = 7,
): Pt[] {
  const points: Pt[] = [temple];
  const add = (from: Pt, to: readonly [number, number], corner: boolean) => {
    const dx = to[0] - from[0];
    const dy = to[1] - from[1];
    const len = Math.hypot(dx, dy) || 1;
    points.push([(from[0] + to[0]) / 2 + (-dy / len) * bulge, (from[1] + to[1]) / 2 + (dx / len) * bulge]);
    points.push(corner ? [to[0], to[1], 1] : [to[0], to[1]]);
  };
  for (const [i, tip] of tips.entries()) {
    add(points[points.length - 1]!, tip, true);
    if (i < notchY.length) {
      const next = tips[i + 1]!;
      add(points[points.length - 1]!, [(tip[0] + next[0]) / 2 + (next[0] > CX ? 6 : -6), notchY[i]!], true);
    }
  }
  add(points[points.length - 1]!, [2 * CX - temple[0], temple[1]], false);
  return points;
}

/** Tapered shade running up from each notch of the bangs, where two locks part. */
function notchShades(fringe: Fringe): string {
  let out = '';
  for (let i = 2; i < fringe.length - 2; i++) {
    const p = fringe[i]!;
    const prev = fringe[i - 2]!;
    const next = fringe[i + 2]!;
    // Notches are the corners that sit higher than the corners beside them.
    if (p.length !== 3 || p[1] > prev[1] || p[1] > next[1]) continue;
    const ux = (CX - p[0]) * 0.18;
    out += shape(
      smooth([
        [p[0] - 13, p[1] + 10],
        [p[0] - 6 + ux * 0.5, p[1] - 40],
        [p[0] + ux, p[1] - 86, 1],
        [p[0] + 4 + ux * 0.5, p[1] - 40],
        [p[0] + 13, p[1] + 10],
      ]),
      hair.shade,
    );
  }
  return out;
}

export function front(s: FrontSpec): Drawing {
  return (doc) => {
    const d = smooth(frontOutline(s));
    const strands = (s.strands ?? []).map((p) => stroke(smooth(p, false), hair.shade, 5)).join('');
    // Shade under the crown, along the bangs: the hair's inner fold.
    const inner = stroke(smooth([...s.fringe], false), hair.shade, 26);
    const locks =
      stroke(smooth([...s.leftInner], false), hair.shade, 20) +
      stroke(smooth([...(s.rightInner ?? m(s.leftInner))], false), hair.shade, 20);
    const body =
      shape(d, hair.fill) +
      doc.clip(d, inner + locks + notchShades(s.fringe) + shine(s.shineY ?? 268) + strands);
    return body + shape(d, 'none', hair.line, 5) + (s.extra?.(doc) ?? '');
  };
}

type BackSpec = { outline: Pt[]; shade?: Pt[]; extra?: (doc: Doc) => string };

export function back(s: BackSpec): Drawing {
  return (doc) => {
    const d = smooth(s.outline);
    const inner = shape(
      smooth(
        s.shade ?? [
          [CX - 170, 560],
          [CX - 190, 900],
          [CX, 1000],
          [CX + 190, 900],
          [CX + 170, 560],
        ],
      ),
      hair.shade,
    );
    // Long glossy strands down the sides keep the back hair shaded when it is recoloured black.
    const sideStrands: Pt[][] = [-1, 1].flatMap((dir) => [
      [
        [CX + dir * 238, 380],
        [CX + dir * 252, 600],
        [CX + dir * 262, 860],
        [CX + dir * 266, 1080],
      ],
      [
        [CX + dir * 276, 560],
        [CX + dir * 284, 800],
        [CX + dir * 290, 1000],
      ],
    ]);
    const strands = sideStrands.map((p) => stroke(smooth(p, false), hair.light, 18)).join('');
    return (
      (s.extra?.(doc) ?? '') +
      shape(d, hair.fill) +
      doc.clip(d, inner + strands) +
      shape(d, 'none', hair.line, 5)
    );
  };
}

/** A lock of hair as a closed shape with a shade and a glossy line, for tails and buns. */
export function lock(points: readonly Pt[], shadeLine?: readonly Pt[], lightLine?: readonly Pt[]): string {
  const d = smooth(points);
  return (
    shape(d, hair.fill) +
    (shadeLine ? stroke(smooth(shadeLine, false), hair.shade, 16) : '') +
    (lightLine ? stroke(smooth(lightLine, false), hair.light, 10) : '') +
    shape(d, 'none', hair.line, 5)
  );
}

/** A braid along a line: overlapping leaf-shaped plaits, the upper ones on top. */
function braid(
  from: readonly [number, number],
  to: readonly [number, number],
  width: number,
  count: number,
): string {
  const dx = (to[0] - from[0]) / count;
  const dy = (to[1] - from[1]) / count;
  const len = Math.hypot(dx, dy);
  const angle = (Math.atan2(dy, dx) * 180) / Math.PI - 90;
  let out = '';
  // Tuft below the last plait, then the plaits from the bottom up.
  const end: Pt = [to[0] + dx * 0.2, to[1] + dy * 0.2];
  out += lock(
    [
      [end[0] - width * 0.3, end[1] - len * 0.3],
      [end[0] - width * 0.42, end[1] + len * 0.6],
      [end[0], end[1] + len * 1.1, 1],
      [end[0] + width * 0.42, end[1] + len * 0.6],
      [end[0] + width * 0.3, end[1] - len * 0.3],
    ],
    [
      [end[0], end[1] - len * 0.1],
      [end[0], end[1] + len * 0.7],
    ],
  );
  out += shape(
    ellipsePath(to[0] + dx * 0.05, to[1] + dy * 0.05, width * 0.32, len * 0.18),
    hair.deep,
    hair.line,
    4,
  );
  for (let i = count - 1; i >= 0; i--) {
    const cx = from[0] + dx * (i + 0.5);
    const cy = from[1] + dy * (i + 0.5);
    const tilt = i % 2 ? 16 : -16;
    const leaf = smooth([
      [cx, cy - len * 0.72, 1],
      [cx + width * 0.5, cy - len * 0.1],
      [cx + width * 0.22, cy + len * 0.5],
      [cx, cy + len * 0.62, 1],
      [cx - width * 0.22, cy + len * 0.5],
      [cx - width * 0.5, cy - len * 0.1],
    ]);
    out += el(
      'g',
      { transform: `rotate(${angle + tilt} ${cx} ${cy})` },
      shape(leaf, hair.fill) +
        stroke(
          smooth(
            [
              [cx - width * 0.18, cy - len * 0.3],
              [cx + width * 0.06, cy + len * 0.36],
            ],
            false,
          ),
          hair.light,
          8,
        ) +
        shape(leaf, 'none', hair.line, 4.5),
    );
  }
  return out;
}

/** A round bun with a swirl. */
function bun(cx: number, cy: number, r: number): string {
  return (
    lock(
      [
        [cx, cy - r],
        [cx + r, cy],
        [cx, cy + r],
        [cx - r, cy],
      ],
      [
        [cx - r * 0.5, cy + r * 0.2],
        [cx, cy + r * 0.6],
        [cx + r * 0.55, cy + r * 0.2],
      ],
      [
        [cx - r * 0.5, cy - r * 0.35],
        [cx, cy - r * 0.62],
        [cx + r * 0.4, cy - r * 0.45],
      ],
    ) +
    stroke(
      smooth(
        [
          [cx - r * 0.6, cy + r * 0.1],
          [cx - r * 0.1, cy - r * 0.3],
          [cx + r * 0.45, cy - r * 0.05],
        ],
        false,
      ),
      hair.line,
      4,
    )
  );
}

/** Wavy edge: points down a side with alternating sideways swings. */
function wave(x: number, y0: number, y1: number, swing: number, n: number, flare = 0): Pt[] {
  const pts: Pt[] = [];
  for (let i = 0; i <= n; i++) {
    const t = i / n;
    pts.push([x - flare * t + (i % 2 ? swing : -swing) * (i === 0 ? 0 : 1), y0 + (y1 - y0) * t]);
  }
  return pts;
}

// Bangs.
const fullBangs: Fringe = bangs(
  [
    [CX - 190, 474],
    [CX - 118, 470],
    [CX - 40, 474],
    [CX + 40, 476],
    [CX + 116, 470],
    [CX + 192, 474],
  ],
  [412, 404, 410, 404, 412],
);

const sideSwept: Fringe = bangs(
  [
    [CX - 196, 470],
    [CX - 132, 456],
    [CX - 30, 430],
    [CX + 96, 458],
    [CX + 196, 476],
  ],
  [400, 370, 392, 410],
);

const blunt: Fringe = bangs(
  [
    [CX - 198, 462],
    [CX - 150, 466],
    [CX - 100, 466],
    [CX - 50, 466],
    [CX, 466],
    [CX + 50, 466],
    [CX + 100, 466],
    [CX + 150, 466],
    [CX + 198, 462],
  ],
  [446, 448, 448, 448, 448, 448, 448, 446],
  [CX - 214, 440],
  3,
);

const curtain: Fringe = bangs(
  [
    [CX - 200, 470],
    [CX - 150, 440],
    [CX - 40, 380],
    [CX + 40, 380],
    [CX + 150, 440],
    [CX + 200, 470],
  ],
  [400, 340, 320, 340, 400],
  [CX - 214, 440],
  12,
);

const choppy: Fringe = bangs(
  [
    [CX - 196, 452],
    [CX - 130, 440],
    [CX - 60, 450],
    [CX + 10, 436],
    [CX + 80, 450],
    [CX + 150, 438],
    [CX + 200, 456],
  ],
  [384, 390, 380, 388, 380, 392],
);

const sweptBack: Fringe = bangs(
  [
    [CX - 200, 440],
    [CX - 120, 400],
    [CX + 10, 380],
    [CX + 130, 404],
    [CX + 200, 446],
  ],
  [360, 330, 336, 364],
  [CX - 214, 420],
  12,
);

// Side locks, outer edge top to tip, and inner edge bottom to top.
const lockPair = (tipY: number, outerX = 266, innerX = 206, tipX = 226): [Pt[], Pt[]] => {
  const mid = 450 + (tipY - 450) * 0.55;
  return [
    [
      [CX - outerX, 540],
      [CX - outerX + 4, mid],
      [CX - tipX, tipY, 1],
    ],
    [
      [CX - innerX + 10, tipY - 60],
      [CX - innerX, mid - 40],
      [CX - 212, 500],
      [CX - 214, 440],
    ],
  ];
};

const [longLock, longInner] = lockPair(800);
const [chinLock, chinInner] = lockPair(716);
const [shortLock, shortInner] = lockPair(640, 262, 208, 224);
const himeLock: Pt[] = [
  [CX - 262, 540],
  [CX - 258, 640],
  [CX - 256, 724, 1],
];
const himeInner: Pt[] = [
  [CX - 200, 724, 1],
  [CX - 204, 640],
  [CX - 210, 540],
  [CX - 214, 440],
];
const wavyLock: Pt[] = [...wave(CX - 266, 540, 790, 10, 5, 10).slice(0, -1), [CX - 240, 830, 1]];
const wavyInner: Pt[] = [
  [CX - 200, 760],
  [CX - 214, 680],
  [CX - 204, 600],
  [CX - 212, 520],
  [CX - 214, 440],
];

// Back hair outlines (closed, symmetric unless built by hand).
const longBackOutline = symmetric([
  [CX, 200],
  [CX - 200, 250],
  [CX - 268, 400],
  [CX - 280, 600],
  [CX - 290, 800],
  [CX - 300, 960],
  [CX - 286, 1100],
  [CX, 1100],
]);
const bobBackOutline = symmetric([
  [CX, 200],
  [CX - 200, 250],
  [CX - 270, 400],
  [CX - 282, 560],
  [CX - 276, 700],
  [CX - 250, 790],
  [CX - 190, 812],
  [CX, 800],
]);
const shortBackOutline = symmetric([
  [CX, 200],
  [CX - 200, 250],
  [CX - 262, 400],
  [CX - 266, 560],
  [CX - 240, 672],
  [CX - 160, 704],
  [CX, 704],
]);
const mediumBackOutline = symmetric([
  [CX, 200],
  [CX - 200, 250],
  [CX - 270, 400],
  [CX - 284, 600],
  [CX - 290, 780],
  [CX - 270, 900, 1],
  [CX - 200, 880],
  [CX, 880],
]);
const wavyBackOutline = symmetric([
  [CX, 200],
  [CX - 200, 250],
  [CX - 270, 400],
  ...wave(CX - 286, 480, 1000, 14, 8, 30).slice(1),
  [CX - 300, 1100],
  [CX, 1100],
]);
const curlyBackOutline = symmetric([
  [CX, 190],
  [CX - 220, 240],
  [CX - 300, 380],
  [CX - 330, 520, 1],
  [CX - 312, 580],
  [CX - 336, 660, 1],
  [CX - 316, 720],
  [CX - 330, 800, 1],
  [CX - 290, 850],
  [CX - 270, 900, 1],
  [CX - 200, 880],
  [CX, 880],
]);

/** Hair ties where the tails leave the head: a wrap of the same hair, drawn darker. */
const wrap = (x: number, y: number) => shape(ellipsePath(x, y, 26, 20), hair.deep, hair.line, 4);

function twinTail(dir: number): string {
  const p = (x: number, y: number, corner = false): Pt => (corner ? [CX + dir * x, y, 1] : [CX + dir * x, y]);
  return lock(
    [
      p(226, 296),
      p(300, 300),
      p(384, 400),
      p(414, 580),
      p(400, 780),
      p(376, 1010, true),
      p(356, 930),
      p(330, 980, true),
      p(322, 820),
      p(306, 640),
      p(286, 470),
      p(250, 360),
    ],
    [p(300, 400), p(348, 600), p(352, 840)],
    [p(330, 400), p(380, 560), p(384, 700)],
  );
}

const ponytail = lock(
  [
    [CX + 186, 244],
    [CX + 262, 196],
    [CX + 344, 236],
    [CX + 396, 360],
    [CX + 406, 540],
    [CX + 384, 730],
    [CX + 350, 900, 1],
    [CX + 338, 770],
    [CX + 316, 610],
    [CX + 296, 450],
    [CX + 258, 330],
    [CX + 216, 296],
  ],
  [
    [CX + 300, 300],
    [CX + 348, 480],
    [CX + 352, 700],
  ],
  [
    [CX + 330, 260],
    [CX + 376, 400],
    [CX + 384, 560],
  ],
);

export const hairFront: Drawing[] = [
  // 0 long straight with full bangs
  front({ fringe: fullBangs, leftLock: longLock, leftInner: longInner }),
  // 1 bob
  front({ fringe: sideSwept, leftLock: chinLock, leftInner: chinInner, puff: 6 }),
  // 2 pixie
  front({ fringe: choppy, leftLock: shortLock, leftInner: shortInner }),
  // 3 long wavy
  front({ fringe: curtain, leftLock: wavyLock, leftInner: wavyInner, puff: 6 }),
  // 4 twin tails
  front({
    fringe: fullBangs,
    leftLock: shortLock,
    leftInner: shortInner,
    extra: () => wrap(CX - 236, 306) + wrap(CX + 236, 306),
  }),
  // 5 ponytail
  front({ fringe: sweptBack, leftLock: shortLock, leftInner: shortInner, extra: () => wrap(CX + 214, 262) }),
  // 6 bun
  front({ fringe: fullBangs, leftLock: chinLock, leftInner: chinInner }),
  // 7 braids over the shoulders
  front({
    fringe: curtain,
    leftLock: shortLock,
    leftInner: shortInner,
    extra: () =>
      braid([CX - 238, 590], [CX - 262, 930], 84, 6) + braid([CX + 238, 590], [CX + 262, 930], 84, 6),
  }),
  // 8 side-swept, shoulder length
  front({ fringe: sideSwept, leftLock: longLock, leftInner: longInner }),
  // 9 curly
  front({ fringe: choppy, leftLock: chinLock, leftInner: chinInner, puff: 22, bumps: 14 }),
  // 10 hime cut
  front({ fringe: blunt, leftLock: himeLock, leftInner: himeInner }),
  // 11 space buns
  front({ fringe: sideSwept, leftLock: shortLock, leftInner: shortInner }),
];

export const hairBack: Drawing[] = [
  back({ outline: longBackOutline }),
  back({ outline: bobBackOutline }),
  back({ outline: shortBackOutline }),
  back({ outline: wavyBackOutline }),
  back({ outline: shortBackOutline, extra: () => twinTail(-1) + twinTail(1) }),
  back({ outline: shortBackOutline, extra: () => ponytail }),
  back({ outline: bobBackOutline, extra: () => bun(CX, 146, 98) }),
  back({ outline: shortBackOutline }),
  back({ outline: mediumBackOutline }),
  back({ outline: curlyBackOutline }),
  back({ outline: longBackOutline }),
  back({ outline: bobBackOutline, extra: () => bun(CX - 196, 200, 74) + bun(CX + 196, 200, 74) }),
];
