/*
 * Turns rendered parts into avatar pictures and lays them out as PNG contact sheets. A choice of
 * part numbers becomes one placed part per layer in `Avatars`, is composed into a raster, and
 * `sheet` draws the scaled rasters into one SVG grid that is rasterised again. One writer fills
 * the README folder, the other the preview folder, and both share the same sample portraits. Parts
 * are addressed by their position within their layer, so the order of the `parts` array decides
 * which part a number or a cell label means.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { Layer, layerCount, pairedLayer } from '../../src/catalogue/layers';
import { parseHex, type Rgb } from './color';
import { type Colours, compose, type Placed } from './compose';
import { number, numberWidth } from './digits';
import { clash, mask } from './fit';
import type { RenderedPart } from './generate';
import { ornamentFit } from './parts/accessories';
import { docsDir, previewDir } from './paths';
import { crop, type Raster, rasterise } from './render';
import { Doc, el } from './svg';

/** A few swatches of the app's palettes, for the recoloured samples. */
export const swatches = {
  hair: ['#96829C', '#F5C73C', '#FFFFFF', '#000000', '#BE7019', '#A2352F', '#5BBFE4', '#FA9595', '#3F3432'],
  skin: ['#E2AE86', '#FFEACB', '#A65A4A', '#FFFAF6', '#554A34', '#C68F70', '#FFE4DD'],
  eye: ['#EE7119', '#5BBFE4', '#3E7E4E', '#B386B8', '#000000', '#FFFFFF', '#A2352F'],
};

const c = (text: string): Rgb => parseHex(text);

/** Indices per layer 0..13; hair (1, 12) and eyes (5, 6) always move together. */
export type Choice = Partial<Record<number, number>>;

export class Avatars {
  private byLayer = new Map<number, RenderedPart[]>();

  /**
   * Within a layer the parts keep their input order, and that position is the index a choice
   * refers to.
   */
  constructor(parts: readonly RenderedPart[]) {
    for (const p of parts) {
      const list = this.byLayer.get(p.layer) ?? [];
      list.push(p);
      this.byLayer.set(p.layer, list);
    }
  }

  /**
   * Gives 0 for a layer without parts, while `layers` needs at least one part in every layer and
   * throws otherwise.
   */
  count(layer: number): number {
    return this.byLayer.get(layer)?.length ?? 0;
  }

  layers(choice: Choice): Placed[] {
    // For the second layer of a pair, the choice is read from the first one; a value set on the
    // second layer itself is ignored.
    const pick = (layer: number) => {
      // A paired layer follows the choice of the category that brings it along.
      const paired = [...pairedLayer].find(([, second]) => second === layer)?.[0] ?? layer;
      const list = this.byLayer.get(layer)!;
      // A missing choice falls back to option 0, and an index past the end wraps round: 12 in a
      // list of 10 picks option 2.
      return list[(choice[paired] ?? 0) % list.length]!;
    };
    return Array.from({ length: layerCount }, (_, layer) => {
      const p = pick(layer);
      return { image: p.image, box: p.box, layer };
    });
  }

  /**
   * The inner call is the imported `compose`, not this method; it gets the full stack, one entry
   * per layer in layer order.
   */
  compose(choice: Choice, colours: Colours = {}): Raster {
    return compose(this.layers(choice), colours);
  }
}

/**
 * Raw pixels carry no header, so sharp must be told their size. Its default fit crops when
 * proportions differ, so callers keep the target in the raster's own ratio.
 */
async function scaled(r: Raster, size: number, height = size): Promise<Buffer> {
  return sharp(r.data, { raw: { width: r.width, height: r.height, channels: 4 } })
    .resize(size, height, { kernel: 'lanczos3' })
    .png()
    .toBuffer();
}

type Cell = { raster: Raster; label?: number };

