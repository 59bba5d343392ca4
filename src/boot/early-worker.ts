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
export type PartAnswer =
  { path: string; image: ImageBitmap } | ({ path: string; image?: undefined } & PassedError);
/**
 * Everything in one message, the picture (where it could be composed) and then each part: each
 * message is a task on the main thread, just as the first taps are answered there.
 */
export type EarlyAnswer = { picture?: ImageBitmap; parts: PartAnswer[] };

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
  // The whole picture is composed here and handed to the page as it is: the main thread is busy starting the app.
  let picture: ImageBitmap | undefined;
  if (surface && decoded.every((d) => d.status === 'fulfilled')) {
    decoded.forEach((d, i) => {
      parts[i]!.image = (d as PromiseFulfilledResult<ImageBitmap>).value;
    });
    picture = composed(surface, parts);
  }
  const answers = parts.map((part, i): PartAnswer => {
    const path = data.imageDir + part.name;
    const result = decoded[i]!;
    return result.status === 'fulfilled'
      ? { path, image: result.value }
      : { path, ...passError(result.reason) };
  });
  const images = answers.flatMap((answer) => (answer.image ? [answer.image] : []));
  scope.postMessage({ picture, parts: answers }, picture ? [picture, ...images] : images);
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
