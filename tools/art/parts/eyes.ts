/*
 * Turns a table of eye shapes into two lists of drawings, one for the whites, lids and lashes and
 * one for the irises with their catchlights. Each shape is written once in coordinates relative to
 * the eye centre, and a mapper places it on the left and right of the face. Both drawings derive
 * the eye opening from the same function, so the iris is clipped to exactly the edge that the base
 * draws. The two lists share the order of the shape table, so a base and an iris belong together
 * only at the same index.
 */
import { ink, iris } from '../color';
import { CX, EYE_DX, EYE_Y } from '../geometry';
import { type Doc, type Drawing, ellipsePath, type Pt, shape, smooth, stroke } from '../svg';

/**
 * One eye shape. Coordinates are relative to the eye centre with u growing towards the nose, so the
 * same numbers draw both eyes. The iris (its own image, drawn above the eye base) is clipped to the
 * opening, and the lid and lashes lie outside the opening, so nothing of the base is hidden by it.
 */
export type EyeSpec = {
  /** Opening: outer corner, upper lid points, inner corner, lower lid points. */
  outer: readonly [number, number];
  /**
   * Listed from the outer corner towards the nose. It must not be empty, as the shadow under the
   * lid reads its middle point.
   */
  upper: readonly (readonly [number, number])[];
  inner: readonly [number, number];
  /**
   * Listed the other way, from the nose outwards, because the opening is traced as one loop. The
   * wrong order would make the path cross itself.
   */
  lower: readonly (readonly [number, number])[];
  /** Lid line thickness at the outer, middle and inner part of the upper lid. */
  lid: readonly [number, number, number];
  /** Wing at the outer corner, relative to the outer corner. */
  wing: readonly [number, number];
  /**
   * Each lash is its root u, v followed by the offset from root to tip.
   */
  lashes: readonly (readonly [number, number, number, number])[];
  irisR: readonly [number, number];
  /**
   * Iris centre relative to the eye centre, [4, 6] when left out: slightly towards the nose and
   * down.
   */
  irisOffset?: readonly [number, number];
  pupil?: number;
  /**
   * This and crease count as on when left out; only an explicit false removes them.
   */
  lowerLash?: boolean;
  crease?: boolean;
  /** Catchlights: [u, v, r]. */
  lights?: readonly (readonly [number, number, number])[];
  sparkle?: boolean;
  heart?: boolean;
};

const sides = [
  { cx: CX - EYE_DX, dir: -1 },
  { cx: CX + EYE_DX, dir: 1 },
];

/** Maps eye coordinates of one side to canvas points; dir -1 is the viewer's left eye. */
function mapper(side: { cx: number; dir: number }) {
  // Positive u points to the nose on both sides: u 64 becomes cx + 64 for dir -1 and cx - 64 for
  // dir 1. The third element is added only for corners, which smooth then keeps sharp.
  return (u: number, v: number, corner = false): Pt =>
    corner ? [side.cx - side.dir * u, EYE_Y + v, 1] : [side.cx - side.dir * u, EYE_Y + v];
}

export function opening(e: EyeSpec, side: { cx: number; dir: number }): string {
  const p = mapper(side);
  return smooth([
    p(e.outer[0], e.outer[1], true),
    ...e.upper.map(([u, v]) => p(u, v)),
    p(e.inner[0], e.inner[1], true),
    ...e.lower.map(([u, v]) => p(u, v)),
  ]);
}

function lidBand(e: EyeSpec, side: { cx: number; dir: number }): string {
  const p = mapper(side);
  const n = e.upper.length;
  // Thickness runs linearly from outer to middle over the first half of the lid and from middle to
  // inner over the second. With four points t is 0.2, 0.4, 0.6 and 0.8, so a lid of [12, 14, 6]
  // gives 12.8, 13.6, 12.4 and 9.2.
  const thick = (i: number) => {
    const t = (i + 1) / (n + 1);
    return t < 0.5
      ? e.lid[0] + (e.lid[1] - e.lid[0]) * t * 2
      : e.lid[1] + (e.lid[2] - e.lid[1]) * (t - 0.5) * 2;
  };
  // Dips 3 units below the upper edge of the opening, so the lid overlaps the white and no seam
  // shows between them.
  const lowerEdge = [
    p(e.outer[0], e.outer[1] + 2, true),
    ...e.upper.map(([u, v]) => p(u, v + 3)),
    p(e.inner[0], e.inner[1], true),
  ];
  // Reversed so the band goes inwards along the lower edge and back outwards along the upper one,
  // ending at the wing beside the outer corner.
  const upperEdge = e.upper.map(([u, v], i) => p(u, v - thick(i))).reverse();
  const wing = p(e.outer[0] + e.wing[0], e.outer[1] + e.wing[1], true);
  return smooth([...lowerEdge, ...upperEdge, wing]);
}

