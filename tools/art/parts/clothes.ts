/*
 * Draws the outfits as functions that take a doc and return SVG markup. Most are plain data, a
 * neckline, three colours and optional detail callbacks, which garment turns into a drawing; the
 * off-the-shoulder top assembles its own outline instead. The neckline is joined to a common
 * shoulder and sleeve line, so garments built this way differ in silhouette only around the neck.
 * Details are either clipped to the garment or laid over its outline. Coordinates are canvas units
 * around the centre line CX, usually given for the left half and mirrored.
 */
import { CX } from '../geometry';
import {
  band,
  type Doc,
  type Drawing,
  el,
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
  // The broadest body reaches CX - 316 at y 944 and CX - 346 at y 1100, against CX - 322 at 934
  // and CX - 362 at 1100 here. A broader body needs these points moved outwards too. Only the
  // first two follow the neckline; the rest are fixed.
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
  // The last neckline point must be the side of the neck, because the shoulder line continues from
  // it. slice(1) drops the first shoulder point, which is that same point again. With vNeck(150,
  // 72) the neckline ends at (CX - 72, 842) and the next point is (CX - 122, 864). An empty
  // neckline would throw when side[0] is read.
  const side = neckline[neckline.length - 1]!;
  return smooth(symmetric([...neckline, ...shoulders(CX - side[0], side[1]).slice(1), [CX, 1100]]));
}

/**
 * Returns two point lists, the given one first and its mirror image second, so callers map over
 * the pair and join the markup. The order decides which side is painted on top where the two meet.
 */
const both = (pts: readonly Pt[]) => [pts, pts.map((p) => mirrorX(p))];

/** Lines that separate the arms from the chest. */
function arms(color: string, width = 4): string {
  // The lines end at y 1090, and both callers place them inside a clip, after the other inner
  // details.
  return both([
    [CX - 252, 966],
    [CX - 262, 1030],
    [CX - 266, 1090],
  ])
    .map((p) => stroke(smooth(p, false), color, width))
    .join('');
}

type Garment = {
  /**
   * Left half only, starting at the middle and ending at the side of the neck, as outline expects.
   */
  neckline: Pt[];
  fill: string;
  line: string;
  shade: string;
  /** Details drawn inside the garment, clipped to it. */
  inside?: (doc: Doc) => string;
  /** Details drawn over the outline (collars, bows). */
  over?: (doc: Doc) => string;
};

/** Two-tone shading: the side turned from the light and the hollow under the neckline. */
function sideShade(color: string): string {
  // Drawn on the right side only and not mirrored, since it stands for the direction of the light.
  // It reaches CX + 390, beyond the sleeve at CX + 362, and therefore relies on the caller's clip
  // to cut it to the garment.
  return shape(
    smooth([
      [CX + 150, 884],
      [CX + 300, 914],
      [CX + 380, 980],
      [CX + 390, 1100],
      [CX + 214, 1100],
      [CX + 206, 980],
    ]),
    color,
  );
}

function garment(g: Garment): Drawing {
  return (doc) => {
    // The same path serves as fill, clip and outline, so the three edges coincide.
    const d = outline(g.neckline);
    // Shading goes under the garment's own details and the arm lines go over them. The
    // empty-string fallback matters: without it a garment lacking the callback would put the word
    // undefined into the markup.
    const inside = sideShade(g.shade) + (g.inside?.(doc) ?? '') + arms(g.shade, 6);
    // The outline is stroked after the clipped details, because they would otherwise paint over
    // the inner half of the line. Anything that must cross or hide the outline belongs in over,
    // which comes last and is not clipped.
    return shape(d, g.fill) + doc.clip(d, inside) + shape(d, 'none', g.line, 5) + (g.over?.(doc) ?? '');
  };
}

/**
 * depth is how far the middle hangs below y, and width is half the opening. roundNeck(70, 70, 846)
 * gives (CX, 916), (CX - 42, 900.6) and (CX - 70, 846). This helper and vNeck run while the module
 * loads, so they must stay above the garments that call them.
 */
const roundNeck = (depth: number, width = 66, y = 842): Pt[] => [
  [CX, y + depth],
  [CX - width * 0.6, y + depth * 0.78],
  [CX - width, y],
];

