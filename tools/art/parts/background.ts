/*
 * Paints the backdrops that lie behind the portrait, each as a function that takes a doc and
 * returns a string of SVG markup. Small helpers turn positions and sizes into shapes or point
 * lists, and the exported list combines them. Gradients and patterns are requested from doc, and
 * the result becomes the fill of a full-canvas rectangle. Strings are joined in painting order, so
 * whatever is appended later lies on top.
 */
import { SIZE } from '../geometry';
import { type Doc, type Drawing, el, ellipsePath, type Pt, shape, smooth } from '../svg';

/**
 * The fill may be a plain colour or the value returned by doc.linear, doc.radial or doc.pattern.
 * Patterned entries call this twice: an opaque base first, then the tile, whose gaps let the base
 * show through.
 */
const full = (fill: string) => el('rect', { x: 0, y: 0, width: SIZE, height: SIZE, fill });
const vertical = (doc: Doc, top: string, bottom: string) =>
  full(
    doc.linear([
      [0, top],
      [1, bottom],
    ]),
  );
const bubble = (x: number, y: number, r: number, opacity: number, color = '#ffffff') =>
  shape(ellipsePath(x, y, r, r), color, undefined, 0, { 'fill-opacity': opacity });

/**
 * Points run from the bottom tip up the left side, through the notch and down the right. The
 * trailing 1 marks tip and notch as corners, which smooth would otherwise round off.
 */
function heart(x: number, y: number, r: number): Pt[] {
  return [
    [x, y + r, 1],
    [x - r, y - r * 0.05],
    [x - r * 0.55, y - r * 0.85],
    [x, y - r * 0.4, 1],
    [x + r * 0.55, y - r * 0.85],
    [x + r, y - r * 0.05],
  ];
}

function star(x: number, y: number, r: number): Pt[] {
  const pts: Pt[] = [];
  for (let i = 0; i < 10; i++) {
    // Ten points lie 36 degrees apart, starting at -90 degrees, which is straight up because y
    // grows downwards. For r 10, i = 0 sits 10 above the centre and i = 1 sits 4.5 away at -54
    // degrees.
    const a = (Math.PI / 5) * i - Math.PI / 2;
    const rr = i % 2 ? r * 0.45 : r;
    pts.push([x + Math.cos(a) * rr, y + Math.sin(a) * rr]);
  }
  return pts;
}

function cloud(x: number, y: number, s: number): string {
  return shape(
    smooth([
      [x - 90 * s, y + 20 * s],
      [x - 70 * s, y - 20 * s],
      [x - 30 * s, y - 30 * s],
      [x, y - 56 * s],
      [x + 44 * s, y - 40 * s],
      [x + 70 * s, y - 10 * s],
      [x + 96 * s, y + 20 * s],
      [x, y + 30 * s],
    ]),
    '#ffffff',
    undefined,
    0,
    { 'fill-opacity': 0.9 },
  );
}

/**
 * Built upright with a notch between two corner points at the lower end, then rotated by turn
 * degrees about (x, y), so the petal stays in place whatever its angle.
 */
function petal(x: number, y: number, r: number, turn: number): string {
  return shape(
    smooth([
      [x, y - r],
      [x + r * 0.7, y - r * 0.1],
      [x + r * 0.2, y + r, 1],
      [x, y + r * 0.6, 1],
      [x - r * 0.2, y + r, 1],
      [x - r * 0.7, y - r * 0.1],
    ]),
    '#ffc4d4',
    undefined,
    0,
    { transform: `rotate(${turn} ${x} ${y})` },
  );
}

