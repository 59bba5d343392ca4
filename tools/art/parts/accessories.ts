/*
 * Draws the glasses and the hair ornaments as SVG strings in canvas coordinates. Glasses come from
 * one builder that takes a lens outline and a few measures, while ornaments are composed by hand
 * from small helpers for bows, stars, flowers and hearts, plus an arc that follows the crown.
 * Strings are joined back to front, so their order decides what covers what. The ornament list is
 * paired by position with a list that says how each one must sit, and the two have to stay in
 * step.
 */
import { CX, EYE_DX, EYE_Y } from '../geometry';
import { type Doc, type Drawing, ellipsePath, type Pt, roundedRect, shape, smooth, stroke } from '../svg';

/**
 * The eye centres lie at x = 442 and x = 638, so a lens with a half width of 98 would touch its
 * neighbour in the middle.
 */
const L = CX - EYE_DX;
const R = CX + EYE_DX;

/** Lens outline around one eye centre; `dir` is -1 for the viewer's left eye (its outer side is left). */
type Lens = (cx: number, dir: number) => string;

/**
 * The one colour and width serve the arms, the bridge and the plain rim. Without a tint the lenses
 * get no fill.
 */
type Frame = {
  lens: Lens;
  color: string;
  width: number;
  tint?: string;
  tintOpacity?: number;
  /** Heights where the bridge and the arms leave the lens. */
  bridgeY?: number;
  /**
   * Both heights are offsets from the eye line, negative meaning up. The defaults put the arms at
   * y = 554 and the ends of the bridge at y = 560.
   */
  armY?: number;
  /** Half width of the lens, where bridge and arms attach. */
  half: number;
  /**
   * Drawn in place of the plain rim, with its own colours and widths; the lens outline still
   * shapes the tint.
   */
  rimOnly?: (cx: number, dir: number) => string;
};

/**
 * Paints the tint first, then arms and bridge, then rims and glare. The rims thus cover the ends
 * of the arms and the bridge, and the tint never dulls the frame.
 */
function glasses(f: Frame): Drawing {
  return () => {
    const by = EYE_Y + (f.bridgeY ?? -10);
    const ay = EYE_Y + (f.armY ?? -16);
    const lenses = [
      [L, -1],
      [R, 1],
    ] as const;
    let out = '';
    for (const [cx, dir] of lenses) {
      if (f.tint)
        out += shape(f.lens(cx, dir), f.tint, undefined, 0, { 'fill-opacity': f.tintOpacity ?? 0.22 });
    }
    // With a half width of 84 the right arm runs from x = 722 to x = 772 and rises by 10; the left
    // one mirrors it from 358 to 308.
    for (const dir of [-1, 1]) {
      out += stroke(
        smooth(
          [
            [CX + dir * (EYE_DX + f.half), ay],
            [CX + dir * 232, ay - 10],
          ],
          false,
        ),
        f.color,
        f.width,
      );
    }
    // Each end reaches 2 units into the lens so that the rim hides the joint. A half width of 84
    // gives a bridge from x = 524 to x = 556, arched 10 units upwards in the middle.
    out += stroke(
      smooth(
        [
          [L + f.half - 2, by],
          [CX, by - 10],
          [R - f.half + 2, by],
        ],
        false,
      ),
      f.color,
      f.width,
    );
    // The glare is not mirrored: it sits right of the centre on both lenses, as if lit from one
    // side.
    for (const [cx, dir] of lenses) {
      out += f.rimOnly ? f.rimOnly(cx, dir) : shape(f.lens(cx, dir), 'none', f.color, f.width);
      // Glare: two short parallel strokes on the lens.
      out +=
        stroke(`M${cx + 30} ${EYE_Y - 38}L${cx + 48} ${EYE_Y - 16}`, '#ffffff', 7, {
          'stroke-opacity': 0.75,
        }) +
        stroke(`M${cx + 52} ${EYE_Y - 40}L${cx + 60} ${EYE_Y - 30}`, '#ffffff', 5, {
          'stroke-opacity': 0.75,
        });
    }
    return out;
  };
}

