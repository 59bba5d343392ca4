import { skin } from '../color';
import { CHIN_Y, CX } from '../geometry';
import { type Drawing, mirrorX, type Pt, shape, smooth, stroke, symmetric } from '../svg';

/** Half widths and heights of a face; every hairstyle is sized for the widest cheek here. */
type FaceShape = {
  temple: number;
  cheek: number;
  /** Half width and height where the jaw turns towards the chin. */
  jaw: number;
  jawY: number;
  chinW: number;
  chinY: number;
};

export function faceOutline(s: FaceShape): Pt[] {
  return symmetric([
    [CX, 292],
    [CX - s.temple * 0.62, 304],
    [CX - s.temple, 372],
    [CX - s.cheek, 470],
    [CX - s.cheek + 2, 566],
    [CX - (s.cheek + s.jaw) / 2 - 6, 640],
    [CX - s.jaw, s.jawY],
    [CX - s.chinW, s.chinY - 10],
    [CX, s.chinY],
  ]);
}

function ear(s: FaceShape, right: boolean): string {
  const e = s.cheek;
  const pts: Pt[] = [
    [CX - e + 14, 528],
    [CX - e - 14, 516],
    [CX - e - 32, 536],
    [CX - e - 32, 584],
    [CX - e - 16, 624],
    [CX - e + 12, 634],
  ];
  const inner: Pt[] = [
    [CX - e - 4, 540],
    [CX - e - 18, 548],
    [CX - e - 18, 584],
    [CX - e - 6, 608],
  ];
  const m = (p: Pt) => (right ? mirrorX(p) : p);
  return (
    shape(smooth(pts.map(m)), skin.fill, skin.line, 5) +
    stroke(smooth(inner.map(m), false), skin.deep, 5) +
    stroke(smooth(inner.slice(1, 3).map(m), false), skin.shade, 9)
  );
}

function face(s: FaceShape): Drawing {
  return (doc) => {
    const outline = smooth(faceOutline(s));
    // Soft shade that follows the jaw, so the face reads round without a hard cel edge.
    const jawShade = stroke(
      smooth(
        [
          [CX - s.cheek - 6, 600],
          [CX - s.jaw - 8, s.jawY + 10],
          [CX, s.chinY + 8],
          [CX + s.jaw + 8, s.jawY + 10],
          [CX + s.cheek + 6, 600],
        ],
        false,
      ),
      skin.shade,
      30,
    );
    return (
      ear(s, false) +
      ear(s, true) +
      shape(outline, skin.fill) +
      doc.clip(outline, jawShade) +
      shape(outline, 'none', skin.line, 6)
    );
  };
}

// The tops stay alike (every hairstyle sits on them); cheeks, jaw and chin make the difference.
const shapes: FaceShape[] = [
  // Oval, the default.
  { temple: 200, cheek: 212, jaw: 150, jawY: 712, chinW: 44, chinY: CHIN_Y },
  // Round: full cheeks, a wide short chin.
  { temple: 204, cheek: 230, jaw: 190, jawY: 700, chinW: 84, chinY: CHIN_Y - 20 },
  // Heart: broad at the temples, narrowing to a pointed chin.
  { temple: 208, cheek: 220, jaw: 112, jawY: 726, chinW: 12, chinY: CHIN_Y + 16 },
  // Long: narrow cheeks, a low chin.
  { temple: 194, cheek: 196, jaw: 140, jawY: 764, chinW: 44, chinY: CHIN_Y + 46 },
  // Square-ish: a wide jaw that turns late.
  { temple: 204, cheek: 218, jaw: 198, jawY: 736, chinW: 96, chinY: CHIN_Y + 4 },
  // Soft chin: small, rounded and short.
  { temple: 198, cheek: 208, jaw: 166, jawY: 690, chinW: 70, chinY: CHIN_Y - 28 },
];

export const faces: Drawing[] = shapes.map(face);
