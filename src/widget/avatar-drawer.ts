import type { DataItem } from '../pojos/avatar-data-item';
import { type ColorMatrixFilter, filteredImage } from '../utils/color-filter';

export type PaintContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
export type PaintSize = { width: number; height: number };

/** Finds the rendered avatar (for saving): the avatar view attaches its canvas here. */
export type AvatarKey = { current: HTMLCanvasElement | null };

/**
 * Draws the chosen parts in layer order, each at its catalogue position and natural size, with
 * the colour filter of its position. It holds the editor's own lists, so it always draws their
 * present content.
 */
export class AvatarDrawer {
  constructor(
    readonly layers: readonly DataItem[],
    readonly layerFilters: readonly (ColorMatrixFilter | undefined)[],
  ) {}

  paint(ctx: PaintContext, size: PaintSize): void {
    // One paint state for the whole pass.
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'source-over';
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'medium';
    const first = this.layers[0];
    if (first?.image && first.width > 0) {
      const scale = size.width / first.width;
      ctx.scale(scale, scale);
    }
    for (let i = 0; i < this.layers.length; i++) {
      const entry = this.layers[i]!;
      if (!entry.image) continue;
      // A position without a filter draws the plain image: nothing carries over from the last one.
      const filter = this.layerFilters[i];
      ctx.drawImage(filter ? filteredImage(entry.image, filter) : entry.image, entry.x, entry.y);
    }
  }

  shouldRepaint(oldDrawer: AvatarDrawer): boolean {
    return oldDrawer !== this;
  }
}

/** Largest side we render for saving; beyond it canvases fail or exhaust memory. */
const maxPixelSize = 8192;

/** Paints the avatar into an offscreen square of `pixelSize` device pixels (for saving). */
export function renderAvatar(
  layers: readonly DataItem[],
  layerFilters: readonly (ColorMatrixFilter | undefined)[],
  pixelSize: number,
): OffscreenCanvas | HTMLCanvasElement {
  if (!Number.isInteger(pixelSize) || pixelSize < 1 || pixelSize > maxPixelSize) {
    throw new RangeError(
      `Avatar size must be a whole number of pixels from 1 to ${maxPixelSize}: ${pixelSize}`,
    );
  }
  let canvas: OffscreenCanvas | HTMLCanvasElement;
  if (typeof OffscreenCanvas !== 'undefined') {
    canvas = new OffscreenCanvas(pixelSize, pixelSize);
  } else {
    canvas = document.createElement('canvas');
    canvas.width = pixelSize;
    canvas.height = pixelSize;
  }
  const ctx = canvas.getContext('2d') as PaintContext | null;
  if (!ctx) throw new Error('No 2D canvas context to render the avatar');
  new AvatarDrawer(layers, layerFilters).paint(ctx, { width: pixelSize, height: pixelSize });
  return canvas;
}