/**
 * The half width in a frame has to match its lens. Here it is the horizontal radius, 84.
 */
const round: Lens = (cx) => ellipsePath(cx, EYE_Y + 4, 84, 70);
/**
 * roundedRect takes full width and height, so the matching half width is 176 / 2 = 88.
 */
const square: Lens = (cx) => roundedRect(cx, EYE_Y + 4, 176, 120, 22);
const soft: Lens = (cx) => roundedRect(cx, EYE_Y + 6, 172, 128, 52);
/**
 * Needs dir because its raised corner must point outwards on both sides: it falls at x = 346 for
 * the left lens and x = 734 for the right, both at y = 512.
 */
const catEye: Lens = (cx, dir) => {
  // Here u counts outwards from the eye centre, so negative values lie towards the nose, and v
  // counts down from the eye line.
  const p = (u: number, v: number, corner = false): Pt =>
    corner ? [cx + dir * u, EYE_Y + v, 1] : [cx + dir * u, EYE_Y + v];
  return smooth([
    p(96, -58, true),
    p(30, -48),
    p(-60, -46),
    p(-84, -10),
    p(-66, 50),
    p(0, 66),
    p(62, 46),
    p(88, 0),
  ]);
};
/**
 * The lower tip and the notch at the top are corners; the lobes stay round. The outline is
 * symmetrical, so it ignores dir.
 */
const heart: Lens = (cx) =>
  smooth([
    [cx, EYE_Y + 78, 1],
    [cx - 80, EYE_Y + 6],
    [cx - 82, EYE_Y - 50],
    [cx - 40, EYE_Y - 66],
    [cx, EYE_Y - 40, 1],
    [cx + 40, EYE_Y - 66],
    [cx + 82, EYE_Y - 50],
    [cx + 80, EYE_Y + 6],
  ]);

/**
 * The first entry draws nothing and stands for no glasses. renderParts names parts by their index
 * in a category's drawings, so inserting into such a list shifts the names of the entries after
 * it.
 */
export const glassesDrawings: Drawing[] = [
  () => '',
  glasses({ lens: round, color: '#4a3a3f', width: 8, half: 84 }),
  glasses({ lens: square, color: '#c0485a', width: 9, half: 88 }),
  glasses({
    lens: soft,
    color: '#5a4a6e',
    width: 7,
    half: 86,
    // Half rims: a heavy brow bar and a hairline below.
    rimOnly: (cx) =>
      stroke(
        `M${cx - 86} ${EYE_Y + 20}V${EYE_Y - 20}Q${cx - 86} ${EYE_Y - 58} ${cx - 40} ${EYE_Y - 58}H${cx + 40}Q${cx + 86} ${EYE_Y - 58} ${cx + 86} ${EYE_Y - 20}V${EYE_Y + 20}`,
        '#5a4a6e',
        11,
      ) + shape(soft(cx, 0), 'none', '#5a4a6e', 3),
  }),
  glasses({ lens: catEye, color: '#3f3550', width: 8, half: 86, tint: '#f6b8d0', tintOpacity: 0.15 }),
  glasses({
    // The widest lens here: the outlines run to x = 532 and x = 548, leaving 16 units for the
    // bridge before the rims are drawn.
    lens: (cx) => ellipsePath(cx, EYE_Y + 6, 90, 80),
    color: '#c9a24a',
    width: 5,
    half: 90,
    armY: -20,
  }),
  glasses({ lens: soft, color: '#2d2a35', width: 9, half: 86, tint: '#7a4f8f', tintOpacity: 0.38 }),
  glasses({
    lens: heart,
    color: '#e85d88',
    width: 8,
    half: 80,
    tint: '#ff9dbb',
    tintOpacity: 0.25,
    armY: -30,
    bridgeY: -36,
  }),
  // Thin silver rectangles.
  glasses({ lens: (cx) => roundedRect(cx, EYE_Y + 8, 168, 104, 40), color: '#8a8f99', width: 4, half: 84 }),
  // Round sunglasses.
  glasses({ lens: round, color: '#26232b', width: 9, half: 84, tint: '#1c1a24', tintOpacity: 0.72 }),
];