/**
 * The corner flag on the first point keeps the V sharp after mirroring. vNeck(150, 72) gives (CX,
 * 992), (CX - 36, 909.5) and (CX - 72, 842).
 */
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
    // The inner tip at y 994 lies just below the neckline's lowest point at 992, so the two halves
    // meet over the bottom of the V.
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
    // Runs inside the collar's outer edge: at CX - 150 the collar ends at y 1040 and the stripe
    // passes at 1022. Move both together.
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
    // The knot comes last because it hides the inner ends of the loops and the tops of the tails.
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
    // The small circles are centred at y 1036 with radius 8, so they cover the string ends at
    // 1030. They are placed by hand and must move if the strings change length.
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
    // Gives ten strokes at offsets -180, -140 and so on up to 180, none of them on the centre
    // line. They start at y 940, below the neckline's lowest point at 904.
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
  // The wide stroke is centred on the neckline, both reaching y 904 in the middle, so half of it
  // lies outside the garment and would be lost in a clip. The thin line at 914 edges the band,
  // whose lower side is at 913.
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

const dot = (x: number, y: number, r: number, fill: string, line?: string) =>
  shape(ellipsePath(x, y, r, r), fill, line, 3);

const dress = garment({
  neckline: roundNeck(60, 66, 846),
  fill: '#f2a7bb',
  line: '#a2506a',
  shade: '#e58ea6',
  inside: () => [950, 1000, 1050].map((y) => dot(CX, y, 7, '#ffffff', '#a2506a')).join(''),
  // The inner corners sit 4 units either side of the centre at y 906, the depth of the neckline,
  // leaving a narrow gap between the collar halves.
  over: () =>
    both([
      [CX - 4, 906, 1],
      [CX - 40, 898],
      [CX - 74, 848],
      [CX - 112, 866],
      [CX - 128, 910],
      [CX - 92, 944],
      [CX - 40, 940],
    ])
      .map((p) => shape(smooth(p), '#ffffff', '#a2506a', 5))
      .join(''),
});

const blazer = garment({
  neckline: vNeck(190, 78),
  fill: '#3d5a4f',
  line: '#1f3129',
  shade: '#314a40',
  inside: () =>
    // Shirt front in the opening.
    shape(
      smooth([
        [CX, 1040, 1],
        [CX - 74, 842],
        [CX + 74, 842],
      ]),
      '#ffffff',
    ),
  over: () => {
    const collar = both([
      [CX - 6, 902, 1],
      [CX - 64, 846],
      [CX - 74, 846],
      [CX - 60, 930, 1],
    ])
      .map((p) => shape(smooth(p), '#ffffff', '#7c8a99', 4))
      .join('');
    const tie =
      shape(
        smooth([
          [CX - 16, 900],
          [CX + 16, 900],
          [CX + 12, 926],
          [CX - 12, 926],
        ]),
        '#c8434f',
        '#7e2530',
        4,
      ) +
      shape(
        smooth([
          [CX - 12, 924],
          [CX + 12, 924],
          [CX + 24, 1030],
          [CX, 1060, 1],
          [CX - 24, 1030],
        ]),
        '#c8434f',
        '#7e2530',
        4,
      ) +
      stroke(`M${CX - 18} ${970}L${CX + 18} ${950}M${CX - 22} ${1012}L${CX + 22} ${992}`, '#f0c36a', 5);
    const lapels = both([
      [CX - 80, 846],
      [CX - 30, 1000],
      [CX - 6, 1044, 1],
      [CX - 66, 960, 1],
      [CX - 128, 930],
      [CX - 110, 872],
    ])
      .map((p) => shape(smooth(p), '#4a6b5e', '#1f3129', 5))
      .join('');
    // Painting order matters here: the tie knot covers the collar points, and the lapels then
    // cover the edges of the tie's lower end. The button is a single dot on one side, not
    // mirrored.
    return collar + tie + lapels + dot(CX - 150, 1050, 8, '#f0c36a', '#8a6a22');
  },
});

