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
 * The layers in order, each image at its catalogue position, no filters: what the page's early
 * picture shows. Kept free of the compositor's caches so a worker can run it.
 */
export function paintPlain(ctx: PaintContext, layers: readonly DataItem[], size: PaintSize): void {
  beginPaint(ctx, layers, size);
  for (const entry of layers) if (entry.image) ctx.drawImage(entry.image, entry.x, entry.y);
}