function eyeBase(e: EyeSpec): Drawing {
  return (doc: Doc) => {
    let out = '';
    for (const side of sides) {
      const p = mapper(side);
      const open = opening(e, side);
      // Drawn larger than the opening and cut by the clip, so only its lower edge matters. In the
      // middle that edge lies 26 below a central lid point: v -24 for a point at -50.
      const lidShadow = shape(
        smooth([
          p(e.outer[0] - 10, e.outer[1] - 40),
          p(e.inner[0] + 10, e.inner[1] - 60),
          p(e.inner[0] + 10, e.inner[1] + 4),
          p(0, e.upper[Math.floor(e.upper.length / 2)]![1] + 26),
          p(e.outer[0] - 10, e.outer[1] + 6),
        ]),
        ink.scleraShade,
      );
      out += shape(open, ink.sclera) + doc.clip(open, lidShadow);
      out += shape(open, 'none', ink.lashSoft, 3);
      if (e.lowerLash !== false) {
        // Keeps only the outer part of the lower lid. From three points the first, nearest the
        // nose, is dropped, and the line then runs on to the outer corner.
        const lw = e.lower.slice(Math.floor(e.lower.length / 2));
        out += stroke(
          smooth([...lw.map(([u, v]) => p(u, v + 5)), p(e.outer[0] + 6, e.outer[1] + 6)], false),
          ink.lashSoft,
          4,
        );
      }
      if (e.crease !== false) {
        // Follows the upper lid, narrowed to 82 percent and raised by the middle lid thickness
        // plus 16. A lid point (-14, -56) with thickness 14 gives about (-11.5, -86).
        const c = e.upper.map(([u, v]) => p(u * 0.82, v - e.lid[1] - 16));
        out += stroke(smooth(c, false), ink.lashSoft, 3);
      }
      // Lashes as soft curved flicks: tapered, bent outwards, with a rounded tip.
      for (const [u, v, du, dv] of e.lashes) {
        // The fallback of 1 avoids dividing by zero for a lash of no length. (nu, nv) is the unit
        // vector across the lash; one edge is pushed out by 5 and the other by 1, which bends the
        // flick while it tapers to the tip.
        const len = Math.hypot(du, dv) || 1;
        const nu = -dv / len;
        const nv = du / len;
        out += shape(
          smooth([
            p(u - 7, v + 4),
            p(u + du * 0.55 + nu * 5, v + dv * 0.55 + nv * 5),
            p(u + du, v + dv),
            p(u + du * 0.5 + nu * 1, v + dv * 0.5 + nv * 1),
            p(u + 7, v + 2),
          ]),
          ink.lash,
          ink.lash,
          1.5,
        );
      }
      // Painted last so that the lid covers the roots of the lashes.
      out += shape(lidBand(e, side), ink.lash, ink.lash, 2);
    }
    return out;
  };
}

function star(x: number, y: number, r: number): string {
  const pts: Pt[] = [];
  // Eight points, alternating between r and 0.28 r, make a four-pointed glint. Each is flagged as
  // a corner, so the tips stay sharp.
  for (let i = 0; i < 8; i++) {
    const a = (Math.PI / 4) * i - Math.PI / 2;
    const rr = i % 2 ? r * 0.28 : r;
    pts.push([x + Math.cos(a) * rr, y + Math.sin(a) * rr, 1]);
  }
  return shape(smooth(pts), ink.white);
}

function heart(x: number, y: number, r: number): string {
  return shape(
    smooth([
      [x, y + r, 1],
      [x - r, y - r * 0.1],
      [x - r * 0.55, y - r * 0.8],
      [x, y - r * 0.4, 1],
      [x + r * 0.55, y - r * 0.8],
      [x + r, y - r * 0.1],
    ]),
    ink.white,
  );
}

