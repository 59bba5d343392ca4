import type { PngAnswer, PngRequest } from './png-worker';

// PNG encoding for saves. On the main thread the browser encodes a canvas only in the page's idle
// moments, which a tap's own work postpones; a worker of ours encodes at once, in parallel.

type Pending = { resolve(bytes: Uint8Array): void; reject(error: Error): void };

let encoder: Worker | undefined;
let encoderFailed = false;
let nextId = 0;
const pending = new Map<number, Pending>();

function encoderThread(): Worker | undefined {
  if (encoder || encoderFailed) return encoder;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') {
    encoderFailed = true;
    return undefined;
  }
  try {
    encoder = new Worker(new URL('./png-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    encoderFailed = true;
    return undefined;
  }
  encoder.onmessage = ({ data }: MessageEvent<PngAnswer>) => {
    const waiting = pending.get(data.id);
    pending.delete(data.id);
    if (!waiting) return;
    if ('error' in data) waiting.reject(new Error(data.error));
    else waiting.resolve(new Uint8Array(data.bytes));
  };
  encoder.onerror = (event) => {
    event.preventDefault();
    encoder?.terminate();
    encoder = undefined;
    encoderFailed = true;
    for (const waiting of pending.values()) waiting.reject(new Error('The PNG encoder stopped'));
    pending.clear();
  };
  return encoder;
}

async function encodeHere(canvas: OffscreenCanvas | HTMLCanvasElement): Promise<Uint8Array> {
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type: 'image/png' })
      : await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : new Uint8Array(0);
}

/**
 * The canvas's pixels as they are now, as PNG bytes: encoded on a worker where the browser has
 * one, here otherwise or if the worker fails.
 */
export function encodePng(canvas: OffscreenCanvas | HTMLCanvasElement): Promise<Uint8Array> {
  const thread = encoderThread();
  if (!thread || canvas.width === 0 || canvas.height === 0) return encodeHere(canvas);
  // The picture is taken from the canvas at this call, before anything can draw on it again.
  const picture = createImageBitmap(canvas);
  return picture
    .then(
      (bitmap) =>
        new Promise<Uint8Array>((resolve, reject) => {
          const id = nextId++;
          pending.set(id, { resolve, reject });
          thread.postMessage({ id, picture: bitmap } satisfies PngRequest, [bitmap]);
        }),
    )
    .catch(() => encodeHere(canvas));
}