/**
 * Scales the shape about its knot at cx, cy, but line widths stay at 5, so a small bow looks more
 * heavily outlined. At s = 0.5 the outermost wing points lie 46 units from the knot, not 92.
 */
function bow(cx: number, cy: number, s: number, color: string, deep: string, line: string): string {
  const p = (x: number, y: number, corner = false): Pt =>
    corner ? [cx + x * s, cy + y * s, 1] : [cx + x * s, cy + y * s];
  const wing = (dir: number) =>
    shape(
      smooth([p(0, 0, true), p(dir * 40, -44), p(dir * 86, -34), p(dir * 92, 18), p(dir * 54, 36)]),
      color,
      line,
      5,
    ) +
    stroke(smooth([p(dir * 62, -20), p(dir * 32, -6)], false), deep, 5) +
    stroke(smooth([p(dir * 64, 18), p(dir * 34, 8)], false), deep, 5);
  const tail = (dir: number) =>
    shape(smooth([p(dir * 2, 6), p(dir * 42, 70), p(dir * 30, 100, true), p(dir * 12, 72)]), deep, line, 5);
  // The tails hang behind the wings, and the knot goes last to cover the point where all four
  // pieces meet.
  return tail(-1) + tail(1) + wing(-1) + wing(1) + shape(ellipsePath(cx, cy, 20 * s, 24 * s), color, line, 5);
}

/**
 * Alternates five tips and five inner points, 36 degrees apart, starting with a tip straight up.
 * Spin is in radians and turns the star clockwise, since y grows downwards.
 */
function starPoints(x: number, y: number, r: number, spin = 0): Pt[] {
  const pts: Pt[] = [];
  for (let i = 0; i < 10; i++) {
    const a = (Math.PI / 5) * i - Math.PI / 2 + spin;
    // Even steps are tips and odd ones inner points; r = 34 gives radii of 34 and 16.32.
    const rr = i % 2 ? r * 0.48 : r;
    pts.push([x + Math.cos(a) * rr, y + Math.sin(a) * rr]);
  }
  return pts;
}

/**
 * Sets five petals 72 degrees apart, the first pointing up. They reach about 1.1 times r, so r is
 * not the outer limit when placing a flower near something else.
 */
function flower(cx: number, cy: number, r: number, petal: string, line: string, centre: string): string {
  let out = '';
  for (let i = 0; i < 5; i++) {
    const a = (Math.PI * 2 * i) / 5 - Math.PI / 2;
    const px = cx + Math.cos(a) * r * 0.62;
    const py = cy + Math.sin(a) * r * 0.62;
    // A point k times r from the centre, turned by da radians from the petal's axis.
    const tip = (da: number, k: number): Pt => [cx + Math.cos(a + da) * r * k, cy + Math.sin(a + da) * r * k];
    // The corner on the axis lies at 0.62 + 0.44 = 1.06 times r, just inside its neighbours at
    // 1.1, which makes the small notch in the petal's end.
    out += shape(
      smooth([
        [cx, cy],
        tip(-0.5, 0.9),
        tip(-0.12, 1.1),
        [px + Math.cos(a) * r * 0.44, py + Math.sin(a) * r * 0.44, 1],
        tip(0.12, 1.1),
        tip(0.5, 0.9),
      ]),
      petal,
      line,
      4,
    );
  }
  // The centre is painted last to hide the spot where all the petals begin.
  return out + shape(ellipsePath(cx, cy, r * 0.26, r * 0.26), centre, line, 4);
}

