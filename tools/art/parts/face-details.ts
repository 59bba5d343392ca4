import { ink, skin } from '../color';
import { BROW_Y, CHEEK_DX, CHEEK_Y, CX, MOUTH_Y, NOSE_Y } from '../geometry';
import { type Drawing, ellipsePath, mirrorX, type Pt, shape, smooth, stroke } from '../svg';

/** Left brow as a tapered shape: [u, v, half thickness] from the inner end outwards. */
type Brow = readonly (readonly [number, number, number])[];

function brow(b: Brow, color = ink.brow): Drawing {
  return () => {
    const left = (dx: number, dy: number): Pt => [CX - 60 - dx, BROW_Y + dy];
    const top = b.map(([u, v, t]) => left(u, v - t));
    const bottom = b.map(([u, v, t]) => left(u, v + t)).reverse();
    const pts: Pt[] = [...top, ...bottom];
    pts[b.length - 1] = [...top[b.length - 1]!, 1] as unknown as Pt;
    const d = smooth(pts);
    const dr = smooth(pts.map((p) => mirrorX(p)));
    return shape(d, color, color, 2) + shape(dr, color, color, 2);
  };
}

export const brows: Drawing[] = [
  brow([
    [0, 4, 5],
    [30, -4, 6],
    [64, -6, 5],
    [96, 4, 1],
  ]),
  brow([
    [0, -6, 5],
    [34, -2, 6],
    [66, 4, 5],
    [96, 14, 1],
  ]),
  brow([
    [0, 10, 5],
    [30, -2, 6],
    [62, -12, 5],
    [96, -10, 1],
  ]),
];

/** Mouths centred on the mouth anchor. */
function at(x: number, y: number): Pt {
  return [CX + x, MOUTH_Y + y];
}

export const mouths: Drawing[] = [
  // Open smile.
  () =>
    shape(
      smooth([at(-30, -4), at(0, 0), at(30, -4), at(18, 18), at(0, 24), at(-18, 18)]),
      ink.mouth,
      ink.lash,
      4,
    ) + shape(smooth([at(-14, 14), at(0, 10), at(14, 14), at(8, 21), at(-8, 21)]), ink.tongue),
  // Small closed smile.
  () => stroke(smooth([at(-24, -6), at(-10, 4), at(10, 4), at(24, -6)], false), ink.lash, 5),
  // Cat mouth.
  () =>
    stroke(smooth([at(-28, -6), at(-14, 6), at(0, -2)], false), ink.lash, 5) +
    stroke(smooth([at(0, -2), at(14, 6), at(28, -6)], false), ink.lash, 5),
];

export const noses: Drawing[] = [
  () =>
    stroke(
      smooth(
        [
          [CX + 2, NOSE_Y - 10],
          [CX - 4, NOSE_Y + 4],
          [CX + 4, NOSE_Y + 8],
        ],
        false,
      ),
      skin.line,
      4,
    ),
  () => shape(ellipsePath(CX, NOSE_Y + 2, 6, 4), skin.deep),
  () =>
    stroke(
      smooth(
        [
          [CX - 8, NOSE_Y + 6],
          [CX, NOSE_Y + 10],
          [CX + 8, NOSE_Y + 6],
        ],
        false,
      ),
      skin.line,
      4,
    ),
];

const blush = (rx: number, ry: number, color: string, opacity: number) => () =>
  shape(ellipsePath(CX - CHEEK_DX, CHEEK_Y, rx, ry), color, undefined, 0, { 'fill-opacity': opacity }) +
  shape(ellipsePath(CX + CHEEK_DX, CHEEK_Y, rx, ry), color, undefined, 0, { 'fill-opacity': opacity });

export const cheeks: Drawing[] = [
  () => '',
  blush(42, 22, '#ff7f98', 0.35),
  () => {
    let out = blush(40, 20, '#ff8fa3', 0.25)();
    for (const dx of [-CHEEK_DX, CHEEK_DX]) {
      for (const k of [-1, 0, 1]) {
        out += stroke(
          smooth(
            [
              [CX + dx + k * 16 + 6, CHEEK_Y - 10],
              [CX + dx + k * 16 - 6, CHEEK_Y + 10],
            ],
            false,
          ),
          '#ef6f8a',
          4,
          { 'stroke-opacity': 0.7 },
        );
      }
    }
    return out;
  },
];
