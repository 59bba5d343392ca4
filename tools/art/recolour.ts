import { ColorUtils } from '../../src/compositor/color-utils';
import type { Rgb } from './color';
import type { Raster } from './render';

/** How far (RGB distance) a pixel must sit from the recoloured base colour to read as detail. */
export const VISIBLE = 30;

/** A pixel through one of the app's colour matrices, as its colour filter applies it. */
export function applyMatrix(m: readonly number[], r: number, g: number, b: number, a = 255): Rgb {
  const ch = (row: number) =>
    Math.max(
      0,
      Math.min(
        255,
        m[row * 5]! * r + m[row * 5 + 1]! * g + m[row * 5 + 2]! * b + m[row * 5 + 3]! * a + m[row * 5 + 4]!,
      ),
    );
  return [ch(0), ch(1), ch(2)];
}

export const distance = (a: Rgb, b: Rgb) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);

/**
 * Share of a part's opaque pixels that stay visibly apart from its base colour once recoloured with
 * matrix `m`: the detail a user still sees in that colour.
 */
export function detailShare(image: Raster, base: Rgb, m: readonly number[]): number {
  const flat = applyMatrix(m, base[0], base[1], base[2]);
  let opaque = 0;
  let detail = 0;
  const d = image.data;
  for (let i = 0; i < d.length; i += 4) {
    if (d[i + 3] !== 255) continue;
    opaque++;
    if (distance(applyMatrix(m, d[i]!, d[i + 1]!, d[i + 2]!), flat) >= VISIBLE) detail++;
  }
  return detail / Math.max(1, opaque);
}

const argb = (c: number): Rgb => [(c >>> 16) & 255, (c >>> 8) & 255, c & 255];

/** Every palette colour with the matrix the app builds for it. */
export const hairMatrices = ColorUtils.hairColors.map((c) => ({
  colour: argb(c),
  m: ColorUtils.getHairColorMatrix(c),
}));
export const eyeMatrices = ColorUtils.eyeColors.map((c) => ({
  colour: argb(c),
  m: ColorUtils.getHairColorMatrix(c),
}));
export const skinMatrices = ColorUtils.skinColors.map((c) => ({
  colour: argb(c),
  m: ColorUtils.getSkinColorMatrix(c),
}));
