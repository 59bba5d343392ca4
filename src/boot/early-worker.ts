// Decodes the default part of every layer and composes the default avatar on a thread of its own,
// so that none of it waits behind the toolkit's start on the main thread.

import { DataItem } from '../catalogue/avatar-data-item';
import { setAssetBase } from '../common/asset-bundle';
import { type PassedError, passError } from '../common/worker-calls';
import { paintPlain } from '../compositor/plain-paint';
import { loadDefaultParts, type PartSheet } from './default-part';

type Part = { name: string; x: number; y: number; width: number; height: number };
/**
 * `pixels`: the side of the page's early picture in device pixels, or 0 where it has none;
 * `sheet`: the page's sheet of parts, which the page has fetched instead of their files.
 */
export type EarlyRequest = {
  base: string;
  imageDir: string;
  parts: Part[];
  pixels: number;
  sheet?: PartSheet;
};
export type EarlyAnswer =
  | { kind: 'picture'; image: ImageBitmap }
  | { kind: 'image'; path: string; image: ImageBitmap }
  | ({ kind: 'image-error'; path: string } & PassedError);

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<EarlyRequest>) => void) | null;
  postMessage(message: EarlyAnswer, transfer?: Transferable[]): void;
};

scope.onmessage = async ({ data }) => {
  setAssetBase(data.base);
  const parts = data.parts.map((p) => new DataItem(p.name, p.x, p.y, p.width, p.height));
  const decoding = Promise.allSettled(
    loadDefaultParts(
      parts.map((part) => data.imageDir + part.name),
      data.sheet,
    ),
  );
  // A thread's first canvas takes long to set up: done while the images are decoded.
  const surface = canvasFor(data.pixels);
  const decoded = await decoding;
  // The whole picture is composed here and shown with one copy: the main thread is busy starting the app.
  if (surface && decoded.every((d) => d.status === 'fulfilled')) {
    decoded.forEach((d, i) => {
      parts[i]!.image = (d as PromiseFulfilledResult<ImageBitmap>).value;
    });
    const picture = composed(surface, parts);
    if (picture) scope.postMessage({ kind: 'picture', image: picture }, [picture]);
  }
  parts.forEach((part, i) => {
    const path = data.imageDir + part.name;
    const result = decoded[i]!;
    if (result.status === 'fulfilled')
      scope.postMessage({ kind: 'image', path, image: result.value }, [result.value]);
    else scope.postMessage({ kind: 'image-error', path, ...passError(result.reason) });
  });
};

type Surface = { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D };

function canvasFor(pixels: number): Surface | undefined {
  if (!(pixels > 0) || typeof OffscreenCanvas === 'undefined') return undefined;
  try {
    const canvas = new OffscreenCanvas(pixels, pixels);
    // Drawn in memory, as the editor's own paints and the saved avatar are: the editor copies these pixels.
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return undefined;
    // The first draw is what sets the canvas up.
    ctx.fillRect(0, 0, 1, 1);
    ctx.clearRect(0, 0, 1, 1);
    return { canvas, ctx };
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
