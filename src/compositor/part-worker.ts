// Decodes part images off the main thread: at native size and, beside it, at the avatar's device
// scale. A decode's last step (making the bitmap, resizing it) runs on the thread that asked, so
// asking here keeps all of it away from taps and frames.

import { setAssetBase } from '../common/asset-bundle';
import { UIImageUtils } from '../common/ui-image-utils';

export type PartRequest = { id: number; base: string; path: string; scale: number };
export type PartAnswer =
  { id: number; image: ImageBitmap; scaled?: ImageBitmap } | { id: number; error: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PartRequest>) => void) | null;
  postMessage(message: PartAnswer, transfer?: Transferable[]): void;
};

scope.onmessage = async ({ data }) => {
  setAssetBase(data.base);
  try {
    const { image, scaled } = await UIImageUtils.loadAssetImageScaled(data.path, data.scale);
    scope.postMessage(
      scaled ? { id: data.id, image, scaled } : { id: data.id, image },
      scaled ? [image, scaled] : [image],
    );
  } catch (error) {
    scope.postMessage({ id: data.id, error: error instanceof Error ? error.message : String(error) });
  }
};
