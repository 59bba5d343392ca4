import { ink, skin } from '../color';
import { BROW_Y, CHEEK_DX, CHEEK_Y, CX, MOUTH_Y, NOSE_Y } from '../geometry';
import { type Drawing, ellipsePath, mirrorX, type Pt, shape, smooth, stroke } from '../svg';

/** Left brow as a tapered shape: [u, v, half thickness] from the inner end outwards. */
type Brow = readonly (readonly [number, number, number])[];

function brow(b: Brow, color = ink.brow): Drawing {
  return () => {
    const left = (dx: number, dy: number): Pt => [CX - 58 - dx, BROW_Y + dy];
    const top = b.map(([u, v, t]) => left(u, v - t));
    const bottom = b.map(([u, v, t]) => left(u, v + t)).reverse();
    const pts: Pt[] = [
      ...top.slice(0, -1),
      [...top[top.length - 1]!, 1] as unknown as Pt,
      ...bottom.slice(1),
    ];
    const d = smooth(pts);
    const dr = smooth(pts.map((p) => mirrorX(p)));
    return shape(d, color, color, 2) + shape(dr, color, color, 2);
  };
}

/** Short round "dot" brows. */
const dotBrows: Drawing = () =>
  shape(ellipsePath(CX - 96, BROW_Y - 2, 20, 10), ink.browDark) +
  shape(ellipsePath(CX + 96, BROW_Y - 2, 20, 10), ink.browDark);

const arch: Brow = [
  [0, 4, 5],
  [30, -4, 6],
  [64, -6, 5],
  [96, 4, 1],
];
const sloping: Brow = [
  [0, -6, 5],
  [34, -2, 6],
  [66, 4, 5],
  [96, 14, 1],
];
const rising: Brow = [
  [0, 10, 5],
  [30, -2, 6],
  [62, -12, 5],
  [96, -10, 1],
];
const worried: Brow = [
  [0, -14, 5],
  [30, -8, 6],
  [62, 0, 5],
  [92, 8, 1],
];
const level: Brow = [
  [0, 0, 6],
  [40, -2, 6],
  [80, 0, 4],
  [96, 2, 1],
];
const thinArch: Brow = [
  [0, 0, 3],
  [30, -12, 3.5],
  [62, -14, 3],
  [94, -2, 1],
];
const bold: Brow = [
  [6, 0, 8],
  [36, -6, 8],
  [66, -4, 6],
  [86, 4, 1],
];

/**
 * Brows are not recoloured, so they come in sets: a neutral near-black that suits dark hair (and reads
 * on the darkest skin), a warm brown, and a blond and a silver for light and white hair.
 */
export const brows: Drawing[] = [
  brow(arch, ink.browDark),
  brow(sloping, ink.browDark),
  brow(rising, ink.browDark),
  brow(worried, ink.brow),
  brow(level, ink.browDark),
  brow(thinArch, ink.brow),
  brow(bold, ink.browDark),
  dotBrows,
  brow(arch, ink.browBlond),
  brow(level, ink.browBlond),
  brow(thinArch, ink.browSilver),
  brow(sloping, ink.browSilver),
];

const at = (x: number, y: number, corner = false): Pt =>
  corner ? [CX + x, MOUTH_Y + y, 1] : [CX + x, MOUTH_Y + y];
/** A closed mouth: the line, and a faint lit lower lip that keeps it readable on the darkest skin. */
const mouthLine = (pts: Pt[], width = 5) =>
  stroke(
    smooth(
      pts.map((p) => [p[0], p[1] + 7] as Pt),
      false,
    ),
    ink.highlight,
    width * 0.8,
    {
      'stroke-opacity': 0.35,
    },
  ) + stroke(smooth(pts, false), ink.lash, width);