const kimono = garment({
  neckline: [
    [CX + 40, 1010, 1],
    [CX, 960],
    [CX - 50, 900],
    [CX - 68, 842],
  ],
  fill: '#e2626f',
  line: '#8c2f3b',
  shade: '#cf4f5d',
  // The rectangle spans the full canvas width and is cut to shape by the clip in garment. The blue
  // band from y 1040 down is appended after it, so it hides the blossoms there.
  inside: (doc) =>
    // Small white blossoms scattered over the fabric.
    el('rect', {
      x: 0,
      y: 800,
      width: 1080,
      height: 300,
      fill: doc.pattern(
        110,
        110,
        [0, 1, 2, 3, 4]
          .map((i) => {
            // Five petals 72 degrees apart on a circle of radius 9: i = 0 is centred at (39, 30)
            // and i = 1 near (32.8, 38.6). With petal radius 7 the flower stays within 14 to 46,
            // well inside the 110 tile, so no petal is cut at a tile edge.
            const a = (Math.PI * 2 * i) / 5;
            return dot(30 + Math.cos(a) * 9, 30 + Math.sin(a) * 9, 7, '#ffe0e4');
          })
          .join('') +
          dot(30, 30, 5, '#ffd45c') +
          dot(85, 85, 6, '#f7a4ae'),
      ),
    }) + shape(`M0 1040H1080V1100H0Z`, '#3b4f8a'),
  // The band that starts on the left is appended second and so lies on top where they cross.
  // Swapping the two would reverse the overlap.
  over: () =>
    // Crossed collar bands: the left panel over the right.
    band(
      smooth(
        [
          [CX + 68, 842],
          [CX + 40, 920],
          [CX - 30, 1010],
          [CX - 70, 1060],
        ],
        false,
      ),
      '#8c2f3b',
      34,
      '#ffffff',
      24,
    ) +
    band(
      smooth(
        [
          [CX - 68, 842],
          [CX - 48, 900],
          [CX - 4, 960],
          [CX + 40, 1004],
        ],
        false,
      ),
      '#8c2f3b',
      34,
      '#ffffff',
      24,
    ) +
    stroke(
      smooth(
        [
          [CX - 74, 842],
          [CX - 56, 906],
          [CX - 8, 968],
        ],
        false,
      ),
      '#f6c1c7',
      5,
    ),
});

const track = garment({
  neckline: roundNeck(40, 70, 850),
  fill: '#5cb0e6',
  line: '#2a6795',
  shade: '#4a9bd1',
  inside: () =>
    both([
      [CX - 200, 880],
      [CX - 300, 930],
      [CX - 340, 1010],
      [CX - 354, 1100],
    ])
      .map((p) => stroke(smooth(p, false), '#ffffff', 14))
      .join('') + stroke(`M${CX} 880V1100`, '#2a6795', 5),
  // The collar rises to y 814, above the neckline at 850, so it can't be drawn inside the clip.
  // Its half width of 72 exceeds the broadest neck, 68. The zip starts at 884, the collar's lowest
  // point, and the pull tab is painted over it.
  over: () =>
    shape(
      smooth([
        [CX - 72, 852],
        [CX - 68, 814],
        [CX, 824],
        [CX + 68, 814],
        [CX + 72, 852],
        [CX, 884],
      ]),
      '#ffffff',
      '#2a6795',
      5,
    ) +
    stroke(`M${CX} 884V1100`, '#d7dde4', 6) +
    shape(
      smooth([
        [CX - 7, 900],
        [CX + 7, 900],
        [CX + 6, 934],
        [CX - 6, 934],
      ]),
      '#d7dde4',
      '#6b7a88',
      3,
    ),
});

const cardigan = garment({
  neckline: vNeck(200, 84),
  fill: '#9fd6bf',
  line: '#3f7f66',
  shade: '#86c4aa',
  inside: () =>
    shape(
      smooth([
        [CX, 1060, 1],
        [CX - 84, 842],
        [CX + 84, 842],
      ]),
      '#fffaf0',
    ) +
    stroke(
      smooth(
        [
          [CX - 60, 846],
          [CX - 30, 872],
          [CX, 880],
          [CX + 30, 872],
          [CX + 60, 846],
        ],
        false,
      ),
      '#e7dfcc',
      6,
    ),
  // Both strips end at the same point (CX, 1062). The buttons shift towards the centre as the
  // strip slants: x is CX - 20 at y 1010 and CX - 3.2 at y 1066.
  over: () =>
    stroke(
      smooth(
        [
          [CX - 84, 842],
          [CX - 30, 990],
          [CX, 1062],
        ],
        false,
      ),
      '#86c4aa',
      16,
    ) +
    stroke(
      smooth(
        [
          [CX + 84, 842],
          [CX + 30, 990],
          [CX, 1062],
        ],
        false,
      ),
      '#86c4aa',
      16,
    ) +
    [1010, 1066].map((y) => dot(CX - 20 + (y - 1010) * 0.3, y, 8, '#fff3c4', '#3f7f66')).join(''),
});

