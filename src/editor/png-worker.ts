// Encodes the avatar as PNG off the main thread: the browser's own encoder on a canvas of the
// worker's, so a save does not wait for the page to fall idle.

import { answerCalls } from '../common/worker-calls';

export type PngRequest = { picture: ImageBitmap };
export type PngResult = { bytes: ArrayBuffer };

answerCalls<PngRequest, PngResult>(async ({ picture }) => {
  const canvas = new OffscreenCanvas(picture.width, picture.height);
  // The picture becomes the canvas's own pixels, without a copy; it is closed by the handover.
  const ctx = canvas.getContext('bitmaprenderer');
  if (!ctx) throw new Error('No bitmap context on the encoding thread');
  ctx.transferFromImageBitmap(picture);
  const bytes = await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer();
  return { result: { bytes }, transfer: [bytes] };
});
