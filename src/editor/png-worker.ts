// Encodes the avatar as PNG off the main thread: the browser's own encoder on a canvas of the
// worker's, so a save does not wait for the page to fall idle.

export type PngRequest = { id: number; picture: ImageBitmap };
export type PngAnswer = { id: number; bytes: ArrayBuffer } | { id: number; error: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PngRequest>) => void) | null;
  postMessage(message: PngAnswer, transfer?: Transferable[]): void;
};

scope.onmessage = async ({ data }) => {
  const { id, picture } = data;
  try {
    const canvas = new OffscreenCanvas(picture.width, picture.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D context on the encoding thread');
    ctx.drawImage(picture, 0, 0);
    picture.close();
    const bytes = await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer();
    scope.postMessage({ id, bytes }, [bytes]);
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
