import type { DataItem } from '../catalogue/avatar-data-item';
import {
  type ColorMatrixFilter,
  drawFiltered,
  type FilteredImage,
  filteredImage,
  newCanvas,
} from './color-filter';

export type PaintContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
export type PaintSize = { width: number; height: number };

/** Finds the rendered avatar (for saving): the avatar view attaches its canvas here. */
export type AvatarKey = { current: HTMLCanvasElement | null };

export type AvatarDrawerOptions = {
  /**
   * Keep each layer resampled (and filtered) at device resolution, so a repaint only copies
   * pixels. Worth it for the on-screen avatar, which repaints on every rebuild; a one-off render
   * (saving) draws directly.
   */
  sprites?: boolean;
};

/** A layer as it lands on the device pixels: resampled at `scale`, offset by the fraction (fx, fy). */
type Sprite = { canvas: FilteredImage; scale: number; fx: number; fy: number };

const unfiltered = {};
const sprites = new WeakMap<ImageBitmap, WeakMap<object, Sprite>>();

function sprite(
  image: ImageBitmap,
  filter: ColorMatrixFilter | undefined,
  scale: number,
  fx: number,
  fy: number,
) {
  let perImage = sprites.get(image);
  if (!perImage) {
    perImage = new WeakMap();
    sprites.set(image, perImage);
  }
  const key = filter ?? unfiltered;
  const cached = perImage.get(key);
  if (cached && cached.scale === scale && cached.fx === fx && cached.fy === fy) return cached.canvas;
  // A colour tap only filters: the resampled plain layer is reused, copied 1:1 through the filter.
  const base = filter ? sprite(image, undefined, scale, fx, fy) : undefined;
  const canvas = newCanvas(
    base?.width ?? Math.ceil(fx + image.width * scale),
    base?.height ?? Math.ceil(fy + image.height * scale),
  );
  const ctx = canvas.getContext('2d') as PaintContext | null;
  if (!ctx) throw new Error('No 2D canvas context for an avatar layer');
  if (base && filter) {
    drawFiltered(ctx, filter, () => ctx.drawImage(base, 0, 0));
  } else {
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'medium';
    ctx.setTransform(scale, 0, 0, scale, fx, fy);
    ctx.drawImage(image, 0, 0);
  }
  perImage.set(key, { canvas, scale, fx, fy });
  return canvas;
}

/**
 * Draws the chosen parts in layer order, each at its catalogue position and natural size, with
 * the colour filter of its position. It holds the editor's own lists, so it always draws their
 * present content.
 */
export class AvatarDrawer {
  constructor(
    readonly layers: readonly DataItem[],
    readonly layerFilters: readonly (ColorMatrixFilter | undefined)[],
    private readonly _options: AvatarDrawerOptions = {},
  ) {}

  paint(ctx: PaintContext, size: PaintSize): void {
    // One paint state for the whole pass.
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'source-over';
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'medium';
    // The scale comes from the catalogue, not the image: a background that failed to load (or is
    // still loading) leaves every other part at its place and size.
    const first = this.layers[0];
    if (first && first.width > 0) {
      const scale = size.width / first.width;
      ctx.scale(scale, scale);
    }
    const t = ctx.getTransform();
    const useSprites = this._options.sprites && t.b === 0 && t.c === 0 && t.a === t.d && t.a > 0;
    // Sprites are copied at whole device pixels: one identity transform for the whole pass, since
    // every change of transform costs the canvas a flush.
    if (useSprites) ctx.setTransform(1, 0, 0, 1, 0, 0);
    for (let i = 0; i < this.layers.length; i++) {
      const entry = this.layers[i]!;
      if (!entry.image) continue;
      // A position without a filter draws the plain image: nothing carries over from the last one.
      const filter = this.layerFilters[i];
      if (!useSprites) {
        ctx.drawImage(filter ? filteredImage(entry.image, filter) : entry.image, entry.x, entry.y);
        continue;
      }
      // Same pixels as the scaled draw, but resampled once, then copied at whole device pixels.
      const dx = t.a * entry.x + t.e;
      const dy = t.d * entry.y + t.f;
      const ix = Math.floor(dx);
      const iy = Math.floor(dy);
      const layer = sprite(entry.image, filter, t.a, dx - ix, dy - iy);
      ctx.drawImage(layer, ix, iy);
    }
    if (useSprites) ctx.setTransform(t);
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
