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
/** A point given by its distance from the middle; `c` marks a sharp corner. */
const P = (dx: number, y: number, c = false): Pt => (c ? [CX + dx, y, 1] : [CX + dx, y]);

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

/** Lower edge of the front hair over the forehead, from the left temple to the right one. */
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
  /** Where the hair parts on the crown, as a distance from the middle; strands flow away from it. */
  part?: number;
  /** Draw the parting itself down to the forehead. */
  parting?: boolean;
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

/** The outer edge alone, as an open line: where the rim light sits. */
function outerEdge(s: FrontSpec): Pt[] {
  const left = crown(s.lift, s.puff, s.bumps);
  return [
    ...[...s.leftLock].reverse(),
    ...[...left].reverse(),
    ...m(left.slice(1)),
    ...(s.rightLock ?? m(s.leftLock)),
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
  const corners: Pt[] = [];
  for (const [i, tip] of tips.entries()) {
    corners.push([tip[0], tip[1], 1]);
    if (i < notchY.length) {
      const next = tips[i + 1]!;
      corners.push([(tip[0] + next[0]) / 2 + (next[0] > CX ? 6 : -6), notchY[i]!, 1]);
    }
  }
  return edge([temple, ...corners, [2 * CX - temple[0], temple[1]]], bulge);
}

/** A fringe through the given corners, each span bulged sideways by `bulge` (negative: hollowed). */
function edge(points: readonly Pt[], bulge = 7): Pt[] {
  const out: Pt[] = [points[0]!];
  for (let i = 1; i < points.length; i++) {
    const from = points[i - 1]!;
    const to = points[i]!;
    const dx = to[0] - from[0];
    const dy = to[1] - from[1];
    const len = Math.hypot(dx, dy) || 1;
    out.push([(from[0] + to[0]) / 2 + (-dy / len) * bulge, (from[1] + to[1]) / 2 + (dx / len) * bulge]);
    out.push(to);
  }
  return out;
}

const mirrorFringe = (f: Fringe): Pt[] => m(f).reverse();

/** Corners of the fringe lower than the corners beside them: the tips of the locks. */
function tipsOf(fringe: Fringe): Pt[] {
  const corners = fringe.filter((p) => p.length === 3);
  return corners.filter((p, i) => {
    const prev = corners[i - 1];
    const next = corners[i + 1];
    return (!prev || p[1] > prev[1]) && (!next || p[1] > next[1]);
  });
}

function notchesOf(fringe: Fringe): Pt[] {
  const corners = fringe.filter((p) => p.length === 3);
  return corners.filter((p, i) => {
    const prev = corners[i - 1];
    const next = corners[i + 1];
    return prev && next && p[1] < prev[1] && p[1] < next[1];
  });
}

/** A tapered streak from a to b, widest a third of the way along. */
function streak(a: readonly [number, number], b: readonly [number, number], width: number): string {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len = Math.hypot(dx, dy) || 1;
  const nx = -dy / len;
  const ny = dx / len;
  const at = (t: number, w: number): Pt => [a[0] + dx * t + nx * w, a[1] + dy * t + ny * w];
  return smooth([[a[0], a[1], 1], at(0.35, width / 2), [b[0], b[1], 1], at(0.35, -width / 2)]);
}

/**
 * Light and dark strands following each lock from its tip up to where the hair parts. Recolouring adds
 * one offset to every pixel, so the light ones carry black hair and the dark ones white hair.
 */
function strands(s: FrontSpec): string {
  const whorl: [number, number] = [CX + (s.part ?? 0), 206];
  let out = '';
  // A hairline without locks (combed back) gets its strands from points spread along it.
  const tips = tipsOf(s.fringe);
  const from = tips.length > 2 ? tips : s.fringe.filter((_, i) => i % 2 === 1);
  for (const tip of from) {
    const toward = (t: number): [number, number] => [
      tip[0] + (whorl[0] - tip[0]) * t,
      tip[1] + (whorl[1] - tip[1]) * t,
    ];
    out += shape(streak(toward(0.1), toward(0.62), 20), hair.glint);
    out += shape(streak(toward(0.16), toward(0.44), 8), hair.light);
  }
  for (const notch of notchesOf(s.fringe)) {
    const toward = (t: number): [number, number] => [
      notch[0] + (whorl[0] - notch[0]) * t,
      notch[1] + (whorl[1] - notch[1]) * t,
    ];
    out += shape(streak([notch[0], notch[1] + 14], toward(0.45), 26), hair.shade);
  }
  return out;
}

/** A parting: the scalp line dark, with a lit edge on either side. */
function parting(s: FrontSpec): string {
  const x = CX + (s.part ?? 0);
  const low = s.fringe.reduce((best, p) => (Math.abs(p[0] - x) < Math.abs(best[0] - x) ? p : best));
  const line: Pt[] = [
    [x, 198],
    [x + (low[0] - x) * 0.5, 260],
    [low[0], low[1] - 4],
  ];
  return stroke(smooth(line, false), hair.glint, 26) + stroke(smooth(line, false), hair.deep, 8);
}

export function front(s: FrontSpec): Drawing {
  return (doc) => {
    const d = smooth(frontOutline(s));
    // Shade under the crown, along the bangs: the hair's inner fold.
    const inner = stroke(smooth([...s.fringe], false), hair.shade, 30);
    const locks =
      stroke(smooth([...s.leftInner], false), hair.shade, 24) +
      stroke(smooth([...(s.rightInner ?? m(s.leftInner))], false), hair.shade, 24);
    // Rim light along the outside: the head's edge stays readable in the darkest colours.
    const rim = stroke(smooth(outerEdge(s), false), hair.glint, 30);
    const lockLight = [s.leftLock, s.rightLock ?? m(s.leftLock)]
      .map((l) => {
        const top = l[0]!;
        const tip = l[l.length - 1]!;
        const inside = top[0] < CX ? 26 : -26;
        return shape(
          streak([tip[0] + inside * 0.6, tip[1] - 30], [top[0] + inside, top[1] - 60], 18),
          hair.light,
        );
      })
      .join('');
    const body =
      shape(d, hair.fill) +
      doc.clip(
        d,
        rim + strands(s) + inner + locks + lockLight + shine(s.shineY ?? 268) + (s.parting ? parting(s) : ''),
      );
    return body + shape(d, 'none', hair.line, 5) + (s.extra?.(doc) ?? '');
  };
}

type BackSpec = { outline: Pt[]; shade?: Pt[]; extra?: (doc: Doc) => string; over?: (doc: Doc) => string };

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
    // Long glossy strands down the sides and a lit rim keep the back hair shaded in black.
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
      [
        [CX + dir * 120, 240],
        [CX + dir * 160, 420],
        [CX + dir * 176, 700],
      ],
    ]);
    const lit = sideStrands.map((p) => stroke(smooth(p, false), hair.light, 22)).join('');
    const rim = shape(d, 'none', hair.glint, 64);
    const darkStrands = [-1, 1]
      .map((dir) =>
        stroke(
          smooth(
            [
              [CX + dir * 214, 520],
              [CX + dir * 226, 760],
              [CX + dir * 236, 1000],
            ],
            false,
          ),
          hair.deep,
          10,
        ),
      )
      .join('');
    return (
      (s.extra?.(doc) ?? '') +
      shape(d, hair.fill) +
      doc.clip(d, rim + inner + lit + darkStrands) +
      shape(d, 'none', hair.line, 5) +
      (s.over?.(doc) ?? '')
    );
  };
}