/** Points on the arc that follows the top of the head, from the left temple over to the right. */
function crownArc(inset: number, from = -1, to = 1, n = 9): Pt[] {
  // Here n counts steps, so n + 1 points come back. At t = 0 the angle points straight up, giving
  // x = 540 and y = 198 plus the inset; t = 1 with no inset gives about x = 774, y = 369. A larger
  // inset pulls the arc in towards the head.
  const pts: Pt[] = [];
  for (let i = 0; i <= n; i++) {
    const t = from + ((to - from) * i) / n;
    const a = Math.PI * (1.5 + 0.38 * t);
    pts.push([CX + Math.cos(a) * (252 - inset), 468 + Math.sin(a) * (270 - inset)]);
  }
  return pts;
}

/**
 * The tip lies r below y and the notch 0.4 r above it: y = 392 with r = 22 puts them at 414 and
 * 383.2.
 */
const heartClip = (x: number, y: number, r: number, fill: string, line: string) =>
  shape(
    smooth([
      [x, y + r, 1],
      [x - r, y - r * 0.05],
      [x - r * 0.55, y - r * 0.85],
      [x, y - r * 0.4, 1],
      [x + r * 0.55, y - r * 0.85],
      [x + r, y - r * 0.05],
    ]),
    fill,
    line,
    5,
  );

/**
 * Each entry pairs with the one at the same position in ornamentFit below. Add, move or remove
 * entries in both lists together, because the types do not compare their lengths.
 */
