import { SIZE } from '../geometry';
import { type Drawing, el, ellipsePath, shape } from '../svg';

const full = (fill: string) => el('rect', { x: 0, y: 0, width: SIZE, height: SIZE, fill });

export const backgrounds: Drawing[] = [
  // Default: soft peach to lavender, with a few large pale circles.
  (doc) =>
    full(
      doc.linear([
        [0, '#ffe3ea'],
        [1, '#e6dcff'],
      ]),
    ) +
    shape(ellipsePath(170, 230, 120, 120), '#ffffff', undefined, 0, { 'fill-opacity': 0.35 }) +
    shape(ellipsePath(930, 360, 80, 80), '#ffffff', undefined, 0, { 'fill-opacity': 0.3 }) +
    shape(ellipsePath(880, 900, 150, 150), '#ffffff', undefined, 0, { 'fill-opacity': 0.25 }),
  (doc) =>
    full(
      doc.linear([
        [0, '#dff7ec'],
        [1, '#bfe9e0'],
      ]),
    ),
  // Polka dots on cream.
  (doc) =>
    full('#fff6e3') +
    full(
      doc.pattern(
        90,
        90,
        shape(ellipsePath(22, 22, 12, 12), '#ffc9a8') + shape(ellipsePath(67, 67, 12, 12), '#ffc9a8'),
      ),
    ),
  () => '',
];