export const backgrounds: Drawing[] = [
  // Default: soft peach to lavender, with a few large pale circles.
  (doc) =>
    vertical(doc, '#ffe3ea', '#e6dcff') +
    bubble(170, 230, 120, 0.35) +
    bubble(930, 360, 80, 0.3) +
    bubble(880, 900, 150, 0.25) +
    bubble(120, 820, 60, 0.3),
  (doc) => vertical(doc, '#e4f8ee', '#bfe9e0') + bubble(900, 180, 140, 0.3) + bubble(160, 940, 110, 0.28),
  // Polka dots on cream.
  (doc) =>
    full('#fff6e3') +
    full(
      doc.pattern(
        90,
        90,
        shape(ellipsePath(22, 22, 12, 12), '#ffcfb0') + shape(ellipsePath(67, 67, 12, 12), '#ffcfb0'),
      ),
    ),
  // Sky with clouds.
  (doc) =>
    vertical(doc, '#bfe4ff', '#eef8ff') +
    cloud(190, 240, 1.2) +
    cloud(900, 160, 0.9) +
    cloud(880, 760, 1.1) +
    cloud(130, 700, 0.8),
  // Transparent: the portrait alone.
  () => '',
  // Diagonal pastel stripes.
  (doc) =>
    full('#fff0f5') +
    full(
      doc.pattern(80, 80, el('rect', { x: 0, y: 0, width: 40, height: 80, fill: '#ffdbe7' }), 'rotate(35)'),
    ),
  // Little hearts.
  (doc) =>
    full('#ffe8ef') +
    full(
      doc.pattern(
        120,
        120,
        shape(smooth(heart(30, 32, 14)), '#ffc1d3') + shape(smooth(heart(90, 92, 14)), '#ffc1d3'),
      ),
    ),
  // Starry night in lavender blue.
  (doc) => {
    let stars = '';
    // Each entry is x, y and outer radius. The positions keep to the sides and the top edge,
    // leaving the middle free.
    const spots: [number, number, number][] = [
      [120, 140, 18],
      [300, 90, 10],
      [820, 120, 16],
      [960, 300, 12],
      [90, 420, 10],
      [980, 560, 18],
      [150, 640, 14],
      [900, 820, 10],
      [60, 900, 16],
      [700, 60, 9],
      [420, 40, 12],
    ];
    for (const [x, y, r] of spots) stars += shape(smooth(star(x, y, r), true, 0.3), '#fff3b8');
    // The second circle is opaque and close to the sky colour. Its centre is 30 units up and to
    // the right of the moon's, so it covers all but a crescent at most 38 wide at the lower left.
    // It has to follow the moon, and its colour has to change along with the gradient.
    return (
      vertical(doc, '#4c5a9e', '#b6a4e0') +
      stars +
      bubble(860, 150, 60, 0.95, '#fff6cc') +
      bubble(884, 132, 52, 1, '#6b78b6')
    );
  },
  // Gingham check.
  (doc) =>
    full('#ffffff') +
    full(
      doc.pattern(
        72,
        72,
        el('rect', { x: 0, y: 0, width: 36, height: 72, fill: '#bfe3d6', 'fill-opacity': 0.6 }) +
          el('rect', { x: 0, y: 0, width: 72, height: 36, fill: '#bfe3d6', 'fill-opacity': 0.6 }),
      ),
    ),
  // Warm sunset.
  (doc) =>
    full(
      doc.linear([
        [0, '#ffd3a8'],
        [0.55, '#ffb3c1'],
        [1, '#c9a7e8'],
      ]),
    ) + bubble(540, 760, 300, 0.18, '#fff2c2'),
  // Sunburst rays.
  (doc) => {
    let rays = '';
    // Stepping by 2 through 24 slices of 15 degrees fills every other slice: i = 2 covers 30 to 45
    // degrees, and 45 to 60 stays in the base colour.
    for (let i = 0; i < 24; i += 2) {
      const a0 = (Math.PI * 2 * i) / 24;
      const a1 = (Math.PI * 2 * (i + 1)) / 24;
      // Long enough to leave a 1080 square in every direction, since its corners are only about
      // 764 from (540, 540).
      const r = 1100;
      rays += el('path', {
        d: `M540 540L${540 + Math.cos(a0) * r} ${540 + Math.sin(a0) * r}L${540 + Math.cos(a1) * r} ${540 + Math.sin(a1) * r}Z`,
        fill: '#fff2b0',
      });
    }
    return (
      full('#ffe58f') +
      rays +
      full(
        doc.radial([
          [0, '#fffbe8', 0.9],
          [0.6, '#fffbe8', 0],
        ]),
      )
    );
  },
  // Cherry blossom petals.
  (doc) => {
    const spots: [number, number, number, number][] = [
      [110, 160, 26, 20],
      [290, 70, 18, -30],
      [880, 110, 24, 50],
      [990, 330, 20, 10],
      [70, 470, 22, -60],
      [1000, 620, 26, 80],
      [160, 700, 18, 30],
      [900, 900, 22, -20],
      [90, 980, 26, 60],
      [700, 40, 16, 20],
      [470, 60, 14, -40],
    ];
    return vertical(doc, '#fff2f6', '#ffdbe6') + spots.map(([x, y, r, t]) => petal(x, y, r, t)).join('');
  },
  // Grid paper.
  (doc) =>
    full('#f7fbff') +
    full(
      doc.pattern(
        60,
        60,
        el('path', { d: 'M60 0H0V60', fill: 'none', stroke: '#cfe0f5', 'stroke-width': 3 }),
      ),
    ),
  // Lemon to peach.
  (doc) =>
    vertical(doc, '#fff7c2', '#ffd6b0') +
    bubble(860, 220, 130, 0.35) +
    bubble(180, 880, 120, 0.3) +
    bubble(120, 260, 50, 0.35),
  // Night sky with a moon.
  (doc) =>
    vertical(doc, '#2b2d5c', '#6b5aa8') +
    shape(ellipsePath(860, 200, 86, 86), '#fff4c8') +
    shape(ellipsePath(896, 176, 76, 76), '#3a3a6e') +
    [
      [150, 160, 16],
      [300, 90, 10],
      [120, 520, 12],
      [960, 560, 14],
      [880, 880, 10],
      [200, 930, 14],
    ]
      .map(([x, y, r]) => shape(smooth(star(x!, y!, r!), true, 0.3), '#fff4c8'))
      .join(''),
  // Soft mint with a diagonal dot lattice.
  (doc) =>
    full('#e8f7f1') + full(doc.pattern(60, 60, shape(ellipsePath(30, 30, 6, 6), '#bfe6d6'), 'rotate(45)')),
];
