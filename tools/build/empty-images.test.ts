/*
 * Generates a temporary folder of images with sharp, runs `findEmptyImages` over it and compares
 * the returned names with the rows that `cases` marks as empty. Each row pairs a file name with a
 * function that makes its bytes and the expected verdict, so covering a further layout takes just
 * another row. The folder is filled before the tests and removed after them.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findEmptyImages } from './empty-images';

let dir: string;

/** A PNG of `width` x `height` pixels in one colour, with pixel (x, y) set to another if given. */
async function png(
  width: number,
  height: number,
  channels: 1 | 2 | 3 | 4,
  fill: number[],
  dot?: { x: number; y: number; value: number[] },
  palette = false,
): Promise<Buffer> {
  // Pixels lie row by row, `channels` bytes each, so `fill` and `dot.value` must hold one number
  // per channel.
  const pixels = Buffer.alloc(width * height * channels);
  for (let i = 0; i < width * height; i++) pixels.set(fill, i * channels);
  // With a width of 300 and 4 channels, the dot at (299, 199) is pixel 199 * 300 + 299 = 59999,
  // the last of 60000, and starts at byte 239996.
  if (dot) pixels.set(dot.value, (dot.y * width + dot.x) * channels);
  return sharp(pixels, { raw: { width, height, channels } }).png({ palette }).toBuffer();
}

/**
 * The opaque 1x1 row is empty by its size alone. The faint corner has alpha 1 in the very last
 * pixel, so neither a threshold nor a partial scan of the pixels would pass.
 */
const cases: [name: string, bytes: () => Promise<Buffer>, empty: boolean][] = [
  ['opaque-1x1.png', () => png(1, 1, 4, [255, 0, 0, 255]), true],
  ['transparent-1x1.png', () => png(1, 1, 4, [0, 0, 0, 0]), true],
  ['transparent.png', () => png(300, 200, 4, [255, 255, 255, 0]), true],
  ['faint-corner.png', () => png(300, 200, 4, [0, 0, 0, 0], { x: 299, y: 199, value: [0, 0, 0, 1] }), false],
  ['opaque-no-alpha.png', () => png(8, 8, 3, [0, 0, 0]), false],
  ['grey-transparent.png', () => png(8, 8, 2, [90, 0]), true],
  ['grey-dot.png', () => png(8, 8, 2, [90, 0], { x: 3, y: 4, value: [90, 40] }), false],
  ['grey-no-alpha.png', () => png(8, 8, 1, [0]), false],
  ['palette-transparent.png', () => png(8, 8, 4, [10, 20, 30, 0], undefined, true), true],
  [
    'palette-dot.png',
    () => png(8, 8, 4, [10, 20, 30, 0], { x: 0, y: 0, value: [10, 20, 30, 255] }, true),
    false,
  ],
  [
    'transparent.webp',
    () =>
      sharp(Buffer.alloc(16 * 4), { raw: { width: 4, height: 4, channels: 4 } })
        .webp({ lossless: true })
        .toBuffer(),
    true,
  ],
];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'mivora-empty-images-'));
  for (const [name, bytes] of cases) await writeFile(join(dir, name), await bytes());
  // The extension gets this file past the name filter, so it is sharp that fails on it.
  await writeFile(join(dir, 'broken.png'), 'not an image');
  await writeFile(join(dir, 'notes.txt'), 'not an image either, and not named as one');
  // Only the folder itself is looked at, as the catalogue names its images.
  await mkdir(join(dir, 'sub.png'));
  // Being 1x1, this image would be listed if subfolders were searched; the folder's own name ends
  // in .png, so only the file type check keeps it out.
  await writeFile(join(dir, 'sub.png', 'inner.png'), await png(1, 1, 4, [0, 0, 0, 0]));
});

afterAll(() => rm(dir, { recursive: true, force: true }));

describe('findEmptyImages', () => {
  it('names exactly the 1x1 images and those without a visible pixel, in any PNG layout', async () => {
    const warnings: string[] = [];
    const empty = await findEmptyImages(dir, (message) => warnings.push(message));
    expect(empty).toEqual(
      cases
        .filter(([, , isEmpty]) => isEmpty)
        .map(([name]) => name)
        .sort(),
    );
    // The unreadable file is named in a warning and left out; the other files are not images.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('broken.png');
  });

  it('rejects for a folder that is not there', async () => {
    // A folder that cannot be listed is an error for the caller, unlike a single bad file, which
    // only causes a warning.
    await expect(findEmptyImages(join(dir, 'missing'), () => {})).rejects.toThrow(/ENOENT/);
  });
});
