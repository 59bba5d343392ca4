/*
 * Checks the avatar parts on three levels: the PNG files in the image folder, the drawing code
 * behind them, and the command line tool. The pixel tests list files by name pattern, decode them
 * and measure how much of the shading survives a recolour, so a changed drawing reaches them only
 * once its image has been rendered again. The catalogue tests hold the text file, the encrypted
 * asset, the images and the order of the drawing lists against one another. The rendering tests
 * draw afresh in memory, and the last ones run the command in a process of its own.
 */
import { spawnSync } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Layer } from '../../src/catalogue/layers';
import { checkCatalogue, decryptCatalogue, normaliseCatalogue } from '../catalogue/catalogue';
import { hairBase, parseHex, type Rgb, skinBase } from './color';
import type { RenderedPart } from './generate';
import { categories } from './parts/index';
import { catalogueText, datFile, imageDir } from './paths';
import { ornamentClashes } from './preview';
import {
  applyMatrix,
  detailShare,
  distance,
  eyeMatrices,
  hairMatrices,
  skinMatrices,
  VISIBLE,
} from './recolour';
import { decodePng, encodePng, place, type Raster, rasterise } from './render';
import { Doc } from './svg';

/** The most common fully opaque colour and the share of opaque pixels that are far from it. */
function colourStats(r: Raster, shift: Rgb = [0, 0, 0]) {
  const counts = new Map<number, number>();
  const shifted: Rgb[] = [];
  for (let i = 0; i < r.data.length; i += 4) {
    // Half-transparent edge pixels are left out, as their colour would blur both the main colour
    // and the share.
    if (r.data[i + 3] !== 255) continue;
    // The shift is clamped per channel like a recolour. With the hair base 58,60,50 taken to
    // black, a darker pixel 40,42,32 ends at 0,0,0 and merges with the base, while a lighter
    // 80,82,72 becomes 22,22,22 and stays apart.
    const px: Rgb = [0, 1, 2].map((c) =>
      Math.max(0, Math.min(255, r.data[i + c]! + shift[c]!)),
    ) as unknown as Rgb;
    shifted.push(px);
    // Packs the three channels into one number, because a Map would compare arrays by identity:
    // 58,60,50 becomes 0x3a3c32.
    const key = (px[0] << 16) | (px[1] << 8) | px[2];
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  let top = 0;
  let topCount = -1;
  for (const [key, n] of counts) {
    // On a tie the colour met first stays. An image without opaque pixels never gets here and
    // reports black as its main colour, with a share of 0.
    if (n > topCount) {
      top = key;
      topCount = n;
    }
  }
  const main: Rgb = [(top >> 16) & 255, (top >> 8) & 255, top & 255];
  // The three channel differences are summed: 8 in each makes 24 and still counts as near, 9, 8
  // and 8 make 25 and count as far.
  const far = shifted.filter(
    (p) => Math.abs(p[0] - main[0]) + Math.abs(p[1] - main[1]) + Math.abs(p[2] - main[2]) > 24,
  );
  return { main, opaque: shifted.length, farShare: far.length / Math.max(1, shifted.length) };
}

/**
 * The underscore ends the prefix: without it the eye pattern would also take the eyeb and eyebrow
 * files.
 */
const recoloured = [
  { prefix: /^hair[bf]_/, base: hairBase },
  { prefix: /^eye_/, base: hairBase },
  { prefix: /^face_/, base: skinBase },
  { prefix: /^body_/, base: skinBase },
];

async function images(pattern: RegExp): Promise<string[]> {
  // Sorted because readdir promises no order. A pattern passed in must not carry the g flag, or
  // test() would resume from its last match and skip names.
  return (await readdir(imageDir)).filter((f) => pattern.test(f)).sort();
}

describe('recolourable parts', () => {
  it.each(recoloured)('$prefix images are painted in their base colour', async ({ prefix, base }) => {
    const files = await images(prefix);
    // Without this, a pattern that matches no file would pass, as the loop would check nothing.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      const stats = colourStats(await decodePng(new Uint8Array(await readFile(join(imageDir, file)))));
      // The file name stands on both sides so that a failure shows which image is wrong.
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
      // The offset that takes the base exactly to the chosen colour; for the hair base and white
      // it is 197,195,205.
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

const decode = async (file: string) => decodePng(new Uint8Array(await readFile(join(imageDir, file))));

describe("recolour-proof shading, through the app's own matrices over its palettes", () => {
  // A recolour adds one offset to every pixel: detail drawn only darker than the base clamps away in
  // black, only lighter in white. Each part needs enough of both to stay drawn in every colour.
  const sets = [
    { prefix: /^hairf_/, base: hairBase, matrices: hairMatrices, least: 0.15 },
    { prefix: /^hairb_/, base: hairBase, matrices: hairMatrices, least: 0.15 },
    { prefix: /^eye_/, base: hairBase, matrices: eyeMatrices, least: 0.15 },
    { prefix: /^face_/, base: skinBase, matrices: skinMatrices, least: 0.05 },
    { prefix: /^body_/, base: skinBase, matrices: skinMatrices, least: 0.1 },
  ];
  it.each(sets)('$prefix keeps $least of its pixels visibly apart in every colour', async (set) => {
    // Shortfalls are gathered and compared once at the end, so one run names each failing file and
    // colour instead of stopping at the first.
    const short: string[] = [];
    for (const file of await images(set.prefix)) {
      const image = await decode(file);
      for (const { colour, m } of set.matrices) {
        const share = detailShare(image, set.base, m);
        if (share < set.least) short.push(`${file} in ${colour.join(',')}: ${(share * 100).toFixed(1)}%`);
      }
    }
    expect(short).toEqual([]);
  });

  /** Pixels of a fixed-colour part that stand out from a plain skin colour behind it. */
  function standOut(image: Raster, behind: Rgb): number {
    let n = 0;
    for (let i = 0; i < image.data.length; i += 4) {
      const a = image.data[i + 3]! / 255;
      if (a === 0) continue;
      // Blends the pixel over the skin by its alpha: a channel of 0 at alpha 128 over 85 gives
      // about 42. The blended colour is what gets compared, so a faint pixel counts only if it
      // still differs enough.
      const px: Rgb = [0, 1, 2].map((c) => image.data[i + c]! * a + behind[c]! * (1 - a)) as unknown as Rgb;
      if (distance(px, behind) >= VISIBLE) n++;
    }
    return n;
  }

  // Ranks colours by the plain sum of their channels. There is no start value, so an empty palette
  // throws while the tests are being collected.
  const darkest = skinMatrices.reduce((a, b) =>
    a.colour[0] + a.colour[1] + a.colour[2] < b.colour[0] + b.colour[1] + b.colour[2] ? a : b,
  );
  const lightest = skinMatrices.reduce((a, b) =>
    a.colour[0] + a.colour[1] + a.colour[2] > b.colour[0] + b.colour[1] + b.colour[2] ? a : b,
  );
  // These limits are numbers of pixels, not shares of the image as in the sets above.
  const fixed = [
    { prefix: /^nose_/, least: 20 },
    { prefix: /^mouth_/, least: 100 },
    { prefix: /^eyebrow_/, least: 300 },
  ];
  it.each(fixed)('$prefix stands out on the darkest and the lightest skin', async ({ prefix, least }) => {
    // Pins the palette's dark end, which the face entry in the extremes above repeats as a
    // literal; a new darkest skin fails here until both are updated.
    expect(darkest.colour).toEqual([0x55, 0x4a, 0x34]);
    const faint: string[] = [];
    for (const file of await images(prefix)) {
      const image = await decode(file);
      for (const skin of [darkest, lightest]) {
        const n = standOut(image, skin.colour);
        if (n < least) faint.push(`${file} on ${skin.colour.join(',')}: ${n} px`);
      }
    }
    expect(faint).toEqual([]);
  });

  it('keeps the jaw line visible on the darkest and the lightest skin', async () => {
    for (const file of await images(/^face_/)) {
      const image = await decode(file);
      for (const skin of [darkest, lightest]) {
        // The outline runs round the whole face: at least a thin ring of it must stand out.
        const share = detailShare(image, skinBase, skin.m);
        expect({ file, skin: skin.colour, visible: share > 0.04 }).toEqual({
          file,
          skin: skin.colour,
          visible: true,
        });
      }
    }
  });

  it('measures through the app matrices: black takes the hair base to black, white to white', () => {
    const black = hairMatrices.find((h) => h.colour.every((v) => v === 0))!;
    const white = hairMatrices.find((h) => h.colour.every((v) => v === 255))!;
    expect(applyMatrix(black.m, ...hairBase)).toEqual([0, 0, 0]);
    expect(applyMatrix(white.m, ...hairBase)).toEqual([255, 255, 255]);
    // Ties the constant to a literal, 58,60,50, since the two checks above only relate the
    // matrices to whatever the base is.
    expect(parseHex('#3a3c32')).toEqual([...hairBase]);
  });
});

describe('choice', () => {
  // Each key must equal a category prefix exactly; an unknown one makes the lookup below throw.
  const least: Record<string, number> = {
    hairf: 20,
    hairb: 20,
    face: 6,
    body: 3,
    clothes: 16,
    eyeb: 12,
    eye: 12,
    mouth: 12,
    eyebrow: 10,
    hat: 12,
    glasses: 10,
    background: 16,
  };
  it.each(Object.entries(least))('offers at least %s: %i', (prefix, n) => {
    expect(categories.find((c) => c.prefix === prefix)!.drawings.length).toBeGreaterThanOrEqual(n);
  });

  it('pairs every front hair with a back hair and every eye with its base', () => {
    const count = (prefix: string) => categories.find((c) => c.prefix === prefix)!.drawings.length;
    expect(count('hairb')).toBe(count('hairf'));
    expect(count('eyeb')).toBe(count('eye'));
  });

  it('keeps every part image together under 8 MB', async () => {
    let total = 0;
    // The lookahead leaves out files whose names start with app_icon, so they do not count towards
    // the limit.
    for (const file of await images(/^(?!app_icon).*\.png$/))
      total += (await readFile(join(imageDir, file))).length;
    expect(total).toBeLessThan(8 * 1024 * 1024);
  });
});

describe('ornament fit', () => {
  const hairAndOrnaments: readonly number[] = [Layer.backHair, Layer.frontHair, Layer.hairOrnament];
  it('puts every ornament on every hairstyle without a clash', async () => {
    // Trimming drops the final line break; an empty last line would match no category and throw
    // below.
    const lines = (await readFile(catalogueText, 'utf8')).trim().split('\n');
    const parts: RenderedPart[] = [];
    for (const line of lines) {
      const [name, x, y, width, height] = line.split(',');
      const category = categories.find((c) => name!.startsWith(`${c.prefix}_`))!;
      if (!hairAndOrnaments.includes(category.layer)) continue;
      const box = { x: Number(x), y: Number(y), width: Number(width), height: Number(height) };
      // Cuts the number out of the name: hairf_07.png loses its first six characters and its last
      // four, leaving 07, so 7.
      const index = Number(name!.slice(category.prefix.length + 1, -4));
      parts.push({ name: name!, layer: category.layer, index, image: await decode(name!), box });
    }
    expect(parts.filter((p) => p.layer === 13).length).toBeGreaterThan(1);
    expect(ornamentClashes(parts)).toEqual([]);
  }, 60_000);
});

describe('shipped catalogue', () => {
  it('matches the images in public/assets/images', async () => {
    const text = await readFile(catalogueText, 'utf8');
    expect(await checkCatalogue(normaliseCatalogue(text), imageDir)).toEqual([]);
  });

  it('is what the encrypted asset holds', async () => {
    const text = await readFile(catalogueText, 'utf8');
    const dat = new Uint8Array(await readFile(datFile));
    // The decrypted text is compared with the normalised form, not the raw file. Editing the
    // catalogue text without writing the encrypted asset again fails here.
    expect(await decryptCatalogue(dat)).toBe(normaliseCatalogue(text));
  });

  it('lists the layers in order with the default part first', async () => {
    const names = (await readFile(catalogueText, 'utf8'))
      .trim()
      .split('\n')
      .map((l) => l.split(',')[0]!);
    // A part's number is its place in the drawing list, so the third hat is hat_02.png. Inserting
    // a drawing anywhere but at the end renumbers the ones after it.
    const expected = categories.flatMap((c) =>
      c.drawings.map((_, i) => `${c.prefix}_${String(i).padStart(2, '0')}.png`),
    );
    expect(names).toEqual(expected);
  });
});

describe('rendering', () => {
  // Clip paths and gradients get ids from a counter per document, so every run names them alike.
  it.each([
    ['face', 0],
    ['hairf', 7],
    ['hairb', 4],
    ['hat', 9],
    ['clothes', 12],
  ])('writes the same bytes for the same drawing (%s %i)', async (prefix, index) => {
    // Each call builds a new document, so the id counter starts over; sharing one would give the
    // second drawing other ids. The comparison covers the PNG encoder too.
    const draw = async () => {
      const doc = new Doc();
      const drawing = categories.find((c) => c.prefix === prefix)!.drawings[index]!;
      const { image } = place(await rasterise(doc.render(drawing(doc))), false);
      return encodePng(image);
    };
    expect(Buffer.from(await draw()).equals(Buffer.from(await draw()))).toBe(true);
  });

  it('turns an empty drawing into one transparent pixel inside the canvas', async () => {
    const doc = new Doc();
    const { image, box } = place(await rasterise(doc.render('')), false);
    // Nothing painted leaves no extent to crop to, yet the box must not shrink to zero, as PNG
    // allows no image without width or height.
    expect(box).toEqual({ x: 540, y: 540, width: 1, height: 1 });
    expect([...image.data]).toEqual([0, 0, 0, 0]);
  });
});

describe('art command', () => {
  const run = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts'), ...args], {
      encoding: 'utf8',
    });

  it('prints its usage for --help and refuses a word it does not know, redrawing nothing', () => {
    const help = run('--help');
    expect(help.status).toBe(0);
    // The pattern uses [\s\S] because a plain dot would stop at the end of a line, and the option
    // may be listed further down.
    expect(help.stdout).toMatch(/usage:[\s\S]*--preview/);
    const unknown = run('--frob');
    // An unknown word must give its own exit status and explain itself on standard error, while
    // help counts as success and goes to standard output.
    expect(unknown.status).toBe(2);
    expect(unknown.stderr).toMatch(/--frob[\s\S]*usage:/);
  });
});
