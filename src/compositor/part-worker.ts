// Decodes part images off the main thread: at native size and, beside it, at the avatar's device
// scale. A decode's last step (making the bitmap, resizing it) runs on the thread that asked, so
// asking here keeps all of it away from taps and frames.

import { setAssetBase } from '../common/asset-bundle';
import { UIImageUtils } from '../common/ui-image-utils';
import { answerCalls } from '../common/worker-calls';

/** `file`: the image's bytes, where the page holds them already. */
export type PartRequest = { base: string; path: string; scale: number; file?: Blob };
export type PartResult = { image: ImageBitmap; scaled?: ImageBitmap };

answerCalls<PartRequest, PartResult>(async ({ base, path, scale, file }) => {
  setAssetBase(base);
  const { image, scaled } = await UIImageUtils.loadAssetImageScaled(path, scale, file);
  return scaled
    ? { result: { image, scaled }, transfer: [image, scaled] }
    : { result: { image }, transfer: [image] };
});
