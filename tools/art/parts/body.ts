import { skin } from '../color';
import { CX, NECK_TOP } from '../geometry';
import { type Drawing, shape, smooth, stroke, symmetric } from '../svg';

/** Neck half width and shoulder half width; clothes are cut for the broadest of these. */
export type BodyShape = { neck: number; shoulder: number };

export const bodies: BodyShape[] = [
  { neck: 50, shoulder: 292 },
  { neck: 44, shoulder: 276 },
  { neck: 56, shoulder: 306 },
];

export function bodyOutline(b: BodyShape) {
  return symmetric([
    [CX, NECK_TOP],
    [CX - b.neck, NECK_TOP],
    [CX - b.neck, 800],
    [CX - b.neck - 4, 836],
    [CX - b.neck - 40, 866],
    [CX - 150, 886],
    [CX - b.shoulder + 40, 906],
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
    const neckShade = stroke(
      smooth(
        [
          [CX - b.neck + 8, 780],
          [CX - b.neck + 10, 840],
        ],
        false,
      ),
      skin.shade,
      8,
    );
    return (
      shape(outline, skin.fill) +
      doc.clip(outline, chinShadow + collarbones + neckShade) +
      shape(outline, 'none', skin.line, 5)
    );
  };
}

export const bodyDrawings: Drawing[] = bodies.map(body);
