import { hair } from '../color';
import { CX } from '../geometry';
import { type Doc, type Drawing, mirrorX, type Pt, shape, smooth, stroke, symmetric } from '../svg';

const m = (pts: readonly Pt[]) => pts.map((p) => mirrorX(p));

/** Outer line of the hair over the skull, left half from the crown down to the temple. */
export function crown(lift = 0, puff = 0): Pt[] {
  return [
    [CX, 196 - lift],
    [CX - 112 - puff * 0.4, 210 - lift * 0.7],
    [CX - 198 - puff * 0.8, 260 - lift * 0.3],
    [CX - 248 - puff, 348],
    [CX - 264 - puff, 450],
  ];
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
  /** Parting strands drawn as shade lines: [from, to] pairs. */
  strands?: readonly (readonly Pt[])[];
  /** Extra shapes painted in hair colours over the front hair (braids, tails in front). */
  extra?: (doc: Doc) => string;
  /** Y of the shine band across the crown. */
  shineY?: number;
};

export function frontOutline(s: FrontSpec): Pt[] {
  const left = crown(s.lift, s.puff);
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
    ...s.leftInner,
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
  bulge = 10,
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

/** A lock of hair as a closed shape with its own shade line, for tails and braids. */
export function lock(points: readonly Pt[], shadeLine?: readonly Pt[]): string {
  const d = smooth(points);
  return (
    shape(d, hair.fill) +
    (shadeLine ? stroke(smooth(shadeLine, false), hair.shade, 12) : '') +
    shape(d, 'none', hair.line, 5)
  );
}

// Default: long straight hair with soft full bangs.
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

const longLock: Pt[] = [
  [CX - 266, 540],
  [CX - 262, 640],
  [CX - 250, 730],
  [CX - 226, 800, 1],
];
const longInner: Pt[] = [
  [CX - 196, 740],
  [CX - 206, 640],
  [CX - 212, 540],
  [CX - 214, 440],
];

const shortLock: Pt[] = [
  [CX - 262, 530],
  [CX - 250, 610],
  [CX - 226, 664, 1],
];
const shortInner: Pt[] = [
  [CX - 206, 612],
  [CX - 210, 530],
  [CX - 214, 440],
];

const longBack = back({
  outline: symmetric([
    [CX, 200],
    [CX - 200, 250],
    [CX - 268, 400],
    [CX - 280, 600],
    [CX - 290, 800],
    [CX - 300, 960],
    [CX - 286, 1100],
    [CX, 1100],
  ]),
});

const bobBack = back({
  outline: symmetric([
    [CX, 200],
    [CX - 200, 250],
    [CX - 270, 400],
    [CX - 280, 560],
    [CX - 270, 700],
    [CX - 240, 780],
    [CX - 180, 800],
    [CX, 790],
  ]),
});

const shortBack = back({
  outline: symmetric([
    [CX, 200],
    [CX - 200, 250],
    [CX - 262, 400],
    [CX - 264, 560],
    [CX - 236, 670],
    [CX - 160, 700],
    [CX, 700],
  ]),
});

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

export const hairFront: Drawing[] = [
  front({ fringe: fullBangs, leftLock: longLock, leftInner: longInner }),
  front({ fringe: sideSwept, leftLock: shortLock, leftInner: shortInner }),
  front({ fringe: fullBangs, leftLock: shortLock, leftInner: shortInner }),
];

export const hairBack: Drawing[] = [longBack, bobBack, shortBack];
