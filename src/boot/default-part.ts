import { knownEmpty } from '../common/known-empty';
import { UIImageUtils } from '../common/ui-image-utils';

/**
 * Decodes the default part at `path`. One that the build found to show nothing is a transparent
 * pixel, as its file is, without asking for the file: the first screen does not wait behind
 * files that show nothing.
 */
export function loadDefaultPart(path: string): Promise<ImageBitmap> {
  return knownEmpty(path) ? createImageBitmap(new ImageData(1, 1)) : UIImageUtils.loadAssetImage(path);
}

/** Where a part lies on the page's sheet of parts: x, y, width and height in the sheet's pixels. */
export type Crop = readonly [number, number, number, number];
/** The page's sheet of default parts: its path under the app's base and, by file name, where each part lies. */
export type PartSheet = { path: string; crops: Readonly<Record<string, Crop>> };

/**
 * `loadDefaultPart` for each of `paths`, those on `sheet` cut from one decode of it: the page has
 * fetched the sheet already, not their files. Where the sheet cannot be had, they come from
 * their own files.
 */
export function loadDefaultParts(paths: readonly string[], sheet?: PartSheet): Promise<ImageBitmap>[] {
  let decoded: Promise<ImageBitmap> | undefined;
  const loads = paths.map((path) => {
    const crop = sheet?.crops[path.slice(path.lastIndexOf('/') + 1)];
    if (!sheet || !crop) return loadDefaultPart(path);
    decoded ??= UIImageUtils.loadAssetImage(sheet.path);
    return decoded.then((image) => createImageBitmap(image, ...crop)).catch(() => loadDefaultPart(path));
  });
  // The parts are copies: the sheet's own pixels go once every part is cut.
  if (decoded) {
    const whole = decoded;
    void Promise.allSettled(loads).then(() =>
      whole.then(
        (image) => image.close(),
        () => {},
      ),
    );
  }
  return loads;
}
