const looked = new Map<string, boolean>();

/**
 * The same question for a decoded image the build did not look at: a 1x1 "none" image, or one
 * without a single visible pixel at a reduced size. Looked at once per image.
 */
export function looksEmpty(img: HTMLImageElement): boolean {
  const known = looked.get(img.src);
  if (known !== undefined) return known;
  let empty = img.naturalWidth * img.naturalHeight <= 1;
  if (!empty && img.naturalWidth > 0) {
    const scale = Math.min(1, 256 / Math.max(img.naturalWidth, img.naturalHeight));
    const w = Math.max(1, Math.round(img.naturalWidth * scale));
    const h = Math.max(1, Math.round(img.naturalHeight * scale));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (ctx) {
      ctx.drawImage(img, 0, 0, w, h);
      empty = !hasVisiblePixel(ctx, w, h);
    }
  }
  looked.set(img.src, empty);
  return empty;
}

function hasVisiblePixel(ctx: CanvasRenderingContext2D, w: number, h: number): boolean {
  let data: Uint8ClampedArray;
  try {
    data = ctx.getImageData(0, 0, w, h).data;
  } catch {
    // Another origin's image without CORS cannot be read: it stays a plain tile.
    return true;
  }
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
  return false;
}