const turtleneck = garment({
  neckline: roundNeck(30, 62, 850),
  fill: '#9b6fb8',
  line: '#553a6b',
  shade: '#8a5ea8',
  over: () => {
    // Wide enough for the broadest neck.
    const collar = smooth([
      [CX - 80, 862],
      [CX - 78, 806],
      [CX, 816],
      [CX + 78, 806],
      [CX + 80, 862],
      [CX, 878],
    ]);
    let ribs = '';
    // Nine ribs, 16 apart. Their tops drop slightly away from the middle, from y 818 at CX to
    // 821.2 at 64 units out.
    for (let x = CX - 64; x <= CX + 64; x += 16)
      ribs += stroke(`M${x} ${818 + Math.abs(x - CX) * 0.05}V${866}`, '#8a5ea8', 5);
    // The outline is stroked a second time because the ribs run across it at the lower edge.
    return shape(collar, '#a77fc2', '#553a6b', 5) + ribs + shape(collar, 'none', '#553a6b', 5);
  },
});

const tee = garment({
  neckline: roundNeck(50, 62, 848),
  fill: '#ffe08a',
  line: '#a8852c',
  shade: '#f2cf6c',
  inside: () =>
    shape(
      smooth(
        Array.from({ length: 10 }, (_, i): Pt => {
          // A five-pointed star whose ten points alternate between radius 48 and 22 about (CX +
          // 70, 1010). The first points straight up, at y 962.
          const a = (Math.PI / 5) * i - Math.PI / 2;
          const r = i % 2 ? 22 : 48;
          return [CX + 70 + Math.cos(a) * r, 1010 + Math.sin(a) * r];
        }),
        true,
        0.3,
      ),
      '#ff8fa3',
      '#c0506a',
      5,
    ),
  over: () =>
    stroke(
      smooth(
        [
          [CX - 62, 852],
          [CX - 36, 888],
          [CX, 898],
          [CX + 36, 888],
          [CX + 62, 852],
        ],
        false,
      ),
      '#f2cf6c',
      12,
    ),
});

// Off the shoulder, so the shoulders of the body show above a frilled band.
const offShoulder: Drawing = (doc) => {
  // Builds its own outline because the shared one would cover the shoulders. The fill, clip and
  // outline steps follow the same order as in garment.
  const d = smooth(
    symmetric([
      [CX, 966],
      [CX - 160, 962],
      [CX - 286, 946],
      [CX - 344, 948],
      [CX - 360, 1010],
      [CX - 366, 1100],
      [CX, 1100],
    ]),
  );
  let frill = '';
  // Fifteen ellipses 48 apart and 60 wide, so neighbours overlap by 12 and the band has no gaps.
  // The row rises by 0.3 times i squared towards the ends: y is 958 in the middle and 943.3 at i =
  // 7 or -7.
  for (let i = -7; i <= 7; i++) {
    const x = CX + i * 48;
    const y = 958 - Math.abs(i) * 0.3 * Math.abs(i);
    frill += shape(ellipsePath(x, y, 30, 20), '#ffffff', '#9a7fb8', 4);
  }
  // The frill follows the outline so that it hides the top edge, and the sleeve puffs come last to
  // cover the ends of the frill.
  return (
    shape(d, '#d9c9f2') +
    doc.clip(d, sideShade('#c9b6ea') + arms('#c4b0e6', 6)) +
    shape(d, 'none', '#6f5a94', 5) +
    frill +
    both([
      [CX - 300, 950],
      [CX - 350, 940],
      [CX - 376, 990],
      [CX - 350, 1030],
      [CX - 296, 1010],
    ])
      .map((p) => shape(smooth(p), '#e6dafa', '#6f5a94', 5))
      .join('')
  );
};

const overalls = garment({
  neckline: roundNeck(44, 62, 848),
  fill: '#ffffff',
  line: '#7c8794',
  shade: '#e3e7ee',
  // The stripes cross the whole canvas and are trimmed by the clip. The last one ends at y 987,
  // above the bib at 1000, and the pocket is painted on top of the bib.
  inside: () =>
    [900, 940, 980].map((y) => stroke(`M0 ${y}H1080`, '#f3a7b5', 14)).join('') +
    shape(
      smooth([
        [CX - 150, 1000, 1],
        [CX + 150, 1000, 1],
        [CX + 160, 1100],
        [CX - 160, 1100],
      ]),
      '#6f93c8',
      '#36507a',
      5,
    ) +
    shape(
      smooth([
        [CX - 50, 1030, 1],
        [CX + 50, 1030, 1],
        [CX + 46, 1076],
        [CX - 46, 1076],
      ]),
      '#5f84bb',
      '#36507a',
      4,
    ),
  // The straps reach y 1004, overlapping the top of the bib by 4 units so that no shirt shows
  // between them. The buttons sit on the strap ends and must move with them.
  over: () =>
    both([
      [CX - 200, 878],
      [CX - 176, 1004],
      [CX - 130, 1004],
      [CX - 150, 874],
    ])
      .map((p) => shape(smooth(p), '#6f93c8', '#36507a', 5))
      .join('') +
    dot(CX - 150, 990, 10, '#f0c36a', '#8a6a22') +
    dot(CX + 150, 990, 10, '#f0c36a', '#8a6a22'),
});