export const ornaments: Drawing[] = [
  () => '',
  () => bow(CX + 178, 262, 1, '#f27b95', '#de5c7a', '#a5374f'),
  () =>
    shape(smooth(starPoints(CX + 196, 334, 34), true, 0.3), '#ffd45c', '#b7862a', 5) +
    shape(smooth(starPoints(CX + 150, 290, 26, 0.3), true, 0.3), '#8fd3f4', '#3f85a6', 5),
  () =>
    flower(CX - 200, 318, 56, '#ffc2d4', '#c65b7c', '#ffd45c') +
    flower(CX - 136, 270, 28, '#ffffff', '#c65b7c', '#ffb0c4'),
  // Headband over the crown, with a small bow at one side.
  () => {
    // Stroking one arc twice, 34 wide and then 24, leaves a dark edge of 5 on both sides. The
    // highlight uses a smaller inset and so runs along the upper half of the band.
    const arc = smooth(crownArc(20, -0.98, 0.98), false);
    return (
      stroke(arc, '#8a3c5a', 34) +
      stroke(arc, '#ff9ab8', 24) +
      stroke(smooth(crownArc(14, -0.9, 0.9), false), '#ffc7d8', 6) +
      bow(CX + 150, 262, 0.62, '#ff9ab8', '#f07ba0', '#8a3c5a')
    );
  },
  // Beret, tipped to one side.
  (doc: Doc) => {
    // Full enough to hide a bun on the crown, its band resting on the hair.
    const top = smooth([
      [CX - 200, 268],
      [CX - 170, 150],
      [CX - 40, 86],
      [CX + 150, 84],
      [CX + 286, 170],
      [CX + 300, 262],
      [CX + 150, 286],
      [CX - 60, 284],
    ]);
    // The clipped shading covers the inner half of the outline, so the outline is drawn again
    // before the band and the stem go on top.
    return (
      shape(top, '#d8485c', '#7d2233', 5) +
      doc.clip(
        top,
        shape(ellipsePath(CX + 80, 130, 200, 56), '#e8677a') +
          shape(ellipsePath(CX + 40, 300, 300, 60), '#b7384c', undefined, 0, { 'fill-opacity': 0.6 }),
      ) +
      shape(top, 'none', '#7d2233', 5) +
      stroke(smooth(crownArc(6, -0.62, 0.7), false), '#7d2233', 22) +
      stroke(smooth(crownArc(6, -0.62, 0.7), false), '#b7384c', 13) +
      shape(
        smooth([
          [CX + 40, 92],
          [CX + 38, 66],
          [CX + 54, 58],
          [CX + 62, 86],
        ]),
        '#d8485c',
        '#7d2233',
        5,
      )
    );
  },
  // Cat-ear headband.
  () => {
    const ear = (dir: number) => {
      // Only x is mirrored and measured from the middle; y is a plain canvas height.
      const p = (x: number, y: number, corner = false): Pt =>
        corner ? [CX + dir * x, y, 1] : [CX + dir * x, y];
      return (
        shape(smooth([p(70, 214), p(126, 112, true), p(196, 236)]), '#4a4050', '#2a2330', 5) +
        shape(smooth([p(94, 212), p(128, 146, true), p(172, 226)]), '#ffb3c8')
      );
    };
    const band = smooth(crownArc(26, -0.96, 0.96), false);
    return ear(-1) + ear(1) + stroke(band, '#2a2330', 20) + stroke(band, '#4a4050', 12);
  },
  // Tiara, worn forward on the crown so a bun behind it stays clear.
  () => {
    const base: Pt[] = [
      [CX - 110, 304],
      [CX - 60, 284],
      [CX, 278],
      [CX + 60, 284],
      [CX + 110, 304],
    ];
    // Runs along the spikes from left to right and returns along the base. The slice drops the two
    // end points, which the spikes already contain, and the copy keeps reverse from changing base
    // itself.
    const spikes = smooth(
      [
        [CX - 110, 304, 1],
        [CX - 92, 252, 1],
        [CX - 62, 278],
        [CX - 40, 232, 1],
        [CX - 16, 268],
        [CX, 204, 1],
        [CX + 16, 268],
        [CX + 40, 232, 1],
        [CX + 62, 278],
        [CX + 92, 252, 1],
        [CX + 110, 304, 1],
        ...[...base].reverse().slice(1, -1),
      ],
      true,
    );
    return (
      shape(spikes, '#ffe27a', '#b38a1e', 5) +
      shape(smooth(starPoints(CX, 258, 16), true, 0.3), '#8fd3f4', '#3f85a6', 3) +
      shape(ellipsePath(CX - 52, 280, 8, 8), '#ff8fb1', '#b0406a', 3) +
      shape(ellipsePath(CX + 52, 280, 8, 8), '#ff8fb1', '#b0406a', 3)
    );
  },
  () =>
    heartClip(CX - 176, 392, 22, '#ff6f91', '#a8324f') +
    heartClip(CX - 150, 346, 16, '#ffd0dc', '#a8324f') +
    heartClip(CX + 176, 392, 22, '#ff6f91', '#a8324f'),
  // Straw sun hat with a ribbon.
  (doc: Doc) => {
    // The brim rests on the hair at the temples; the dome is tall enough for a bun under it.
    const brim = smooth([
      [CX - 350, 318],
      [CX - 270, 236],
      [CX, 212],
      [CX + 270, 236],
      [CX + 350, 318],
      [CX + 210, 336],
      [CX, 322],
      [CX - 210, 336],
    ]);
    const dome = smooth([
      [CX - 190, 282],
      [CX - 176, 140],
      [CX, 84],
      [CX + 176, 140],
      [CX + 190, 282],
      [CX, 298],
    ]);
    // Four lines, each 14 higher at the ends and 12 higher in the middle than the one before. They
    // are clipped to the brim, and the dome then covers their middle.
    const weave = [0, 1, 2, 3]
      .map((i) =>
        stroke(
          smooth(
            [
              [CX - 320 + i * 10, 304 - i * 14],
              [CX, 270 - i * 12],
              [CX + 320 - i * 10, 304 - i * 14],
            ],
            false,
          ),
          '#e2c27e',
          4,
        ),
      )
      .join('');
    // The ribbon's outline is wider than the dome, 200 against 190 from the middle, so the clip
    // gives it its side edges.
    return (
      shape(brim, '#f6dc9c', '#9b7a38', 5) +
      doc.clip(brim, weave) +
      shape(brim, 'none', '#9b7a38', 5) +
      shape(dome, '#f6dc9c', '#9b7a38', 5) +
      doc.clip(
        dome,
        shape(
          smooth([
            [CX - 200, 226],
            [CX, 246],
            [CX + 200, 226],
            [CX + 200, 290],
            [CX - 200, 290],
          ]),
          '#7fb8e6',
        ),
      ) +
      shape(dome, 'none', '#9b7a38', 5) +
      bow(CX + 160, 258, 0.5, '#7fb8e6', '#5f9bcd', '#3c6f9a')
    );
  },
  // Knit beanie with a pompom; the cuff sits low on the crown.
  (doc: Doc) => {
    const cap = smooth([
      [CX - 280, 330],
      [CX - 262, 190],
      [CX - 130, 96],
      [CX, 78],
      [CX + 130, 96],
      [CX + 262, 190],
      [CX + 280, 330],
      [CX, 300],
    ]);
    // Wider than the cap by 20 on each side and painted after it, so it hides the cap's lower
    // edge.
    const cuff = smooth([
      [CX - 300, 350, 1],
      [CX - 290, 264],
      [CX, 232],
      [CX + 290, 264],
      [CX + 300, 350, 1],
      [CX, 316],
    ]);
    // Fifteen lines from x = 260 to x = 820, the eighth on the middle. They lean outwards by up to
    // 11.2 units, and the clip trims them to the cuff.
    const ribs = Array.from({ length: 15 }, (_, i) => {
      const x = CX - 280 + i * 40;
      return stroke(
        smooth(
          [
            [x, 250],
            [x + (x - CX) * 0.04, 350],
          ],
          false,
        ),
        '#6f9c8a',
        6,
      );
    }).join('');
    // Nine lines that spread towards the top: the outermost are 260 from the middle at y = 90 and
    // 200 at y = 260. The clip removes what leaves the cap.
    const knit = Array.from({ length: 9 }, (_, i) => {
      const x = CX - 200 + i * 50;
      return stroke(
        smooth(
          [
            [x + (x - CX) * 0.3, 90],
            [x, 260],
          ],
          false,
        ),
        '#8fbfab',
        8,
      );
    }).join('');
    return (
      shape(cap, '#a8d5c2', '#44705f', 5) +
      doc.clip(cap, knit) +
      shape(cap, 'none', '#44705f', 5) +
      shape(cuff, '#93c7b2', '#44705f', 5) +
      doc.clip(cuff, ribs) +
      shape(cuff, 'none', '#44705f', 5) +
      shape(ellipsePath(CX, 72, 46, 42), '#fff6ea', '#a08c74', 5) +
      stroke(
        smooth(
          [
            [CX - 20, 56],
            [CX + 12, 50],
          ],
          false,
        ),
        '#e6d8c4',
        8,
      )
    );
  },
  // A crown of small flowers over the head.
  () => {
    // Eight steps give nine flowers, so one sits exactly at the top and both ends get the large
    // size. An odd number of steps would put the top between two flowers.
    const arc = crownArc(10, -0.92, 0.92, 8);
    const colours = ['#ffc2d4', '#fff1a8', '#c9e4ff'];
    const leaves = stroke(smooth(crownArc(12, -0.96, 0.96), false), '#5f9a5a', 10);
    return (
      leaves +
      arc
        .map((p, i) =>
          flower(p[0], p[1], i % 2 ? 26 : 32, colours[i % 3]!, '#b0607a', i % 2 ? '#ffd45c' : '#ffb0c4'),
        )
        .join('')
    );
  },
];

/**
 * How each ornament must sit, for the fit check: a hat covers the crown so no hair shows above it; a
 * worn ornament rests on the hair and keeps clear of buns and tails.
 */
export const ornamentFit: ('none' | 'hat' | 'worn')[] = [
  'none',
  'worn',
  'worn',
  'worn',
  'worn',
  'hat',
  'worn',
  'worn',
  'worn',
  'hat',
  'hat',
  'worn',
];