function irises(e: EyeSpec): Drawing {
  return (doc: Doc) => {
    let out = '';
    for (const side of sides) {
      const p = mapper(side);
      const [ou, ov] = e.irisOffset ?? [4, 6];
      const c = p(ou, ov);
      const [rx, ry] = e.irisR;
      // Layers go from back to front, with the rim last so that it closes over the glow and shade.
      // The shade ellipse is wider than the iris and is limited only by the eye opening. The rim
      // is 0.07 of rx but at least 2.5: rx 44 gives 3.08, and rx 30 would give 2.1, so 2.5 is
      // used.
      const body =
        shape(ellipsePath(c[0], c[1], rx, ry), iris.fill) +
        // Lower half glows lighter, upper part sits in the lid's shadow.
        shape(ellipsePath(c[0], c[1] + ry * 0.6, rx * 0.7, ry * 0.34), iris.light) +
        shape(ellipsePath(c[0], c[1] + ry * 0.66, rx * 0.5, ry * 0.22), iris.glow) +
        shape(ellipsePath(c[0], c[1] - ry * 0.86, rx * 1.1, ry * 0.34), iris.shade) +
        shape(
          ellipsePath(c[0], c[1] + ry * 0.04, rx * (e.pupil ?? 0.38), ry * (e.pupil ?? 0.38) * 1.1),
          iris.dark,
        ) +
        shape(ellipsePath(c[0], c[1], rx, ry), 'none', iris.dark, Math.max(2.5, rx * 0.07));
      let lights = '';
      // Without its own lights a shape gets a large one up and outwards and a small one opposite,
      // scaled to the iris. For [44, 52] they are about (-14.1, -18.7) with radius 13.2 and (15.8,
      // 20.8) with radius 5.3.
      for (const [u, v, r] of e.lights ?? [
        [-rx * 0.32, -ry * 0.36, rx * 0.3],
        [rx * 0.36, ry * 0.4, rx * 0.12],
      ]) {
        // Lights are relative to the iris centre and pass through the mapper, so they are mirrored
        // between the eyes.
        const q = p(ou + u, ov + v);
        // If both flags were set, sparkle would win.
        if (e.sparkle) lights += star(q[0], q[1], r * 1.5);
        else if (e.heart) lights += heart(q[0], q[1], r * 1.1);
        else lights += shape(ellipsePath(q[0], q[1], r, r), ink.white);
      }
      out += doc.clip(opening(e, side), body + lights);
    }
    return out;
  };
}

const round: EyeSpec = {
  outer: [-66, -4],
  upper: [
    [-50, -40],
    [-14, -56],
    [26, -50],
    [52, -28],
  ],
  inner: [64, 4],
  lower: [
    [46, 38],
    [8, 50],
    [-36, 40],
  ],
  lid: [12, 14, 6],
  wing: [-18, -16],
  lashes: [
    [-54, -40, -16, -20],
    [-62, -24, -20, -12],
  ],
  irisR: [44, 52],
};

const almond: EyeSpec = {
  outer: [-70, -10],
  upper: [
    [-50, -40],
    [-12, -50],
    [28, -42],
    [54, -20],
  ],
  inner: [66, 6],
  lower: [
    [48, 30],
    [8, 40],
    [-40, 28],
  ],
  lid: [13, 12, 5],
  wing: [-22, -20],
  lashes: [[-62, -30, -20, -18]],
  irisR: [42, 48],
};

const droopy: EyeSpec = {
  outer: [-64, 18],
  upper: [
    [-50, -22],
    [-14, -48],
    [26, -48],
    [52, -28],
  ],
  inner: [62, -2],
  lower: [
    [46, 36],
    [8, 48],
    [-36, 44],
  ],
  lid: [12, 12, 6],
  wing: [-14, 6],
  lashes: [[-58, -8, -20, -8]],
  irisR: [44, 50],
  irisOffset: [2, 8],
};

const cat: EyeSpec = {
  outer: [-68, -24],
  upper: [
    [-50, -48],
    [-14, -54],
    [26, -44],
    [52, -20],
  ],
  inner: [62, 10],
  lower: [
    [44, 34],
    [6, 42],
    [-40, 20],
  ],
  lid: [13, 12, 5],
  wing: [-22, -22],
  lashes: [[-60, -40, -20, -16]],
  irisR: [40, 46],
  irisOffset: [2, 2],
};

