import { WorkerCalls } from '../common/worker-calls';
import type { PngRequest, PngResult } from './png-worker';

// PNG encoding for saves. On the main thread the browser encodes a canvas only in the page's idle
// moments, which a tap's own work postpones; a worker of ours encodes at once, in parallel.

// The picture was handed over to the thread: if the thread fails, the caller encodes again here.
const encoder = new WorkerCalls<PngRequest, PngResult>(
  () => new Worker(new URL('./png-worker.ts', import.meta.url), { type: 'module' }),
  () => Promise.reject(new Error('The PNG encoder stopped')),
);

async function encodeHere(canvas: OffscreenCanvas | HTMLCanvasElement): Promise<Uint8Array> {
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type: 'image/png' })
      : await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : new Uint8Array(0);
}

/**
 * The canvas's pixels as they are now, as PNG bytes: encoded on a worker where the browser has
 * one and its script has started, here otherwise or if the worker fails. (On a first visit the
 * browser fetches that script after everything the page asked for; a save does not wait for it.)
 */
export function encodePng(canvas: OffscreenCanvas | HTMLCanvasElement): Promise<Uint8Array> {
  if (
    typeof OffscreenCanvas === 'undefined' ||
    canvas.width === 0 ||
    canvas.height === 0 ||
    !encoder.answering
  ) {
    return encodeHere(canvas);
  }
  // The picture is taken from the canvas at this call, before anything can draw on it again.
  return createImageBitmap(canvas)
    .then((picture) => encoder.ask({ picture }, [picture]))
    .then(({ bytes }) => new Uint8Array(bytes))
    .catch(() => encodeHere(canvas));
}
