/*
 * Turns each category's drawings into raster images with a box on the canvas, then writes the
 * images and the catalogue in plain and encrypted form. renderParts keeps its results in memory;
 * writeParts treats that list as complete, so it deletes recognised part images that are missing
 * from it. The catalogue is checked against the images on disk as the last step.
 */
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { DataParser } from '../../src/catalogue/data-parser';
import { checkCatalogue, encryptCatalogue } from '../catalogue/catalogue';
import { categories, partName } from './parts/index';
import { catalogueText, datFile, imageDir } from './paths';
import { type Box, encodePng, place, type Raster, rasterise } from './render';
import { Doc } from './svg';

export type RenderedPart = { name: string; layer: number; index: number; image: Raster; box: Box };

/** Draws and rasterises every part, in catalogue order. */
export async function renderParts(): Promise<RenderedPart[]> {
  const parser = new DataParser('');
  const parts: RenderedPart[] = [];
  for (const category of categories) {
    for (const [index, drawing] of category.drawings.entries()) {
      const name = partName(category.prefix, index);
      // The parser reads the layer from the name alone, so a prefix that parses to another layer
      // has to stop the run here.
      if (parser.getIndex(name) !== category.layer)
        throw new Error(`${name} would not land on layer ${category.layer}`);
      const doc = new Doc();
      const raster = await rasterise(doc.render(drawing(doc)));
      const { image, box } = place(raster, category.whole ?? false);
      parts.push({ name, layer: category.layer, index, image, box });
    }
  }
  return parts;
}

export async function writeParts(parts: RenderedPart[]): Promise<void> {
  await mkdir(imageDir, { recursive: true });
  const keep = new Set(parts.map((p) => p.name));
  const parser = new DataParser('');
  // Parts dropped from the generator must not linger next to the new ones.
  for (const file of await readdir(imageDir)) {
    // PNGs whose names get a negative index from the parser stay, as do other file types.
    if (file.endsWith('.png') && parser.getIndex(file) >= 0 && !keep.has(file))
      await rm(join(imageDir, file));
  }
  let total = 0;
  for (const p of parts) {
    const png = await encodePng(p.image);
    total += png.length;
    await writeFile(join(imageDir, p.name), png);
  }
  const lines = parts.map((p) => [p.name, p.box.x, p.box.y, p.box.width, p.box.height].join(','));
  const text = lines.join('\n') + '\n';
  await writeFile(catalogueText, text);
  await mkdir(dirname(datFile), { recursive: true });
  await writeFile(datFile, await encryptCatalogue(text));
  console.log(`${parts.length} parts, ${(total / 1024 / 1024).toFixed(2)} MB of part images`);
  // The checker is given CRLF line ends, although the text was written with LF.
  const problems = await checkCatalogue(text.replace(/\n/g, '\r\n'), imageDir);
  for (const p of problems) console.log(`catalogue line ${p.line}: ${p.message}`);
  // Everything is on disk by now, so a failed check leaves the new files in place.
  if (problems.length > 0) throw new Error('the generated catalogue has problems');
}
