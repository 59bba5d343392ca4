import type { DataItem } from '../catalogue/avatar-data-item';

export type PaintContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
export type PaintSize = { width: number; height: number };

/** One paint state for the whole pass, and the catalogue's scale for `size`. */
export function beginPaint(ctx: PaintContext, layers: readonly DataItem[], size: PaintSize): void {
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'medium';
  // The scale comes from the catalogue, not the image: a background that failed to load (or is
  // still loading) leaves every other part at its place and size.
  const first = layers[0];
  if (first && first.width > 0) {
    const scale = size.width / first.width;
    ctx.scale(scale, scale);
  }
}

/**
 * The device pixels per catalogue pixel `beginPaint` leaves on a context set to `ratio`, as the
 * context keeps it: in single precision, not as a plain product, so what is made ahead of a
 * paint (the avatar's sprites) is found again by the paint. Undefined without a catalogue scale.
 */
export function paintScale(
  ctx: PaintContext,
  layers: readonly DataItem[],
  size: PaintSize,
  ratio: number,
): number | undefined {
  const first = layers[0];
  if (!first || first.width <= 0) return undefined;
  ctx.save();
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  beginPaint(ctx, layers, size);
  const scale = ctx.getTransform().a;
  ctx.restore();
  return scale;
}

/**
 * The layers in order, each image at its catalogue position, no filters: what the page's early
 * picture shows. Kept free of the compositor's caches so a worker can run it.
 */
export function paintPlain(ctx: PaintContext, layers: readonly DataItem[], size: PaintSize): void {
  beginPaint(ctx, layers, size);
  for (const entry of layers) if (entry.image) ctx.drawImage(entry.image, entry.x, entry.y);
}
