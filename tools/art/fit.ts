import { SIZE } from './geometry';
import type { Box, Raster } from './render';

export type Placed = { image: Raster; box: Box };
export type FitKind = 'none' | 'hat' | 'worn';

/** Canvas-sized mask of the pixels a part covers (alpha at least half). */
export function mask(...parts: Placed[]): Uint8Array {
  const out = new Uint8Array(SIZE * SIZE);
  for (const { image, box } of parts) {
    for (let y = 0; y < image.height; y++) {
      const cy = box.y + y;
      if (cy < 0 || cy >= SIZE) continue;
      for (let x = 0; x < image.width; x++) {
        const cx = box.x + x;
        if (cx >= 0 && cx < SIZE && image.data[(y * image.width + x) * 4 + 3]! >= 128)
          out[cy * SIZE + cx] = 1;
      }
    }
  }
  return out;
}

/** How far back hair may stand out beyond the front hair and still be the same head of hair. */
const REACH = 30;

/**
 * Back hair above the ears and well clear of the front hair: a bun or the root of a tail, where
 * worn ornaments must not go.
 */
function topExtra(front: Uint8Array, x: number, y: number): boolean {
  if (y >= 380) return false;
  for (let k = 0; k < 16; k++) {
    const a = (Math.PI * k) / 8;
    for (const r of [REACH / 2, REACH]) {
      const px = Math.round(x + Math.cos(a) * r);
      const py = Math.round(y + Math.sin(a) * r);
      if (px >= 0 && px < SIZE && py >= 0 && py < SIZE && front[py * SIZE + px]) return false;
    }
  }
  return true;
}

/**
 * What is wrong with an ornament on a hairstyle, or nothing: hair showing above a hat, an ornament
 * floating off the hair, or one running into a bun or a tail.
 */
export function clash(
  kind: FitKind,
  ornament: Placed,
  front: Uint8Array,
  back: Uint8Array,
): string | undefined {
  if (kind === 'none') return undefined;
  const hair = (i: number) => front[i]! | back[i]!;
  const orn = mask(ornament);
  const { box } = ornament;
  let above = 0;
  let bumps = 0;
  let low = 0;
  let lowOnHair = 0;
  const lowFrom = box.y + box.height * 0.75;
  for (let x = box.x; x < box.x + box.width; x++) {
    let top = -1;
    for (let y = box.y; y < box.y + box.height; y++) {
      const i = y * SIZE + x;
      if (!orn[i]) continue;
      if (top < 0) top = y;
      if (y >= lowFrom) {
        low++;
        if (hair(i)) lowOnHair++;
      }
      // Back hair the front hair leaves uncovered above the skull: a bun, or the root of a tail.
      if (kind === 'worn' && back[i] && !front[i] && topExtra(front, x, y)) bumps++;
    }
    if (kind === 'hat' && top >= 0) for (let y = 0; y < top - 2; y++) if (hair(y * SIZE + x)) above++;
  }
  if (above > 30) return `hair shows above the hat (${above} px)`;
  if (bumps > 40) return `runs into a bun or a tail (${bumps} px)`;
  if (low > 0 && lowOnHair / low < (kind === 'hat' ? 0.35 : 0.5))
    return `does not rest on the hair (${Math.round((100 * lowOnHair) / low)}% of its foot)`;
  return undefined;
}
