// The page's first avatar asks for its parts as one sheet: every response is a task on the page's
// thread, and the first frame and the first taps wait behind them. The editor's own files stay as
// they are; the early code cuts its parts from the sheet's one decode.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import potpack from 'potpack';
import sharp from 'sharp';

/** Where a part lies on the sheet, in the sheet's pixels. */
export type Crop = readonly [x: number, y: number, width: number, height: number];
export type Sheet = {
  png: Buffer;
  width: number;
  height: number;
  crops: Record<string, Crop>;
  fileName: string;
};

/**
 * Each part is ringed with copies of its edge pixels: a browser that scales the sheet samples
 * past a part's edge as it would past the edge of the part's own file.
 */
const ring = 2;

/** The images `names` in `dir` packed into one PNG, with where each one lies and a file name that changes with the content. */
export async function buildSheet(dir: string, names: readonly string[]): Promise<Sheet> {
  if (names.length === 0) throw new Error('a sheet needs at least one image');
  const parts = await Promise.all(
    names.map(async (name) => {
      const { data, info } = await sharp(join(dir, name))
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true })
        .catch((error: unknown) => {
          throw new Error(
            `${name} in ${dir} cannot be read: ${error instanceof Error ? error.message : error}`,
          );
        });
      return { name, data, width: info.width, height: info.height };
    }),
  );
  const boxes = parts.map((part) => ({
    part,
    w: part.width + 2 * ring,
    h: part.height + 2 * ring,
    x: 0,
    y: 0,
  }));
  const { w: width, h: height } = potpack(boxes);
  const pixels = Buffer.alloc(width * height * 4);
  const crops: Record<string, Crop> = {};
  for (const box of boxes) {
    const { part } = box;
    const left = box.x + ring;
    const top = box.y + ring;
    for (let y = -ring; y < part.height + ring; y++) {
      const from = Math.min(Math.max(y, 0), part.height - 1) * part.width;
      const row = (top + y) * width;
      for (let x = -ring; x < part.width + ring; x++) {
        const source = (from + Math.min(Math.max(x, 0), part.width - 1)) * 4;
        part.data.copy(pixels, (row + left + x) * 4, source, source + 4);
      }
    }
    crops[part.name] = [left, top, part.width, part.height];
  }
  const png = await sharp(pixels, { raw: { width, height, channels: 4 } })
    .png({ compressionLevel: 9, adaptiveFiltering: true })
    .toBuffer();
  const hash = createHash('sha256').update(png).digest('base64url').slice(0, 10);
  return { png, width, height, crops, fileName: `early-parts-${hash}.png` };
}