/** A lock of hair as a closed shape with a shade, a lit rim and a glossy line, for tails and buns. */
export function lock(
  doc: Doc,
  points: readonly Pt[],
  shadeLine?: readonly Pt[],
  lightLine?: readonly Pt[],
): string {
  const d = smooth(points);
  return (
    shape(d, hair.fill) +
    doc.clip(
      d,
      shape(d, 'none', hair.glint, 26) +
        (shadeLine ? stroke(smooth(shadeLine, false), hair.shade, 22) : '') +
        (lightLine ? stroke(smooth(lightLine, false), hair.light, 12) : ''),
    ) +
    shape(d, 'none', hair.line, 5)
  );
}

/** A braid along a line: overlapping leaf-shaped plaits, the upper ones on top. */
function braid(
  doc: Doc,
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
    doc,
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
              [cx + width * 0.3, cy - len * 0.1],
              [cx + width * 0.1, cy + len * 0.5],
            ],
            false,
          ),
          hair.shade,
          12,
        ) +
        stroke(
          smooth(
            [
              [cx - width * 0.2, cy - len * 0.34],
              [cx + width * 0.04, cy + len * 0.36],
            ],
            false,
          ),
          hair.light,
          12,
        ) +
        shape(leaf, 'none', hair.line, 4.5),
    );
  }
  return out;
}

