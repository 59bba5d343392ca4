// Which part images show nothing (a 1x1 "none" image, or one without a single visible pixel),
// worked out once when the app is built or served, so the editor's grid can mark those tiles
// without reading pixels on the phone. The app imports the names as a virtual module.
import { readdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import sharp from 'sharp';
import type { Plugin } from 'vite';
import { imageDir } from '../../src/catalogue/layers.ts';

const emptyImagesModule = 'virtual:mivora-empty-images';
const resolvedId = `\0${emptyImagesModule}`;
const imageFile = /\.(png|webp|jpe?g|gif|avif)$/i;

/** Whether the image file shows nothing. Rejects for a file that is not a readable image. */
async function isEmptyImage(file: string): Promise<boolean> {
  const { data, info } = await sharp(file)
    .ensureAlpha()
    .extractChannel('alpha')
    .raw()
    .toBuffer({ resolveWithObject: true });
  // One block compare against zeros: about ten times faster than sharp's stats() on these parts.
  return info.width * info.height <= 1 || data.equals(Buffer.alloc(data.length));
}

/**
 * The names of the images directly in `dir` that show nothing, sorted. A file that cannot be
 * read as an image is reported through `warn` and left out: no browser shows it either.
 */
export async function findEmptyImages(dir: string, warn: (message: string) => void): Promise<string[]> {
  const names = (await readdir(dir, { withFileTypes: true }))
    .filter((e) => e.isFile() && imageFile.test(e.name))
    .map((e) => e.name)
    .sort();
  const empty = await Promise.all(
    names.map((name) =>
      isEmptyImage(join(dir, name)).catch((error: unknown) => {
        warn(`${name} in ${dir} is not a readable image: ${error instanceof Error ? error.message : error}`);
        return false;
      }),
    ),
  );
  return names.filter((_, i) => empty[i]);
}

const found = new Map<string, Promise<string[]>>();

/**
 * `findEmptyImages` for the app's build or dev server, looked at once for the module and the
 * page alike until a file in `dir` changes. Rejects with the folder named when it cannot be read.
 */
export function emptyImagesOnce(folder: string, warn: (message: string) => void): Promise<string[]> {
  // One key per folder, however it is written (a slash at the end or not).
  const dir = resolve(folder);
  let names = found.get(dir);
  if (!names) {
    names = findEmptyImages(dir, warn).catch((error: unknown) => {
      found.delete(dir);
      throw new Error(
        `Unable to look at the part images in ${dir}: ${error instanceof Error ? error.message : error}`,
      );
    });
    found.set(dir, names);
  }
  return names;
}

/** Vite plugin: `import emptyImages from 'virtual:mivora-empty-images'` gives the names. */
export default function emptyImages(): Plugin {
  let dir = '';
  return {
    name: 'mivora-empty-images',
    configResolved(config) {
      dir = resolve(config.publicDir || resolve(config.root, 'public'), imageDir);
    },
    resolveId(source) {
      return source === emptyImagesModule ? resolvedId : undefined;
    },
    async load(id) {
      if (id !== resolvedId) return undefined;
      const names = await emptyImagesOnce(dir, (message) => this.warn(message));
      return `export default ${JSON.stringify(names)};`;
    },
    configureServer(server) {
      // A part image added, redrawn or removed while the dev server runs: the names are worked out again.
      server.watcher.add(dir);
      server.watcher.on('all', (_event, file) => {
        if (resolve(dirname(file)) !== dir) return;
        found.delete(resolve(dir));
        const module = server.moduleGraph.getModuleById(resolvedId);
        if (module) void server.reloadModule(module);
      });
    },
  };
}
