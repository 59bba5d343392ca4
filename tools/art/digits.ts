import { stroke } from './svg';

// Seven-segment digits: the sheets label options without any font.
const segments: Record<string, [number, number, number, number]> = {
  a: [0, 0, 1, 0],
  b: [1, 0, 1, 1],
  c: [1, 1, 1, 2],
  d: [0, 2, 1, 2],
  e: [0, 1, 0, 2],
  f: [0, 0, 0, 1],
  g: [0, 1, 1, 1],
};
const digitSegments = [
  'abcdef',
  'bc',
  'abged',
  'abgcd',
  'fgbc',
  'afgcd',
  'afgedc',
  'abc',
  'abcdefg',
  'abcdfg',
];

/** A number as strokes, its top-left corner at (x, y), each digit `h` tall. */
export function number(value: number, x: number, y: number, h: number, color: string): string {
  const w = h * 0.5;
  const gap = h * 0.32;
  let out = '';
  for (const [i, ch] of [...String(value)].entries()) {
    const ox = x + i * (w + gap);
    let d = '';
    for (const s of digitSegments[Number(ch)]!) {
      const [x0, y0, x1, y1] = segments[s]!;
      d += `M${ox + x0 * w} ${y + (y0 * h) / 2}L${ox + x1 * w} ${y + (y1 * h) / 2}`;
    }
    out += stroke(d, color, h * 0.13);
  }
  return out;
}

export function numberWidth(value: number, h: number): number {
  const n = String(value).length;
  return n * h * 0.5 + (n - 1) * h * 0.32;
}
