// Decodes part images off the main thread: at native size and, beside it, at the avatar's device
// scale. A decode's last step (making the bitmap, resizing it) runs on the thread that asked, so
// asking here keeps all of it away from taps and frames.

import { setAssetBase } from '../common/asset-bundle';
import { UIImageUtils } from '../common/ui-image-utils';
import { answerCalls } from '../common/worker-calls';

/** `file`: the image's bytes, where the page holds them already. */
export type PartRequest = { base: string; path: string; scale: number; file?: Blob };
/** `file`: the bytes it was decoded from, for the page to hold. */
export type PartResult = { image: ImageBitmap; scaled?: ImageBitmap; file?: Blob };

answerCalls<PartRequest, PartResult>(async ({ base, path, scale, file }) => {
  setAssetBase(base);
  const decoded = await UIImageUtils.loadAssetImageScaled(path, scale, file);
  // The bytes go back only where the page had none: a blob is passed as a reference, not copied.
  const { image, scaled } = decoded;
  const bytes = file ? {} : { file: decoded.file };
  return scaled
    ? { result: { image, scaled, ...bytes }, transfer: [image, scaled] }
    : { result: { image, ...bytes }, transfer: [image] };
});