/** Grid of avatars with number labels, over a checkerboard that shows any transparency. */
async function sheet(
  cells: readonly Cell[],
  columns: number,
  size: number,
  cellHeight = size,
): Promise<Uint8Array> {
  const rows = Math.ceil(cells.length / columns);
  const gap = 12;
  // One gap on each side of every column: 4 columns of 270 give 4 * 270 + 5 * 12 = 1140 pixels.
  const width = columns * size + (columns + 1) * gap;
  const height = rows * cellHeight + (rows + 1) * gap;
  const doc = new Doc();
  const checker = doc.pattern(
    24,
    24,
    el('rect', { width: 24, height: 24, fill: '#ffffff' }) +
      el('rect', { width: 12, height: 12, fill: '#e4e4e4' }) +
      el('rect', { x: 12, y: 12, width: 12, height: 12, fill: '#e4e4e4' }),
  );
  // SVG paints in document order, so the markup is appended as sheet colour, checkerboard, avatar,
  // then label.
  let body = el('rect', { width, height, fill: '#f4f1f6' });
  for (const [i, cell] of cells.entries()) {
    // Cells fill row by row. With 4 columns of 270, cell 5 is in column 1 of row 1, so x is 12 + 1
    // * 282 = 294.
    const x = gap + (i % columns) * (size + gap);
    const y = gap + Math.floor(i / columns) * (cellHeight + gap);
    // Scaled to the exact cell size first, then embedded as a data URI, so the SVG refers to no
    // outside file.
    const png = await scaled(cell.raster, size, cellHeight);
    body += el('rect', { x, y, width: size, height: cellHeight, fill: checker });
    body += el('image', {
      x,
      y,
      width: size,
      height: cellHeight,
      href: `data:image/png;base64,${png.toString('base64')}`,
    });
    // Compared with undefined because 0 is a valid label, the first option of a layer.
    if (cell.label !== undefined) {
      // Digit height follows the cell size, 27 for 300 and 18 for 200, but never drops below 14.
      // The plate and its padding are multiples of it.
      const h = Math.max(14, size * 0.09);
      const w = numberWidth(cell.label, h) + h * 1.1;
      body += el('rect', {
        x: x + 6,
        y: y + 6,
        width: w,
        height: h * 1.7,
        rx: h * 0.4,
        fill: '#ffffff',
        'fill-opacity': 0.9,
      });
      body += number(cell.label, x + 6 + h * 0.55, y + 6 + h * 0.35, h, '#4a3550');
    }
  }
  const r = await rasterise(doc.render(body, width, height));
  return new Uint8Array(
    await sharp(r.data, { raw: { width, height, channels: 4 } })
      .png()
      .toBuffer(),
  );
}

/** Face features are shown close up, so their detail can be judged. */
const faceBox = { x: 290, y: 400, width: 500, height: 420 };

/**
 * Back hair and eye bases have no entry, since they change together with the hairstyle and the
 * eyes.
 */
const chipCategories: { file: string; layer: number; zoom?: boolean }[] = [
  { file: 'background', layer: Layer.background },
  { file: 'body', layer: Layer.body },
  { file: 'face', layer: Layer.face },
  { file: 'clothes', layer: Layer.clothes },
  { file: 'eyes', layer: Layer.eyes, zoom: true },
  { file: 'eyebrows', layer: Layer.eyebrows, zoom: true },
  { file: 'mouth', layer: Layer.mouth, zoom: true },
  { file: 'nose', layer: Layer.nose, zoom: true },
  { file: 'cheeks', layer: Layer.cheeks, zoom: true },
  { file: 'glasses', layer: Layer.glasses, zoom: true },
  { file: 'hairstyle', layer: Layer.frontHair },
  { file: 'hair-ornament', layer: Layer.hairOrnament },
];

/** The dozen sample portraits: the default, then mixed parts with palette colours. */
export function samples(a: Avatars): { choice: Choice; colours: Colours }[] {
  // The empty choice must stay first: `writeReadmeImages` takes entry 0 as the default avatar.
  const mixes: { choice: Choice; colours: Colours }[] = [{ choice: {}, colours: {} }];
  for (let i = 1; i < 12; i++) {
    const choice: Choice = {};
    for (let layer = 0; layer < layerCount; layer++) {
      const n = a.count(layer);
      // 7 shares no factor with any layer's count, so each layer walks through its options.
      choice[layer] = (i * 7 + layer * 3) % n;
    }
    // Overrides the walk above: samples 3, 6 and 9 get cheeks option 0, and even samples get
    // glasses option 0.
    choice[Layer.cheeks] = i % 3 === 0 ? 0 : choice[Layer.cheeks];
    choice[Layer.glasses] = i % 2 === 0 ? 0 : choice[Layer.glasses];
    // Colours wrap through their lists, so sample 10 takes hair swatch 10 % 9 = 1 and eye swatch
    // 10 % 7 = 3. Samples 1, 4, 7 and 10 pass no skin colour.
    mixes.push({
      choice,
      colours: {
        hair: c(swatches.hair[i % swatches.hair.length]!),
        skin: i % 3 === 1 ? undefined : c(swatches.skin[i % swatches.skin.length]!),
        eye: c(swatches.eye[i % swatches.eye.length]!),
      },
    });
  }
  return mixes;
}

/** The README's two images, small and tracked; written on every run so they follow the art. */
export async function writeReadmeImages(parts: readonly RenderedPart[]): Promise<void> {
  await mkdir(docsDir, { recursive: true });
  const a = new Avatars(parts);
  const mixes = samples(a).map((s) => ({ raster: a.compose(s.choice, s.colours) }));
  // The first eight samples fill two rows of four, without number labels.
  await writeFile(join(docsDir, 'combinations.png'), await sheet(mixes.slice(0, 8), 4, 270));
  await writeFile(join(docsDir, 'default-avatar.png'), new Uint8Array(await scaled(mixes[0]!.raster, 540)));
}

