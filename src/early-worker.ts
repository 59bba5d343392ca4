// Reads the catalogue and decodes the default part of every layer on a thread of its own, so that
// none of it waits behind the toolkit's start on the main thread.
import { settings } from './settings';
import { rootBundle, setAssetBase } from './utils/asset-bundle';
import { DataParser, splitLines } from './utils/data-parser';
import { EncryptUtils } from './utils/encrypt-utils';
import { UIImageUtils } from './utils/ui-image-utils';

export type EarlyRequest = { base: string; catalogue: string; imageDir: string };
/**
 * A request gets one catalogue answer, lines or error; image answers follow only after lines.
 */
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
    // Without lines there are no parts to decode, so the error is the only answer.
    return;
  }
  // Sent before any decoding, so the catalogue does not wait for the images.
  scope.postMessage({ kind: 'catalogue', lines });
  const parts = new DataParser(data.catalogue).parseList(lines);
  // The layers decode side by side and answer as each finishes, so `path` tells the answers apart.
  // Each catches its own failure, and one bad image does not stop the rest.
  await Promise.all(
    [...Array(14).keys()].map(async (layer) => {
      const first = parts.get(layer)?.[0];
      // A layer without parts sends no answer at all.
      if (!first) return;
      const path = data.imageDir + first.name;
      try {
        const image = await UIImageUtils.loadAssetImage(path);
        // The bitmap is transferred, not copied, and cannot be used here afterwards.
        scope.postMessage({ kind: 'image', path, image }, [image]);
      } catch (error) {
        scope.postMessage({ kind: 'image-error', path, message: String(error) });
      }
    }),
  );
};
