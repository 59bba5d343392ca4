/*
 * Compares the build's list of empty images with a new scan of the shipped folder, then checks
 * which paths get no answer.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findEmptyImages } from '../../tools/build/empty-images';
import { imageDir } from '../catalogue/layers';
import { knownEmpty } from './known-empty';

const shipped = join(import.meta.dirname, '..', '..', 'public', imageDir);

describe('knownEmpty', () => {
  it('answers for every part image the app ships, as the build found them', async () => {
    const empty = new Set(await findEmptyImages(shipped, () => {}));
    const names = readdirSync(shipped).filter((name) => name.endsWith('.png'));
    // With no empty image at all, the comparison below would pass on two empty lists.
    expect(empty.size).toBeGreaterThan(0);
    expect(names.filter((name) => knownEmpty(imageDir + name))).toEqual(
      names.filter((name) => empty.has(name)),
    );
    // The filter above treats false and undefined alike; this tells a known visible image from an
    // unknown one.
    expect(names.every((name) => knownEmpty(imageDir + name) !== undefined)).toBe(true);
  });

  it.each([
    ['another folder', 'other/glasses_00.png'],
    ['a folder below the part images', `${imageDir}more/glasses_00.png`],
    ['another origin', `https://example.test/${imageDir}glasses_00.png`],
  ])('leaves an image in %s to a look at its pixels', (_, path) => {
    expect(knownEmpty(path)).toBeUndefined();
  });
});
