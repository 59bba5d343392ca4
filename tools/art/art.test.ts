import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkCatalogue, decryptCatalogue, normaliseCatalogue } from '../catalogue/catalogue';
import { hairBase, type Rgb, skinBase } from './color';
import { categories } from './parts/index';
import { catalogueText, datFile, imageDir } from './paths';
import { decodePng, encodePng, place, type Raster, rasterise } from './render';
import { Doc } from './svg';

/** The most common fully opaque colour and the share of opaque pixels that are far from it. */
function colourStats(r: Raster, shift: Rgb = [0, 0, 0]) {
  const counts = new Map<number, number>();
  const shifted: Rgb[] = [];
  for (let i = 0; i < r.data.length; i += 4) {
    if (r.data[i + 3] !== 255) continue;
    const px: Rgb = [0, 1, 2].map((c) =>
      Math.max(0, Math.min(255, r.data[i + c]! + shift[c]!)),
    ) as unknown as Rgb;
    shifted.push(px);
    const key = (px[0] << 16) | (px[1] << 8) | px[2];
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  let top = 0;
  let topCount = -1;
  for (const [key, n] of counts) {
    if (n > topCount) {
      top = key;
      topCount = n;
    }
  }
  const main: Rgb = [(top >> 16) & 255, (top >> 8) & 255, top & 255];
  const far = shifted.filter(
    (p) => Math.abs(p[0] - main[0]) + Math.abs(p[1] - main[1]) + Math.abs(p[2] - main[2]) > 24,
  );
  return { main, opaque: shifted.length, farShare: far.length / Math.max(1, shifted.length) };
}

const recoloured = [
  { prefix: /^hair[bf]_/, base: hairBase },
  { prefix: /^eye_/, base: hairBase },
  { prefix: /^face_/, base: skinBase },
  { prefix: /^body_/, base: skinBase },
];

async function images(pattern: RegExp): Promise<string[]> {
  return (await readdir(imageDir)).filter((f) => pattern.test(f)).sort();
}

describe('recolourable parts', () => {
  it.each(recoloured)('$prefix images are painted in their base colour', async ({ prefix, base }) => {
    const files = await images(prefix);
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      const stats = colourStats(await decodePng(new Uint8Array(await readFile(join(imageDir, file)))));
      expect({ file, main: stats.main }).toEqual({ file, main: [...base] });
    }
  });

  // Shading drawn darker vanishes when the chosen colour is black (everything clamps to 0), and lighter
  // shading vanishes in white; a part needs both to stay shaded in every colour.
  const extremes: { prefix: RegExp; base: Rgb; chosen: Rgb }[] = [
    { prefix: /^hair[bf]_/, base: hairBase, chosen: [0, 0, 0] },
    { prefix: /^hair[bf]_/, base: hairBase, chosen: [255, 255, 255] },
    { prefix: /^eye_/, base: hairBase, chosen: [0, 0, 0] },
    { prefix: /^eye_/, base: hairBase, chosen: [255, 255, 255] },
    { prefix: /^face_/, base: skinBase, chosen: [0x55, 0x4a, 0x34] },
    { prefix: /^face_/, base: skinBase, chosen: [0xff, 0xfa, 0xf6] },
  ];
  it.each(extremes)(
    '$prefix keeps visible shading when recoloured to $chosen',
    async ({ prefix, base, chosen }) => {
      const shift: Rgb = [chosen[0] - base[0], chosen[1] - base[1], chosen[2] - base[2]];
      for (const file of await images(prefix)) {
        const stats = colourStats(
          await decodePng(new Uint8Array(await readFile(join(imageDir, file)))),
          shift,
        );
        expect({ file, shaded: stats.farShare > 0.03 }).toEqual({ file, shaded: true });
      }
    },
  );
});

describe('shipped catalogue', () => {
  it('matches the images in public/assets/images', async () => {
    const text = await readFile(catalogueText, 'utf8');
    expect(await checkCatalogue(normaliseCatalogue(text), imageDir)).toEqual([]);
  });

  it('is what the encrypted asset holds', async () => {
    const text = await readFile(catalogueText, 'utf8');
    const dat = new Uint8Array(await readFile(datFile));
    expect(await decryptCatalogue(dat)).toBe(normaliseCatalogue(text));
  });

  it('lists the layers in order with the default part first', async () => {
    const names = (await readFile(catalogueText, 'utf8'))
      .trim()
      .split('\n')
      .map((l) => l.split(',')[0]!);
    const expected = categories.flatMap((c) =>
      c.drawings.map((_, i) => `${c.prefix}_${String(i).padStart(2, '0')}.png`),
    );
    expect(names).toEqual(expected);
  });
});

describe('rendering', () => {
  it('writes the same bytes for the same drawing', async () => {
    const draw = async () => {
      const doc = new Doc();
      const face = categories.find((c) => c.prefix === 'face')!.drawings[0]!;
      const { image } = place(await rasterise(doc.render(face(doc))), false);
      return encodePng(image);
    };
    expect(Buffer.from(await draw()).equals(Buffer.from(await draw()))).toBe(true);
  });

  it('turns an empty drawing into one transparent pixel inside the canvas', async () => {
    const doc = new Doc();
    const { image, box } = place(await rasterise(doc.render('')), false);
    expect(box).toEqual({ x: 540, y: 540, width: 1, height: 1 });
    expect([...image.data]).toEqual([0, 0, 0, 0]);
  });
});