/**
 * The iris sits low: its top is at 16 - 48 = -32, above the lid at about -28, so the clip cuts it
 * off and the eye looks half closed.
 */
const sleepy: EyeSpec = {
  outer: [-64, 2],
  upper: [
    [-46, -22],
    [-10, -28],
    [26, -26],
    [52, -12],
  ],
  inner: [62, 8],
  lower: [
    [44, 36],
    [6, 46],
    [-36, 36],
  ],
  lid: [12, 14, 6],
  wing: [-16, -6],
  lashes: [[-56, -14, -18, -8]],
  irisR: [42, 48],
  irisOffset: [4, 16],
  lights: [
    [-14, -18, 11],
    [16, 18, 5],
  ],
};

const sparkly: EyeSpec = {
  outer: [-70, -2],
  upper: [
    [-54, -46],
    [-16, -62],
    [26, -56],
    [56, -30],
  ],
  inner: [66, 6],
  lower: [
    [50, 40],
    [8, 54],
    [-40, 44],
  ],
  lid: [12, 15, 6],
  wing: [-18, -18],
  lashes: [
    [-56, -44, -16, -22],
    [-64, -26, -20, -12],
  ],
  irisR: [48, 58],
  sparkle: true,
  lights: [
    [-16, -24, 15],
    [20, 26, 8],
    [-22, 22, 5],
  ],
};

/**
 * The iris spans v -34 to 34 in an opening from about -54 to 48, so white shows all round it.
 */
const wide: EyeSpec = {
  outer: [-62, 0],
  upper: [
    [-48, -40],
    [-12, -54],
    [24, -50],
    [50, -30],
  ],
  inner: [60, 4],
  lower: [
    [44, 38],
    [6, 48],
    [-34, 40],
  ],
  lid: [10, 12, 5],
  wing: [-14, -12],
  lashes: [[-54, -36, -14, -18]],
  irisR: [30, 34],
  irisOffset: [2, 0],
  pupil: 0.3,
  lights: [
    [-10, -12, 8],
    [10, 12, 4],
  ],
};

/**
 * Fields listed after the spread replace those of round, so later changes to round also reach this
 * shape, except for its lights.
 */
const hearts: EyeSpec = {
  ...round,
  heart: true,
  lights: [
    [-12, -18, 14],
    [16, 20, 7],
  ],
};

const mature: EyeSpec = {
  ...almond,
  lid: [15, 13, 5],
  wing: [-30, -22],
  lashes: [
    [-48, -42, -10, -22],
    [-60, -30, -22, -18],
    [-68, -16, -26, -8],
  ],
  irisR: [40, 46],
};

const simple: EyeSpec = {
  outer: [-54, 0],
  upper: [
    [-40, -32],
    [-10, -42],
    [22, -38],
    [44, -22],
  ],
  inner: [52, 4],
  lower: [
    [38, 30],
    [4, 38],
    [-30, 30],
  ],
  lid: [10, 10, 5],
  wing: [-8, -8],
  lashes: [],
  irisR: [32, 40],
  crease: false,
  lowerLash: false,
  lights: [
    [-10, -14, 9],
    [12, 14, 4],
  ],
};

/** Doe eyes: big irises and a soft fan of lashes. */
const doe: EyeSpec = {
  ...round,
  lid: [11, 13, 6],
  irisR: [48, 56],
  lashes: [
    [-50, -44, -12, -20],
    [-60, -30, -20, -14],
    [-66, -14, -22, -4],
  ],
  lights: [
    [-16, -20, 15],
    [18, 18, 7],
    [-2, 30, 4],
  ],
};

/** Sharp: a thick straight lid and a small keen iris. */
const sharp: EyeSpec = {
  ...almond,
  outer: [-72, -16],
  lid: [16, 14, 6],
  wing: [-26, -14],
  irisR: [36, 42],
  pupil: 0.32,
  lowerLash: false,
};

/**
 * Both lists below are mapped from this one, so inserting or reordering a shape shifts bases and
 * irises together.
 */
export const eyeSpecs: EyeSpec[] = [
  round,
  almond,
  droopy,
  cat,
  sleepy,
  sparkly,
  wide,
  hearts,
  mature,
  simple,
  doe,
  sharp,
];
export const eyeBases: Drawing[] = eyeSpecs.map(eyeBase);
export const eyeIrises: Drawing[] = eyeSpecs.map(irises);
