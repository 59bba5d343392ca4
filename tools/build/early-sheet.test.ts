/*
 * Writes small patterned PNGs to a temporary folder, packs them with buildSheet, then decodes the
 * sheet and compares it with the source files pixel by pixel. The folder is shared by all the
 * tests and removed at the end. Each test names the files it packs, so the broken image added by
 * the last one does not reach the others.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSheet, type Crop } from './early-sheet';

let dir: string;

/** RGBA pixels where every pixel differs from its neighbours, soft alpha included. */
function pattern(width: number, height: number, seed: number): Buffer {
  const pixels = Buffer.alloc(width * height * 4);
  // The masks keep each value in a byte. Every third pixel gets alpha 0 but keeps its colour, so a
  // sheet that lost the colour under transparent pixels would fail. With seed 8, pixel 0 has alpha
  // 8 and pixel 1 has alpha 0.
  for (let i = 0; i < width * height; i++) {
    pixels[i * 4] = (i * 7 + seed) & 255;
    pixels[i * 4 + 1] = (i * 13 + seed * 3) & 255;
    pixels[i * 4 + 2] = (i * 29 + seed * 5) & 255;
    pixels[i * 4 + 3] = (i * 31 + seed) % 3 === 0 ? 0 : (i * 17 + seed) & 255;
  }
  return pixels;
}

/**
 * Unlike shapes give the packing something to solve. The three-channel image has to gain an alpha
 * channel, and in the 1 x 1 image every ring pixel copies the same one.
 */
const images: [name: string, width: number, height: number, channels: 3 | 4][] = [
  ['tall.png', 9, 40, 4],
  ['wide.png', 33, 5, 4],
  ['square.png', 12, 12, 4],
  ['opaque.png', 7, 3, 3],
  ['dot.png', 1, 1, 4],
];

async function raw(source: Buffer | string) {
  // Four bytes per pixel, even for the opaque file: pixelAt relies on that.
  const { data, info } = await sharp(source).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

function pixelAt(image: { data: Buffer; width: number }, x: number, y: number): number[] {
  // In an image 9 wide, x 2 and y 1 give pixel 11, so byte 44.
  const i = (y * image.width + x) * 4;
  return [...image.data.subarray(i, i + 4)];
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'mivora-sheet-'));
  for (const [name, width, height, channels] of images) {
    const rgba = pattern(width, height, name.length);
    // Dropping every fourth byte leaves RGB: 84 bytes become 63 for the 7 x 3 image.
    const pixels = channels === 4 ? rgba : Buffer.from(rgba.filter((_, i) => i % 4 !== 3));
    await writeFile(
      join(dir, name),
      await sharp(pixels, { raw: { width, height, channels } }).png().toBuffer(),
    );
  }
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the sheet of early parts', () => {
  it('holds every image pixel for pixel at its crop, ringed by copies of its edge, none overlapping', async () => {
    const names = images.map(([name]) => name);
    const built = await buildSheet(dir, names);
    const sheet = await raw(built.png);
    expect([sheet.width, sheet.height]).toEqual([built.width, built.height]);
    // Sorted on both sides, since the crops are filled in the packer's box order and not in the
    // order of the names.
    expect(Object.keys(built.crops).sort()).toEqual([...names].sort());
    const rings: [number, number, number, number][] = [];
    for (const name of names) {
      const own = await raw(join(dir, name));
      const [x, y, width, height] = built.crops[name] as Crop;
      expect([width, height]).toEqual([own.width, own.height]);
      for (let row = 0; row < height; row++)
        for (let col = 0; col < width; col++)
          expect(pixelAt(sheet, x + col, y + row)).toEqual(pixelAt(own, col, row));
      // Past each edge, and past each corner, the nearest edge pixel again.
      for (const [dx, dy] of [
        [-1, 0],
        [width, 0],
        [0, -1],
        [0, height],
        [-2, -2],
        [width + 1, height + 1],
      ] as const) {
        // Clamps the point into the image: for the 33 x 5 one, (34, 6) becomes (32, 4), its last
        // pixel.
        const inside = [Math.min(Math.max(dx, 0), width - 1), Math.min(Math.max(dy, 0), height - 1)] as const;
        expect(pixelAt(sheet, x + dx, y + dy)).toEqual(pixelAt(own, ...inside));
      }
      // The crop grown by the ring's 2 pixels on each side, with right and bottom exclusive; a
      // wider ring in buildSheet needs the same change here.
      rings.push([x - 2, y - 2, x + width + 2, y + height + 2]);
    }
    // Each pair is compared once. Two boxes overlap only if they do so on both axes, and the
    // strict signs let rings touch.
    for (const [i, a] of rings.entries())
      for (const b of rings.slice(i + 1))
        expect(a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3], `${a} and ${b} overlap`).toBe(false);
  });

  it('is named after its content', async () => {
    // The name comes from a hash of the PNG bytes, so this also needs packing and encoding to give
    // the same result twice.
    const one = await buildSheet(dir, ['tall.png', 'wide.png']);
    const again = await buildSheet(dir, ['tall.png', 'wide.png']);
    const other = await buildSheet(dir, ['tall.png', 'square.png']);
    expect(one.fileName).toMatch(/^early-parts-[A-Za-z0-9_-]{10}\.png$/);
    expect(again.fileName).toBe(one.fileName);
    expect(other.fileName).not.toBe(one.fileName);
  });

  it('names the file it cannot read', async () => {
    await writeFile(join(dir, 'broken.png'), 'not an image');
    // One unreadable image rejects the whole sheet, even beside a good one.
    await expect(buildSheet(dir, ['tall.png', 'broken.png'])).rejects.toThrow(/broken\.png/);
    await expect(buildSheet(dir, ['missing.png'])).rejects.toThrow(/missing\.png/);
    await expect(buildSheet(dir, [])).rejects.toThrow(/at least one/);
  });
});
