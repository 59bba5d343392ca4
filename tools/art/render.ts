import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { SIZE } from './geometry';

/** Straight (not premultiplied) RGBA pixels. */
export type Raster = { width: number; height: number; data: Uint8Array };

export type Box = { x: number; y: number; width: number; height: number };

export async function rasterise(svg: string): Promise<Raster> {
  // No fonts at all: every mark in the art is a path of ours.
  const resvg = new Resvg(svg, { font: { loadSystemFonts: false }, shapeRendering: 2 });
  const png = resvg.render().asPng();
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

/** The smallest box holding every pixel with alpha > 0, or undefined for an empty raster. */
export function contentBox(r: Raster): Box | undefined {
  let x0 = r.width;
  let y0 = r.height;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < r.height; y++) {
    const row = y * r.width * 4;
    for (let x = 0; x < r.width; x++) {
      if (r.data[row + x * 4 + 3]! > 0) {
        if (x < x0) x0 = x;
        if (x > x1) x1 = x;
        if (y < y0) y0 = y;
        if (y > y1) y1 = y;
      }
    }
  }
  if (x1 < 0) return undefined;
  return { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 };
}

export function crop(r: Raster, b: Box): Raster {
  const data = new Uint8Array(b.width * b.height * 4);
  for (let y = 0; y < b.height; y++) {
    const from = ((b.y + y) * r.width + b.x) * 4;
    data.set(r.data.subarray(from, from + b.width * 4), y * b.width * 4);
  }
  return { width: b.width, height: b.height, data };
}

/**
 * Lossless truecolour PNG with fixed settings, so a re-run writes the same bytes. A palette would
 * shift colours, and the recolour filters depend on exact ones.
 */
export async function encodePng(r: Raster): Promise<Uint8Array> {
  const out = await sharp(r.data, { raw: { width: r.width, height: r.height, channels: 4 } })
    .png({ compressionLevel: 9, adaptiveFiltering: true, palette: false, effort: 10 })
    .toBuffer();
  return new Uint8Array(out);
}

export async function decodePng(bytes: Uint8Array): Promise<Raster> {
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

export const blank = (width = SIZE, height = width): Raster => ({
  width,
  height,
  data: new Uint8Array(width * height * 4),
});

/** Part image and its place: backgrounds stay whole, other parts are cut to their content. */
export function place(r: Raster, whole: boolean): { image: Raster; box: Box } {
  if (whole) return { image: r, box: { x: 0, y: 0, width: r.width, height: r.height } };
  const box = contentBox(r);
  // An empty drawing ("none") becomes one transparent pixel inside the canvas.
  if (!box) return { image: blank(1), box: { x: SIZE / 2, y: SIZE / 2, width: 1, height: 1 } };
  return { image: crop(r, box), box };
}
