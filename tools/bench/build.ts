import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { DataParser, splitLines } from '../../src/catalogue/data-parser';
import { catalogueAsset, defaultParts, Layer } from '../../src/catalogue/layers';
import catalogueKey from '../build/catalogue-key';
import { decryptCatalogue, encryptCatalogue } from '../catalogue/catalogue';
import { generateCatalogue } from './catalogue-data';

export const repoRoot = resolve(import.meta.dirname, '..', '..');
export const resultsDir = join(repoRoot, 'bench-results');
/** The bench's own build: dist/ belongs to the browser tests of others. */
export const benchDist = join(resultsDir, 'dist');
export const catalogueLines = 100_000;
export const largeCatalogue = 'bench/catalogue-100k.dat';

/** The app as shipped, then the bench pages beside it under /bench/, then the large catalogue. */
export async function buildAll(): Promise<void> {
  await build({
    root: repoRoot,
    configFile: join(repoRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: benchDist, emptyOutDir: true },
  });
  const pages = join(import.meta.dirname, 'pages');
  await build({
    root: pages,
    configFile: false,
    base: '/bench/',
    // The app's settings (.env files at the root), so that the limit's AES takes the app's key.
    envDir: repoRoot,
    // The app's catalogue reader as the app's build makes it: with its key text defined.
    plugins: [catalogueKey()],
    logLevel: 'warn',
    build: {
      outDir: join(benchDist, 'bench'),
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        input: {
          'first-avatar': join(pages, 'first-avatar.html'),
          catalogue: join(pages, 'catalogue.html'),
          tap: join(pages, 'tap.html'),
        },
      },
    },
  });
  await mkdir(join(benchDist, 'bench'), { recursive: true });
  await writeFile(join(benchDist, largeCatalogue), await encryptCatalogue(generateCatalogue(catalogueLines)));
}

export type DefaultParts = {
  catalogue: string;
  names: string[];
  hairstyles: { front: string; back: string }[];
};

/** What the editor will load at start (the first entry of each layer) and the hairstyle pairs. */
export async function readShippedCatalogue(): Promise<DefaultParts> {
  const text = await decryptCatalogue(new Uint8Array(await readFile(join(benchDist, catalogueAsset))));
  const map = new DataParser('').parseList(splitLines(text));
  const names = defaultParts(map).map((part) => part.name);
  const front = map.get(Layer.frontHair) ?? [];
  const back = map.get(Layer.backHair) ?? [];
  const hairstyles = front.map((entry, i) => ({ front: entry.name, back: back[i]?.name ?? '' }));
  return { catalogue: catalogueAsset, names, hairstyles };
}