/** A round bun with a swirl. */
function bun(doc: Doc, cx: number, cy: number, r: number): string {
  return (
    lock(
      doc,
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

// Fringes: ten cuts that a user tells apart at a glance.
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

/** Long locks parted in the middle and swept out to both sides, the forehead showing between. */
const curtain: Fringe = edge(
  [
    P(-214, 440),
    P(-200, 522, true),
    P(-170, 456, true),
    P(-142, 500, true),
    P(-74, 418),
    P(-24, 386),
    P(0, 374, true),
    P(24, 386),
    P(74, 418),
    P(142, 500, true),
    P(170, 456, true),
    P(200, 522, true),
    P(214, 440),
  ],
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

/** No fringe: a smooth hairline with the forehead bare, the hair combed back. */
const slicked: Fringe = edge(
  [
    P(-214, 450),
    P(-196, 398),
    P(-150, 350),
    P(-80, 320),
    P(0, 312),
    P(80, 320),
    P(150, 350),
    P(196, 398),
    P(214, 450),
  ],
  0,
);

/** A centre parting with the hair falling to both sides and framing the forehead. */
const centrePart: Fringe = edge(
  [
    P(-214, 460),
    P(-206, 470, true),
    P(-178, 404),
    P(-120, 350),
    P(-40, 326),
    P(0, 336, true),
    P(40, 326),
    P(120, 350),
    P(178, 404),
    P(206, 470, true),
    P(214, 460),
  ],
  0,
);

/** Parted on the right; one deep swoop crosses the forehead to the left brow. */
const sidePart: Fringe = edge(
  [
    P(-214, 440),
    P(-200, 492, true),
    P(-170, 440, true),
    P(-140, 476, true),
    P(-60, 404),
    P(20, 356),
    P(76, 326, true),
    P(126, 352),
    P(176, 398),
    P(202, 452, true),
    P(214, 440),
  ],
  8,
);

/** Locks that all lean one way: each tip sits left of the notch above it. */
const sweptLeft: Fringe = edge(
  [
    P(-214, 440),
    P(-206, 508, true),
    P(-150, 432, true),
    P(-162, 494, true),
    P(-86, 410, true),
    P(-98, 470, true),
    P(-18, 390, true),
    P(-30, 446, true),
    P(54, 374, true),
    P(42, 420, true),
    P(126, 366, true),
    P(116, 398, true),
    P(186, 376, true),
    P(190, 420, true),
    P(214, 440),
  ],
  9,
);
const sweptRight: Fringe = mirrorFringe(sweptLeft);

/** Short, thin, see-through wisps with the forehead showing between them. */
const wispy: Fringe = bangs(
  [
    [CX - 196, 440],
    [CX - 150, 430],
    [CX - 100, 422],
    [CX - 50, 430],
    [CX, 424],
    [CX + 50, 430],
    [CX + 100, 422],
    [CX + 150, 430],
    [CX + 196, 440],
  ],
  [370, 360, 352, 356, 356, 352, 360, 370],
  [CX - 214, 432],
  -5,
);

/** Short on the left, a long lock over the right brow. */
const asymmetric: Fringe = edge(
  [
    P(-214, 432),
    P(-190, 430, true),
    P(-150, 376, true),
    P(-108, 422, true),
    P(-70, 366, true),
    P(-26, 436, true),
    P(12, 380, true),
    P(70, 476, true),
    P(94, 400, true),
    P(150, 506, true),
    P(168, 436, true),
    P(200, 528, true),
    P(214, 470),
  ],
  9,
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
const [earLock, earInner] = lockPair(566, 262, 210, 236);
const [veryLongLock, veryLongInner] = lockPair(900, 270, 204, 232);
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
/** Layered, shaggy side locks: two points down each side. */
const shagLock: Pt[] = [
  [CX - 266, 540],
  [CX - 270, 620],
  [CX - 286, 690, 1],
  [CX - 262, 680],
  [CX - 252, 760, 1],
];
const shagInner: Pt[] = [
  [CX - 212, 700],
  [CX - 206, 600],
  [CX - 212, 500],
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
const veryLongBackOutline = symmetric([
  [CX, 200],
  [CX - 204, 250],
  [CX - 276, 400],
  [CX - 296, 600],
  [CX - 314, 800],
  [CX - 330, 960],
  [CX - 330, 1100],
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
const pixieBackOutline = symmetric([
  [CX, 200],
  [CX - 200, 250],
  [CX - 258, 400],
  [CX - 260, 520],
  [CX - 236, 600],
  [CX - 160, 640],
  [CX, 640],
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
const shagBackOutline = symmetric([
  [CX, 200],
  [CX - 200, 250],
  [CX - 272, 400],
  [CX - 290, 600],
  [CX - 312, 760, 1],
  [CX - 282, 760],
  [CX - 290, 860, 1],
  [CX - 230, 840],
  [CX, 850],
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

/** Hair ties where the tails leave the head: a wrap of the same hair, drawn darker with a lit band. */
const wrap = (x: number, y: number, r = 24) =>
  shape(ellipsePath(x, y, r + 2, r * 0.8), hair.deep, hair.line, 4) +
  stroke(smooth([P(x - CX - r * 0.6, y - r * 0.2), P(x - CX + r * 0.5, y - r * 0.3)], false), hair.light, 6);

/** High twin tails, leaving the head at the sides below the crown so hats sit over them. */
function twinTail(doc: Doc, dir: number): string {
  const p = (x: number, y: number, corner = false): Pt => (corner ? [CX + dir * x, y, 1] : [CX + dir * x, y]);
  return lock(
    doc,
    [
      p(236, 330),
      p(306, 330),
      p(384, 420),
      p(414, 590),
      p(400, 780),
      p(376, 1010, true),
      p(356, 930),
      p(330, 980, true),
      p(322, 820),
      p(306, 640),
      p(286, 480),
      p(252, 380),
    ],
    [p(300, 420), p(348, 600), p(352, 840)],
    [p(330, 420), p(380, 570), p(384, 700)],
  );
}

/** A tail hanging in front of one shoulder (dir -1 left, 1 right), from behind the ear. */
function frontTail(doc: Doc, dir: number, top = 600, bottom = 1000, width = 62): string {
  const p = (x: number, y: number, corner = false): Pt => (corner ? [CX + dir * x, y, 1] : [CX + dir * x, y]);
  return (
    lock(
      doc,
      [
        p(226, top - 30),
        p(226 + width, top - 10),
        p(240 + width, top + 140),
        p(252 + width * 0.9, (top + bottom) / 2 + 60),
        p(262, bottom, true),
        p(236, bottom - 90),
        p(206, (top + bottom) / 2 + 40),
        p(200, top + 100),
      ],
      [p(230, top + 60), p(236, (top + bottom) / 2), p(250, bottom - 80)],
      [p(226 + width * 0.6, top + 40), p(240 + width * 0.6, (top + bottom) / 2 + 20)],
    ) + wrap(CX + dir * (226 + width / 2), top + 10, 26)
  );
}

const ponytail = (doc: Doc) =>
  lock(
    doc,
    [
      [CX + 200, 340],
      [CX + 268, 302],
      [CX + 344, 330],
      [CX + 396, 440],
      [CX + 406, 600],
      [CX + 384, 780],
      [CX + 350, 940, 1],
      [CX + 338, 810],
      [CX + 316, 660],
      [CX + 296, 510],
      [CX + 262, 400],
      [CX + 222, 376],
    ],
    [
      [CX + 300, 380],
      [CX + 348, 540],
      [CX + 352, 740],
    ],
    [
      [CX + 330, 350],
      [CX + 376, 460],
      [CX + 384, 620],
    ],
  );

export const hairFront: Drawing[] = [
  // 0 long straight with full bangs
  front({ fringe: fullBangs, leftLock: longLock, leftInner: longInner }),
  // 1 bob, swept to the left
  front({ fringe: sweptLeft, leftLock: chinLock, leftInner: chinInner, puff: 6, part: 120 }),
  // 2 pixie with wispy bangs
  front({ fringe: wispy, leftLock: earLock, leftInner: earInner, lift: 6 }),
  // 3 long wavy with curtain bangs
  front({ fringe: curtain, leftLock: wavyLock, leftInner: wavyInner, puff: 6, parting: true }),
  // 4 twin tails
  front({
    fringe: fullBangs,
    leftLock: shortLock,
    leftInner: shortInner,
    extra: () => wrap(CX - 250, 340) + wrap(CX + 250, 340),
  }),
  // 5 ponytail, combed back
  front({
    fringe: slicked,
    leftLock: earLock,
    leftInner: earInner,
    shineY: 250,
    extra: () => wrap(CX + 226, 356),
  }),
  // 6 bun with a side part
  front({ fringe: sidePart, leftLock: chinLock, leftInner: chinInner, part: 76, parting: true }),
  // 7 braids over the shoulders, centre parting
  front({
    fringe: centrePart,
    leftLock: shortLock,
    leftInner: shortInner,
    parting: true,
    extra: (doc) =>
      braid(doc, [CX - 238, 590], [CX - 262, 930], 84, 6) +
      braid(doc, [CX + 238, 590], [CX + 262, 930], 84, 6),
  }),
  // 8 shoulder length, swept to the right
  front({ fringe: sweptRight, leftLock: longLock, leftInner: longInner, part: -120 }),
  // 9 curly
  front({ fringe: choppy, leftLock: chinLock, leftInner: chinInner, puff: 22, bumps: 14 }),
  // 10 hime cut
  front({ fringe: blunt, leftLock: himeLock, leftInner: himeInner }),
  // 11 twin buns low at the sides, clear of hats and clips
  front({ fringe: choppy, leftLock: shortLock, leftInner: shortInner }),
  // 12 very long with a centre parting
  front({ fringe: centrePart, leftLock: veryLongLock, leftInner: veryLongInner, parting: true }),
  // 13 side ponytail over the right shoulder
  front({
    fringe: sweptRight,
    leftLock: earLock,
    leftInner: earInner,
    part: -120,
    extra: (doc) => frontTail(doc, 1, 600, 1010, 70),
  }),
  // 14 one braid over the left shoulder, side part
  front({
    fringe: sidePart,
    leftLock: earLock,
    leftInner: earInner,
    part: 76,
    parting: true,
    extra: (doc) => braid(doc, [CX - 244, 556], [CX - 226, 1000], 92, 7),
  }),
  // 15 low twin tails over both shoulders, curtain bangs
  front({
    fringe: curtain,
    leftLock: earLock,
    leftInner: earInner,
    parting: true,
    extra: (doc) => frontTail(doc, -1, 620, 980) + frontTail(doc, 1, 620, 980),
  }),
  // 16 asymmetric bob
  front({
    fringe: asymmetric,
    leftLock: shortLock,
    leftInner: shortInner,
    rightLock: m(chinLock),
    rightInner: m(chinInner),
    part: -150,
  }),
  // 17 long, combed back, forehead bare
  front({ fringe: slicked, leftLock: longLock, leftInner: longInner, shineY: 250 }),
  // 18 shaggy layers
  front({ fringe: choppy, leftLock: shagLock, leftInner: shagInner, puff: 10 }),
  // 19 chin bob with a centre parting
  front({ fringe: centrePart, leftLock: chinLock, leftInner: chinInner, puff: 4, parting: true }),
  // 20 long, swept to the left, with waves
  front({ fringe: sweptLeft, leftLock: wavyLock, leftInner: wavyInner, part: 120 }),
  // 21 wispy bangs, long straight
  front({ fringe: wispy, leftLock: longLock, leftInner: longInner }),
];

export const hairBack: Drawing[] = [
  back({ outline: longBackOutline }),
  back({ outline: bobBackOutline }),
  back({ outline: pixieBackOutline }),
  back({ outline: wavyBackOutline }),
  back({ outline: shortBackOutline, extra: (doc) => twinTail(doc, -1) + twinTail(doc, 1) }),
  back({ outline: pixieBackOutline, extra: ponytail }),
  back({ outline: bobBackOutline, extra: (doc) => bun(doc, CX, 176, 70) }),
  back({ outline: shortBackOutline }),
  back({
    outline: mediumBackOutline,
    shade: [
      [CX - 150, 600],
      [CX - 160, 820],
      [CX, 850],
      [CX + 160, 820],
      [CX + 150, 600],
    ],
  }),
  back({ outline: curlyBackOutline }),
  back({ outline: longBackOutline }),
  back({
    outline: shortBackOutline,
    extra: (doc) => bun(doc, CX - 290, 432, 64) + bun(doc, CX + 290, 432, 64),
  }),
  back({ outline: veryLongBackOutline }),
  back({ outline: pixieBackOutline }),
  back({ outline: pixieBackOutline }),
  back({ outline: pixieBackOutline }),
  back({ outline: bobBackOutline }),
  back({ outline: longBackOutline }),
  back({ outline: shagBackOutline }),
  back({ outline: bobBackOutline }),
  back({ outline: wavyBackOutline }),
  back({ outline: longBackOutline }),
];
