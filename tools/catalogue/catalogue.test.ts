import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { layerNamePrefixes } from '../../src/catalogue/layers';
import { checkCatalogue, decryptCatalogue, encryptCatalogue, normaliseCatalogue } from './catalogue';

let dir: string;

async function png(name: string, width: number, height: number) {
  const image = sharp({ create: { width, height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } });
  await writeFile(join(dir, name), await image.png().toBuffer());
}

// A complete catalogue on a 40 x 40 canvas: one 4 x 4 part per layer, the background filling it.
const complete = () =>
  layerNamePrefixes.map((word, i) => (i === 0 ? `${word}_00.png,0,0,40,40` : `${word}_00.png,${i},${i},4,4`));

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'mivora-catalogue-'));
  await png('background_00.png', 40, 40);
  for (const word of layerNamePrefixes.slice(1)) await png(`${word}_00.png`, 4, 4);
  await png('eye_01.png', 4, 4);
  await writeFile(join(dir, 'face_txt.png'), 'not an image');
});

afterAll(() => rm(dir, { recursive: true, force: true }));

describe('catalogue tool', () => {
  it('encrypts to an asset that decrypts to CR LF lines', async () => {
    const asset = await encryptCatalogue('a.png,1,2,3,4\nb.png,5,6,7,8\n\n');
    expect(await decryptCatalogue(asset)).toBe('a.png,1,2,3,4\r\nb.png,5,6,7,8');
  });

  it('refuses text the app would misread', () => {
    expect(() => normaliseCatalogue('a.png,0,0,1,1\ncafé.png,0,0,1,1')).toThrow(/line 2/);
  });

  it('passes a complete catalogue', async () => {
    expect(await checkCatalogue(complete().join('\r\n'), dir)).toEqual([]);
  });

  it('reports every problem with its line number', async () => {
    const lines = complete();
    lines[3] = 'face_00.png,38,1,4,4'; // leaves the canvas
    lines.push(
      'eye_01.png,0,0,4,4', // a second eye without a second eye base
      'face_missing.png,0,0,4,4',
      'face_txt.png,0,0,4,4',
      'nose_00.png,0,0,5,4',
      'hair_00.png,0,0,4,4',
      'nose_00.png,0,0',
    );
    const problems = await checkCatalogue(lines.join('\r\n'), dir);
    expect(problems.map((p) => `${p.line}: ${p.message}`)).toEqual([
      '4: part leaves the 40x40 canvas',
      '6: 1 eye-base entries for 2 eye entries',
      '16: face_missing.png: image not found',
      '17: face_txt.png: not a PNG image',
      '18: nose_00.png: image is 4x4, catalogue says 5x4',
      '19: hair_00.png: the name belongs to no layer',
      '20: fewer than 5 fields',
    ]);
  });

  it('reports missing layerNamePrefixes and unpaired front hair', async () => {
    const lines = complete().filter((l) => !l.startsWith('glasses') && !l.startsWith('hairb'));
    const problems = await checkCatalogue(lines.join('\r\n'), dir);
    expect(problems.map((p) => p.message)).toEqual([
      'no entry for layer 1 (back hair)',
      'no entry for layer 11 (glasses)',
      '0 back-hair entries for 1 front-hair entries',
    ]);
  });
});