// Breton stripes with a wide boat neck.
const breton = garment({
  neckline: roundNeck(24, 110, 846),
  fill: '#fbfbf6',
  line: '#3d4a78',
  shade: '#e3e4ea',
  // Each 40-unit tile holds a stripe 14 high, leaving 26 of the shirt colour. The striped area
  // starts at y 880, a little below the neckline's lowest point at 870.
  inside: (doc) =>
    el('rect', {
      x: 0,
      y: 880,
      width: 1080,
      height: 220,
      fill: doc.pattern(40, 40, el('rect', { x: 0, y: 0, width: 40, height: 14, fill: '#3d4a78' })),
    }),
});

// Polo shirt with a two-button placket and a soft collar.
const polo = garment({
  neckline: roundNeck(36, 64, 846),
  fill: '#7cc6d9',
  line: '#2f6a7c',
  shade: '#63b0c4',
  inside: () =>
    stroke(`M${CX} 880V966`, '#2f6a7c', 4) +
    dot(CX + 14, 904, 6, '#ffffff', '#2f6a7c') +
    dot(CX + 14, 940, 6, '#ffffff', '#2f6a7c'),
  over: () =>
    both([
      [CX - 4, 884, 1],
      [CX - 60, 846],
      [CX - 82, 852],
      [CX - 118, 900, 1],
      [CX - 52, 904],
    ])
      .map((p) => shape(smooth(p), '#a5dbe8', '#2f6a7c', 5))
      .join(''),
});

// High mandarin collar with a curved closure and knot buttons.
const mandarin = garment({
  neckline: roundNeck(18, 58, 848),
  fill: '#d9485f',
  line: '#7a1f31',
  shade: '#c13a51',
  // The buttons are placed by index along the curve: (CX + 60, 900) and (CX + 116, 930), close to
  // its control points at (CX + 60, 900) and (CX + 120, 930). Changing the curve means changing
  // them as well.
  inside: () =>
    stroke(
      smooth(
        [
          [CX - 10, 866],
          [CX + 60, 900],
          [CX + 120, 930],
          [CX + 150, 1100],
        ],
        false,
      ),
      '#ffd27a',
      6,
    ) + [900, 930].map((y, i) => dot(CX + 60 + i * 56, y, 9, '#ffd27a', '#7a1f31')).join(''),
  // The collar stands above the neckline, up to y 818 at the sides, so it has to be outside the
  // clip. Its half width of 76 still covers the broadest neck, 68.
  over: () => {
    const collar = smooth([
      [CX - 78, 870],
      [CX - 76, 818],
      [CX, 826],
      [CX + 76, 818],
      [CX + 78, 870],
      [CX, 880],
    ]);
    return shape(collar, '#d9485f', '#7a1f31', 5) + stroke(`M${CX - 68} 825L${CX + 68} 825`, '#ffd27a', 5);
  },
});

// Plaid flannel shirt.
const plaid = garment({
  neckline: vNeck(80, 70),
  fill: '#e8705f',
  line: '#7a2a22',
  shade: '#d05a4b',
  // The two broad bands are translucent, so where they cross the colour builds up from 0.55 to
  // about 0.8 coverage, giving the darker squares of the check. The front line starts at y 922,
  // the bottom of the V.
  inside: (doc) =>
    el('rect', {
      x: 0,
      y: 820,
      width: 1080,
      height: 280,
      fill: doc.pattern(
        72,
        72,
        el('rect', { x: 0, y: 0, width: 24, height: 72, fill: '#b8463c', 'fill-opacity': 0.55 }) +
          el('rect', { x: 0, y: 0, width: 72, height: 24, fill: '#b8463c', 'fill-opacity': 0.55 }) +
          el('rect', { x: 46, y: 0, width: 4, height: 72, fill: '#ffe3c8', 'fill-opacity': 0.7 }),
      ),
    }) + stroke(`M${CX} 922V1100`, '#7a2a22', 4),
});

/**
 * The entries are functions, so no markup is produced until one is called with a doc.
 */
export const clothes: Drawing[] = [
  sailor,
  hoodie,
  sweater,
  dress,
  blazer,
  kimono,
  track,
  cardigan,
  turtleneck,
  tee,
  offShoulder,
  overalls,
  breton,
  polo,
  mandarin,
  plaid,
];