export const mouths: Drawing[] = [
  // Open smile with a little tongue.
  () =>
    shape(
      smooth([at(-30, -4, true), at(0, 0), at(30, -4, true), at(18, 18), at(0, 24), at(-18, 18)]),
      ink.mouth,
      ink.lash,
      4,
    ) + shape(smooth([at(-14, 15), at(0, 11), at(14, 15), at(8, 21), at(-8, 21)]), ink.tongue),
  // Small closed smile.
  () => mouthLine([at(-24, -6), at(-10, 4), at(10, 4), at(24, -6)]),
  // Cat mouth.
  () => mouthLine([at(-28, -6), at(-14, 6), at(0, -2)]) + mouthLine([at(0, -2), at(14, 6), at(28, -6)]),
  // Surprised "o".
  () =>
    shape(ellipsePath(CX, MOUTH_Y + 6, 13, 16), ink.mouth, ink.lash, 4) +
    shape(ellipsePath(CX, MOUTH_Y + 14, 8, 5), ink.tongue),
  // Pout.
  () =>
    shape(smooth([at(-14, 2), at(0, -4), at(14, 2), at(0, 10)]), '#e77b86', ink.lash, 3.5) +
    stroke(smooth([at(-6, 2), at(6, 2)], false), ink.lash, 2.5),
  // Wide grin showing teeth.
  () =>
    shape(
      smooth([at(-36, -8, true), at(0, -2), at(36, -8, true), at(20, 20), at(0, 26), at(-20, 20)]),
      ink.mouth,
      ink.lash,
      4,
    ) + shape(smooth([at(-30, -5, true), at(0, 0), at(30, -5, true), at(18, 6), at(-18, 6)]), ink.teeth),
  // Tongue out.
  () =>
    mouthLine([at(-26, -4), at(-10, 4), at(10, 4), at(26, -4)]) +
    shape(smooth([at(-12, 3), at(12, 3), at(12, 16), at(0, 24), at(-12, 16)]), ink.tongue, ink.lash, 3.5) +
    stroke(smooth([at(0, 6), at(0, 14)], false), '#d56a72', 2.5),
  // Small triangle of an open laugh.
  () => shape(smooth([at(-20, -2, true), at(20, -2, true), at(8, 16), at(-8, 16)]), ink.mouth, ink.lash, 4),
  // Gentle line with a soft lower lip.
  () =>
    mouthLine([at(-20, 0), at(0, 3), at(20, 0)], 4.5) +
    stroke(smooth([at(-10, 14), at(0, 16), at(10, 14)], false), skin.shade, 4),
  // Smirk.
  () =>
    mouthLine([at(-22, 2), at(0, 4), at(18, -2), at(26, -10)]) + mouthLine([at(22, -12), at(28, -6)], 3.5),
  // Wavy, a little flustered.
  () => mouthLine([at(-26, 2), at(-14, -4), at(-4, 4), at(6, -4), at(16, 4), at(26, -2)], 4.5),
  // Big open laugh, a "D" on its side.
  () =>
    shape(
      smooth([at(-28, -6, true), at(28, -6, true), at(20, 18), at(0, 30), at(-20, 18)]),
      ink.mouth,
      ink.lash,
      4,
    ) +
    shape(smooth([at(-26, -4, true), at(26, -4, true), at(14, 4), at(-14, 4)]), ink.teeth) +
    shape(smooth([at(-12, 22), at(0, 16), at(12, 22), at(0, 28)]), ink.tongue),
];

const nosePt = (x: number, y: number): Pt => [CX + x, NOSE_Y + y];

/** A nose mark: its shadow side darkens light skin, its lit side shows on dark skin. */
const noseMark = (shadow: string, light = '', width = 4) =>
  stroke(shadow, ink.shadow, width, { 'stroke-opacity': 0.55 }) +
  (light ? stroke(light, ink.highlight, width * 0.9, { 'stroke-opacity': 0.5 }) : '');
const line = (...pts: Pt[]) => smooth(pts, false);

