// Reads the catalogue and decodes the default part of every layer on a thread of its own, so that
// none of it waits behind the toolkit's start on the main thread.

import { DataParser, splitLines } from '../catalogue/data-parser';
import { EncryptUtils } from '../catalogue/encrypt-utils';
import { defaultParts } from '../catalogue/layers';
import { rootBundle, setAssetBase } from '../common/asset-bundle';
import { settings } from '../common/build-settings';
import { UIImageUtils } from '../common/ui-image-utils';

export type EarlyRequest = { base: string; catalogue: string; imageDir: string };
export type EarlyAnswer =
  | { kind: 'catalogue'; lines: string[] }
  | { kind: 'catalogue-error'; message: string }
  | { kind: 'image'; path: string; image: ImageBitmap }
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
  await Promise.all(
    defaultParts(parts).map(async (first) => {
      const path = data.imageDir + first.name;
      try {
        const image = await UIImageUtils.loadAssetImage(path);
        scope.postMessage({ kind: 'image', path, image }, [image]);
      } catch (error) {
        scope.postMessage({ kind: 'image-error', path, message: String(error) });
      }
    }),
  );
};
