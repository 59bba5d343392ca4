import { skin } from '../color';
import { CX, NECK_TOP } from '../geometry';
import { type Drawing, shape, smooth, stroke, symmetric } from '../svg';

/** Neck half width and shoulder half width; clothes are cut for the broadest of these. */
export type BodyShape = { neck: number; shoulder: number; slope: number };

export const bodies: BodyShape[] = [
  { neck: 50, shoulder: 290, slope: 0 },
  // Slender: a narrow long neck and sloping shoulders.
  { neck: 36, shoulder: 256, slope: 28 },
  // Sturdy: a broad neck and square shoulders.
  { neck: 68, shoulder: 316, slope: -18 },
];

export function bodyOutline(b: BodyShape) {
  return symmetric([
    [CX, NECK_TOP],
    [CX - b.neck, NECK_TOP],
    [CX - b.neck, 800 + b.slope],
    [CX - b.neck - 4, 836 + b.slope],
    [CX - b.neck - 40, 866 + b.slope * 0.8],
    [CX - 150, 886 + b.slope * 0.5],
    [CX - b.shoulder + 40, 906 + b.slope * 0.3],
    [CX - b.shoulder, 944],
    [CX - b.shoulder - 22, 1010],
    [CX - b.shoulder - 30, 1100],
    [CX, 1100],
  ]);
}

function body(b: BodyShape): Drawing {
  return (doc) => {
    const outline = smooth(bodyOutline(b));
    // Shadow the face casts on the neck; the chin of every face covers its upper part.
    const chinShadow = shape(
      smooth([
        [CX - b.neck - 10, 700],
        [CX - b.neck - 10, 772],
        [CX, 812],
        [CX + b.neck + 10, 772],
        [CX + b.neck + 10, 700],
      ]),
      skin.shade,
    );
    const collarbones =
      stroke(
        smooth(
          [
            [CX - 26, 884],
            [CX - 70, 896],
            [CX - 118, 894],
          ],
          false,
        ),
        skin.shade,
        6,
      ) +
      stroke(
        smooth(
          [
            [CX + 26, 884],
            [CX + 70, 896],
            [CX + 118, 894],
          ],
          false,
        ),
        skin.shade,
        6,
      );
    // Both sides of the neck turn away from the light.
    const neckShade = [-1, 1]
      .map((dir) =>
        stroke(
          smooth(
            [
              [CX + dir * (b.neck - 8), 760],
              [CX + dir * (b.neck - 10), 850 + b.slope],
            ],
            false,
          ),
          skin.shade,
          14,
        ),
      )
      .join('');
    return (
      shape(outline, skin.fill) +
      doc.clip(outline, chinShadow + collarbones + neckShade) +
      shape(outline, 'none', skin.line, 5)
    );
  };
}

export const bodyDrawings: Drawing[] = bodies.map(body);
