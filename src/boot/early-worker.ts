// Reads the catalogue and decodes the default part of every layer on a thread of its own, so that
// none of it waits behind the toolkit's start on the main thread.

import { DataParser, splitLines } from '../catalogue/data-parser';
import { EncryptUtils } from '../catalogue/encrypt-utils';
import { defaultParts } from '../catalogue/layers';
import { rootBundle, setAssetBase } from '../common/asset-bundle';
import { settings } from '../common/build-settings';
import { UIImageUtils } from '../common/ui-image-utils';

/** `pixels`: the avatar's side in device pixels, so the parts come decoded at its scale as well. */
export type EarlyRequest = { base: string; catalogue: string; imageDir: string; pixels: number };
export type EarlyAnswer =
  | { kind: 'catalogue'; lines: string[] }
  | { kind: 'catalogue-error'; message: string }
  | { kind: 'image'; path: string; image: ImageBitmap; scaled?: ImageBitmap; scale: number }
  | { kind: 'image-error'; path: string; message: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<EarlyRequest>) => void) | null;
  postMessage(message: EarlyAnswer, transfer?: Transferable[]): void;
};

scope.onmessage = async ({ data }) => {
  setAssetBase(data.base);
  let lines: string[];
  try {
    const bytes = await rootBundle.load(data.catalogue);
    lines = splitLines(await EncryptUtils.decrypt(bytes, EncryptUtils.keyText(settings.cataloguePassPhrase)));
  } catch (error) {
    scope.postMessage({ kind: 'catalogue-error', message: String(error) });
    return;
  }
  scope.postMessage({ kind: 'catalogue', lines });
  const parts = new DataParser(data.catalogue).parseList(lines);
  const defaults = defaultParts(parts);
  // The avatar's scale, as its painter works it out: the side over the first part's width.
  const width = defaults[0]?.width ?? 0;
  const scale = data.pixels > 0 && width > 0 ? data.pixels / width : 0;
  await Promise.all(
    defaults.map(async (first) => {
      const path = data.imageDir + first.name;
      try {
        const { image, scaled } =
          scale > 0
            ? await UIImageUtils.loadAssetImageScaled(path, scale)
            : { image: await UIImageUtils.loadAssetImage(path), scaled: undefined };
        const transfer = scaled ? [image, scaled] : [image];
        scope.postMessage(
          scaled ? { kind: 'image', path, image, scaled, scale } : { kind: 'image', path, image, scale },
          transfer,
        );
      } catch (error) {
        scope.postMessage({ kind: 'image-error', path, message: String(error) });
      }
    }),
  );
};
