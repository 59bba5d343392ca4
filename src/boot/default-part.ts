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