export const noses: Drawing[] = [
  () => noseMark(line(nosePt(2, -12), nosePt(-4, 4), nosePt(4, 8)), line(nosePt(8, -14), nosePt(6, -4))),
  () =>
    shape(ellipsePath(CX, NOSE_Y + 2, 6, 4), ink.shadow, undefined, 0, { 'fill-opacity': 0.45 }) +
    shape(ellipsePath(CX - 2, NOSE_Y - 3, 3, 2), ink.highlight, undefined, 0, { 'fill-opacity': 0.6 }),
  () => noseMark(line(nosePt(-8, 6), nosePt(0, 10), nosePt(8, 6)), line(nosePt(-2, -6), nosePt(1, 1))),
  () =>
    shape(smooth([nosePt(0, -14), nosePt(6, 6), nosePt(-6, 8)]), ink.shadow, undefined, 0, {
      'fill-opacity': 0.18,
    }) + noseMark(line(nosePt(-4, 9), nosePt(4, 9)), line(nosePt(-5, -10), nosePt(-6, 0)), 3.5),
  () => noseMark(line(nosePt(-7, 4), nosePt(0, -3), nosePt(7, 4)), line(nosePt(-1, -12), nosePt(0, -8)), 3.5),
  () =>
    noseMark(line(nosePt(5, -18), nosePt(6, -2), nosePt(-2, 8)), line(nosePt(-3, -16), nosePt(-2, -4)), 4.5) +
    shape(ellipsePath(CX - 6, NOSE_Y + 6, 3, 2.5), ink.shadow, undefined, 0, { 'fill-opacity': 0.6 }),
];

const both = (f: (x: number) => string) => f(CX - CHEEK_DX) + f(CX + CHEEK_DX);
const soft = (rx: number, ry: number, color: string, opacity: number) => (x: number) =>
  shape(ellipsePath(x, CHEEK_Y, rx, ry), color, undefined, 0, { 'fill-opacity': opacity });

export const cheeks: Drawing[] = [
  () => '',
  // Soft pink, fading out at the edge.
  (doc) => {
    const fill = doc.radial([
      [0, '#ff7f98', 0.45],
      [1, '#ff7f98', 0],
    ]);
    return both((x) => shape(ellipsePath(x, CHEEK_Y, 50, 28), fill));
  },
  // Blush with shy hatch lines.
  () =>
    both(soft(40, 20, '#ff8fa3', 0.28)) +
    both((x) =>
      [-1, 0, 1]
        .map((k) =>
          stroke(
            smooth(
              [
                [x + k * 15 + 6, CHEEK_Y - 10],
                [x + k * 15 - 6, CHEEK_Y + 10],
              ],
              false,
            ),
            '#ef6f8a',
            4,
            { 'stroke-opacity': 0.75 },
          ),
        )
        .join(''),
    ),
  // Round, rosy dots.
  () => both(soft(28, 22, '#ff6f8e', 0.42)),
  // Freckles over a light blush.
  () =>
    both(soft(44, 22, '#ff9aa8', 0.2)) +
    both((x) =>
      [
        [-18, -6],
        [-4, -10],
        [10, -4],
        [-10, 6],
        [6, 8],
      ]
        .map(([dx, dy]) =>
          shape(ellipsePath(x + dx!, CHEEK_Y + dy!, 3.2, 3.2), '#b0705a', undefined, 0, {
            'fill-opacity': 0.55,
          }),
        )
        .join(''),
    ),
  // A flush across the nose.
  (doc) => {
    const fill = doc.linear(
      [
        [0, '#ff7f98', 0],
        [0.2, '#ff7f98', 0.4],
        [0.5, '#ff7f98', 0.28],
        [0.8, '#ff7f98', 0.4],
        [1, '#ff7f98', 0],
      ],
      0,
      0,
      1,
      0,
    );
    return shape(
      smooth([
        [CX - 176, CHEEK_Y - 6],
        [CX, CHEEK_Y - 26],
        [CX + 176, CHEEK_Y - 6],
        [CX, CHEEK_Y + 20],
      ]),
      fill,
    );
  },
];