export async function writePreview(parts: readonly RenderedPart[]): Promise<void> {
  await mkdir(previewDir, { recursive: true });
  const a = new Avatars(parts);
  for (const { file, layer, zoom } of chipCategories) {
    const cells: Cell[] = [];
    for (let i = 0; i < a.count(layer); i++) {
      // Only this layer, and its paired one, varies; all others stay at option 0, so differences
      // between cells come from the part on show.
      const raster = a.compose({ [layer]: i });
      // The crop comes after composing because `faceBox` is in canvas coordinates.
      cells.push({ raster: zoom ? crop(raster, faceBox) : raster, label: i });
    }
    // The height of 252 keeps the 500 by 420 ratio of the close-up: 300 * 420 / 500.
    await writeFile(join(previewDir, `${file}.png`), await sheet(cells, zoom ? 5 : 6, 300, zoom ? 252 : 300));
  }
  const mixes = samples(a).map((s) => ({ raster: a.compose(s.choice, s.colours) }));
  await writeFile(join(previewDir, 'avatars.png'), await sheet(mixes, 4, 360));

  // Fit checks: every hairstyle on every face, every pair of glasses on every eye, clothes on bodies.
  const fitSheet = async (
    file: string,
    rowsLayer: number,
    colsLayer: number,
    size: number,
    colours?: (r: number) => Colours,
  ) => {
    const cells: Cell[] = [];
    for (let r = 0; r < a.count(rowsLayer); r++) {
      for (let k = 0; k < a.count(colsLayer); k++) {
        // The label is the column's option; the row's option shows only by its position, counted
        // from 0 at the top.
        cells.push({ raster: a.compose({ [rowsLayer]: r, [colsLayer]: k }, colours?.(k)), label: k });
      }
    }
    // As many columns as the inner loop has steps, so each sheet row holds exactly one option of
    // `rowsLayer`.
    await writeFile(join(previewDir, file), await sheet(cells, a.count(colsLayer), size));
  };
  await fitSheet('fit-hair-face.png', Layer.face, Layer.frontHair, 200);
  await fitSheet('fit-clothes-body.png', Layer.body, Layer.clothes, 200);
  await fitSheet('fit-glasses-eyes.png', Layer.eyes, Layer.glasses, 200);
  await fitSheet('fit-ornament-hair.png', Layer.hairOrnament, Layer.frontHair, 200);
  // Clashes are only logged; they do not stop the run.
  for (const problem of ornamentClashes(parts)) console.log(problem);
  // Every hairstyle in every sample colour, with skin and eyes recoloured too: shading must survive.
  const recoloured: Cell[] = [];
  for (let r = 0; r < a.count(Layer.frontHair); r++) {
    for (const [k, hairColour] of swatches.hair.entries()) {
      const colours = {
        hair: c(hairColour),
        skin: c(swatches.skin[k % swatches.skin.length]!),
        eye: c(swatches.eye[k % swatches.eye.length]!),
      };
      // Each column is one hair colour. The shorter skin and eye lists wrap, so column 7 uses
      // their entry 0 again.
      recoloured.push({
        raster: a.compose({ [Layer.frontHair]: r, [Layer.eyes]: k % a.count(Layer.eyes) }, colours),
        label: k,
      });
    }
  }
  await writeFile(join(previewDir, 'recolour.png'), await sheet(recoloured, swatches.hair.length, 200));
  console.log(`contact sheets in ${previewDir}`);
}

/** Every ornament on every hairstyle, checked the way a user would look at the fit sheet. */
export function ornamentClashes(parts: readonly RenderedPart[]): string[] {
  const of = (layer: number) => parts.filter((p) => p.layer === layer);
  const backs = of(Layer.backHair);
  // Front and back hair are matched by position, so both layers must list the hairstyles in the
  // same order. The masks are made once here and reused for every ornament.
  const hairs = of(Layer.frontHair).map((f, i) => ({
    name: f.name,
    front: mask(f),
    back: mask(backs[i]!),
  }));
  const problems: string[] = [];
  for (const [i, o] of of(Layer.hairOrnament).entries()) {
    for (const h of hairs) {
      // `ornamentFit` is indexed by the ornament's position in its layer, and an ornament without
      // an entry counts as 'worn'. A truthy result is the reason that goes into the message.
      const why = clash(ornamentFit[i] ?? 'worn', o, h.front, h.back);
      if (why) problems.push(`${o.name} on ${h.name}: ${why}`);
    }
  }
  return problems;
}
