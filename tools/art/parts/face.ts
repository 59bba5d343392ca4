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
      22,
    );
    return (
      ear(s, false) +
      ear(s, true) +
      shape(outline, skin.fill) +
      doc.clip(outline, jawShade) +
      shape(outline, 'none', skin.line, 5)
    );
  };
}

const shapes: FaceShape[] = [
  { temple: 200, cheek: 212, jaw: 150, jawY: 712, chinW: 44, chinY: CHIN_Y },
  { temple: 198, cheek: 206, jaw: 132, jawY: 716, chinW: 36, chinY: CHIN_Y + 8 },
  { temple: 204, cheek: 214, jaw: 118, jawY: 722, chinW: 22, chinY: CHIN_Y + 10 },
  { temple: 204, cheek: 220, jaw: 172, jawY: 706, chinW: 58, chinY: CHIN_Y - 8 },
  { temple: 202, cheek: 212, jaw: 170, jawY: 722, chinW: 66, chinY: CHIN_Y + 2 },
  { temple: 194, cheek: 200, jaw: 128, jawY: 728, chinW: 34, chinY: CHIN_Y + 18 },
];

export const faces: Drawing[] = shapes.map(face);
