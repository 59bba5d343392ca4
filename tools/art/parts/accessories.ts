import { CX, EYE_DX, EYE_Y } from '../geometry';
import { type Drawing, ellipsePath, type Pt, shape, smooth, stroke } from '../svg';

/** Lens of the viewer's left or right eye: a rounded rectangle around the eye centre. */
function rectPath(cx: number, cy: number, w: number, h: number, r: number): string {
  const x0 = cx - w / 2;
  const y0 = cy - h / 2;
  const x1 = cx + w / 2;
  const y1 = cy + h / 2;
  return `M${x0 + r} ${y0}H${x1 - r}Q${x1} ${y0} ${x1} ${y0 + r}V${y1 - r}Q${x1} ${y1} ${x1 - r} ${y1}H${x0 + r}Q${x0} ${y1} ${x0} ${y1 - r}V${y0 + r}Q${x0} ${y0} ${x0 + r} ${y0}Z`;
}

type Frame = { w: number; h: number; r: number; color: string; width: number; tint?: string; dy?: number };

function glasses(f: Frame): Drawing {
  return () => {
    const y = EYE_Y + (f.dy ?? 4);
    const lens = (cx: number) => rectPath(cx, y, f.w, f.h, f.r);
    const l = CX - EYE_DX;
    const r = CX + EYE_DX;
    const tint = f.tint
      ? shape(lens(l), f.tint, undefined, 0, { 'fill-opacity': 0.25 }) +
        shape(lens(r), f.tint, undefined, 0, { 'fill-opacity': 0.25 })
      : '';
    const bridge = stroke(
      smooth(
        [
          [l + f.w / 2, y - 10],
          [CX, y - 18],
          [r - f.w / 2, y - 10],
        ],
        false,
      ),
      f.color,
      f.width,
    );
    const armLines: Pt[][] = [
      [
        [l - f.w / 2, y - 14],
        [CX - 232, y - 24],
      ],
      [
        [r + f.w / 2, y - 14],
        [CX + 232, y - 24],
      ],
    ];
    const arms = armLines.map((p) => stroke(smooth(p, false), f.color, f.width)).join('');
    const glare =
      stroke(
        smooth(
          [
            [l + f.w * 0.18, y - f.h * 0.3],
            [l + f.w * 0.32, y - f.h * 0.12],
          ],
          false,
        ),
        '#ffffff',
        6,
        { 'stroke-opacity': 0.8 },
      ) +
      stroke(
        smooth(
          [
            [r + f.w * 0.18, y - f.h * 0.3],
            [r + f.w * 0.32, y - f.h * 0.12],
          ],
          false,
        ),
        '#ffffff',
        6,
        { 'stroke-opacity': 0.8 },
      );
    return (
      tint +
      arms +
      bridge +
      shape(lens(l), 'none', f.color, f.width) +
      shape(lens(r), 'none', f.color, f.width) +
      glare
    );
  };
}

export const glassesDrawings: Drawing[] = [
  () => '',
  glasses({ w: 170, h: 130, r: 56, color: '#4a3a3f', width: 8 }),
  glasses({ w: 176, h: 118, r: 18, color: '#c0485a', width: 9 }),
];

function bow(cx: number, cy: number, s: number, color: string, line: string): string {
  const wing = (dir: number) =>
    shape(
      smooth([
        [cx, cy, 1],
        [cx + dir * 40 * s, cy - 42 * s],
        [cx + dir * 84 * s, cy - 30 * s],
        [cx + dir * 90 * s, cy + 20 * s],
        [cx + dir * 52 * s, cy + 36 * s],
      ]),
      color,
      line,
      5,
    );
  const tail = (dir: number) =>
    shape(
      smooth([
        [cx, cy + 6 * s],
        [cx + dir * 40 * s, cy + 70 * s],
        [cx + dir * 26 * s, cy + 96 * s, 1],
        [cx + dir * 10 * s, cy + 70 * s],
      ]),
      color,
      line,
      5,
    );
  return (
    tail(-1) +
    tail(1) +
    wing(-1) +
    wing(1) +
    shape(ellipsePath(cx, cy, 20 * s, 24 * s), color, line, 5) +
    stroke(
      smooth(
        [
          [cx - 60 * s, cy - 16 * s],
          [cx - 30 * s, cy - 6 * s],
        ],
        false,
      ),
      line,
      4,
    ) +
    stroke(
      smooth(
        [
          [cx + 60 * s, cy - 16 * s],
          [cx + 30 * s, cy - 6 * s],
        ],
        false,
      ),
      line,
      4,
    )
  );
}

export const ornaments: Drawing[] = [
  () => '',
  () => bow(CX + 176, 262, 1, '#f27b95', '#a5374f'),
  () => {
    // Two star clips above the right temple.
    const starPts = (x: number, y: number, r: number): Pt[] => {
      const pts: Pt[] = [];
      for (let i = 0; i < 10; i++) {
        const a = (Math.PI / 5) * i - Math.PI / 2;
        const rr = i % 2 ? r * 0.45 : r;
        pts.push([x + Math.cos(a) * rr, y + Math.sin(a) * rr]);
      }
      return pts;
    };
    return (
      shape(smooth(starPts(CX + 196, 330, 34), true, 0.3), '#ffd45c', '#b7862a', 5) +
      shape(smooth(starPts(CX + 152, 290, 26), true, 0.3), '#8fd3f4', '#3f85a6', 5)
    );
  },
];
