import { CX } from '../geometry';
import {
  type Doc,
  type Drawing,
  ellipsePath,
  mirrorX,
  type Pt,
  polyline,
  shape,
  smooth,
  stroke,
  symmetric,
} from '../svg';

/**
 * Shoulders and sleeves, left half, from the side of the neckline down to below the canvas. They lie a
 * little outside the broadest body, so no bare shoulder peeks out beside any garment.
 */
function shoulders(nx: number, ny: number): Pt[] {
  return [
    [CX - nx, ny],
    [CX - nx - 50, ny + 22],
    [CX - 160, 872],
    [CX - 268, 896],
    [CX - 322, 934],
    [CX - 348, 1000],
    [CX - 362, 1100],
  ];
}

/** Closed garment outline: neckline (left half, from the middle outwards) then shoulders. */
function outline(neckline: readonly Pt[]): string {
  const side = neckline[neckline.length - 1]!;
  return smooth(symmetric([...neckline, ...shoulders(CX - side[0], side[1]).slice(1), [CX, 1100]]));
}

const both = (pts: readonly Pt[]) => [pts, pts.map((p) => mirrorX(p))];

/** Lines that separate the arms from the chest. */
function arms(color: string, width = 4): string {
  return both([
    [CX - 252, 966],
    [CX - 262, 1030],
    [CX - 266, 1090],
  ])
    .map((p) => stroke(smooth(p, false), color, width))
    .join('');
}

type Garment = {
  neckline: Pt[];
  fill: string;
  line: string;
  shade: string;
  /** Details drawn inside the garment, clipped to it. */
  inside?: (doc: Doc) => string;
  /** Details drawn over the outline (collars, bows). */
  over?: (doc: Doc) => string;
};

function garment(g: Garment): Drawing {
  return (doc) => {
    const d = outline(g.neckline);
    const inside = (g.inside?.(doc) ?? '') + arms(g.shade, 6);
    return shape(d, g.fill) + doc.clip(d, inside) + shape(d, 'none', g.line, 5) + (g.over?.(doc) ?? '');
  };
}

const roundNeck = (depth: number, width = 66, y = 842): Pt[] => [
  [CX, y + depth],
  [CX - width * 0.6, y + depth * 0.78],
  [CX - width, y],
];

const vNeck = (depth: number, width = 70, y = 842): Pt[] => [
  [CX, y + depth, 1],
  [CX - width * 0.5, y + depth * 0.45],
  [CX - width, y],
];

// School sailor uniform: the default outfit.
const sailor = garment({
  neckline: vNeck(150, 72),
  fill: '#f6f7fc',
  line: '#5b6178',
  shade: '#d9dcec',
  inside: () =>
    shape(
      polyline([
        [CX - 30, 950],
        [CX, 992],
        [CX + 30, 950],
      ]),
      '#f6f7fc',
    ),
  over: () => {
    const navy = '#34427a';
    const collar = both([
      [CX, 994, 1],
      [CX - 34, 930],
      [CX - 74, 846, 1],
      [CX - 150, 870],
      [CX - 262, 896],
      [CX - 300, 918, 1],
      [CX - 236, 990],
      [CX - 150, 1040, 1],
      [CX - 80, 1040],
    ]);
    const stripe = both([
      [CX - 282, 926],
      [CX - 226, 984],
      [CX - 150, 1022],
      [CX - 92, 1024],
    ]);
    const collars = collar.map((p) => shape(smooth(p), navy, '#1f2750', 5)).join('');
    const stripes = stripe.map((p) => stroke(smooth(p, false), '#f6f7fc', 7)).join('');
    const knot = shape(
      smooth([
        [CX - 26, 972],
        [CX + 26, 972],
        [CX + 18, 1010],
        [CX - 18, 1010],
      ]),
      '#e05563',
      '#9b2d3c',
      4,
    );
    const tails = both([
      [CX - 12, 1000],
      [CX - 58, 1060],
      [CX - 44, 1096, 1],
      [CX - 6, 1040],
    ])
      .map((p) => shape(smooth(p), '#e05563', '#9b2d3c', 4))
      .join('');
    const loops = both([
      [CX - 20, 980],
      [CX - 86, 952],
      [CX - 96, 1000],
      [CX - 22, 1000],
    ])
      .map((p) => shape(smooth(p), '#e96b78', '#9b2d3c', 4))
      .join('');
    return collars + stripes + tails + loops + knot;
  },
});

const hoodie = garment({
  neckline: roundNeck(70, 70, 846),
  fill: '#b9a8e6',
  line: '#5e4f93',
  shade: '#9d8bd2',
  inside: () =>
    shape(
      smooth([
        [CX - 150, 872],
        [CX - 84, 934],
        [CX, 950],
        [CX + 84, 934],
        [CX + 150, 872],
        [CX + 90, 860],
        [CX, 930],
        [CX - 90, 860],
      ]),
      '#a896dc',
    ),
  over: () => {
    const hood = both([
      [CX - 64, 846],
      [CX - 104, 832],
      [CX - 168, 848],
      [CX - 200, 880],
      [CX - 130, 884],
      [CX - 70, 900],
    ]);
    const strings = both([
      [CX - 34, 920],
      [CX - 38, 990],
      [CX - 36, 1030],
    ]);
    return (
      hood.map((p) => shape(smooth(p), '#c8b9ef', '#5e4f93', 5)).join('') +
      strings.map((p) => stroke(smooth(p, false), '#fdfbff', 7)).join('') +
      shape(ellipsePath(CX - 36, 1036, 8, 8), '#fdfbff', '#5e4f93', 3) +
      shape(ellipsePath(CX + 36, 1036, 8, 8), '#fdfbff', '#5e4f93', 3)
    );
  },
});

const sweater = garment({
  neckline: roundNeck(56, 64, 848),
  fill: '#f2c86b',
  line: '#9a6b22',
  shade: '#dcae4e',
  inside: () => {
    // Knit ribs: short vertical strokes in rows.
    let ribs = '';
    for (let x = CX - 180; x <= CX + 180; x += 40) {
      ribs += stroke(
        smooth(
          [
            [x, 940],
            [x + 4, 1000],
            [x, 1090],
          ],
          false,
        ),
        '#e4b558',
        8,
      );
    }
    return ribs;
  },
  over: () =>
    stroke(
      smooth(
        [
          [CX - 64, 852],
          [CX - 40, 890],
          [CX, 904],
          [CX + 40, 890],
          [CX + 64, 852],
        ],
        false,
      ),
      '#e8b553',
      18,
    ) +
    stroke(
      smooth(
        [
          [CX - 74, 846],
          [CX - 46, 900],
          [CX, 914],
          [CX + 46, 900],
          [CX + 74, 846],
        ],
        false,
      ),
      '#9a6b22',
      4,
    ),
});

export const clothes: Drawing[] = [sailor, hoodie, sweater];
