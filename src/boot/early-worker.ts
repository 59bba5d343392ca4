// Reads the catalogue and decodes the default part of every layer on a thread of its own, so that
// none of it waits behind the toolkit's start on the main thread.

import type { DataItem } from '../catalogue/avatar-data-item';
import { DataParser, splitLines } from '../catalogue/data-parser';
import { EncryptUtils } from '../catalogue/encrypt-utils';
import { defaultParts } from '../catalogue/layers';
import { rootBundle, setAssetBase } from '../common/asset-bundle';
import { settings } from '../common/build-settings';
import { UIImageUtils } from '../common/ui-image-utils';
import { paintPlain } from '../compositor/plain-paint';

/** `pixels`: the side of the page's early picture in device pixels, or 0 where it has none. */
export type EarlyRequest = { base: string; catalogue: string; imageDir: string; pixels: number };
export type EarlyAnswer =
  | { kind: 'catalogue'; lines: string[] }
  | { kind: 'picture'; image: ImageBitmap }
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
  const parts = defaultParts(new DataParser(data.catalogue).parseList(lines));
  const decoding = Promise.allSettled(
    parts.map((first) => UIImageUtils.loadAssetImage(data.imageDir + first.name)),
  );
  // A thread's first canvas takes long to set up: done while the images are decoded.
  const surface = canvasFor(data.pixels);
  const decoded = await decoding;
  // The whole picture is composed here and shown with one copy: the main thread is busy starting the app.
  if (surface && decoded.every((d) => d.status === 'fulfilled')) {
    const picture = composed(
      surface,
      parts.map((part, i) =>
        Object.assign(part, { image: (decoded[i] as PromiseFulfilledResult<ImageBitmap>).value }),
      ),
    );
    if (picture) scope.postMessage({ kind: 'picture', image: picture }, [picture]);
  }
  parts.forEach((first, i) => {
    const path = data.imageDir + first.name;
    const result = decoded[i]!;
    if (result.status === 'fulfilled')
      scope.postMessage({ kind: 'image', path, image: result.value }, [result.value]);
    else scope.postMessage({ kind: 'image-error', path, message: String(result.reason) });
  });
};

type Surface = { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D };

function canvasFor(pixels: number): Surface | undefined {
  if (!(pixels > 0) || typeof OffscreenCanvas === 'undefined') return undefined;
  try {
    const canvas = new OffscreenCanvas(pixels, pixels);
    const ctx = canvas.getContext('2d');
    return ctx ? { canvas, ctx } : undefined;
  } catch {
    // The main thread paints it instead.
    return undefined;
  }
}

function composed({ canvas, ctx }: Surface, parts: readonly DataItem[]): ImageBitmap | undefined {
  try {
    paintPlain(ctx, parts, { width: canvas.width, height: canvas.height });
    return canvas.transferToImageBitmap();
  } catch {
    return undefined;
  }
}
