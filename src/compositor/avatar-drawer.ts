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
  /**
   * With sprites: the runs of layers between those that may change next, kept composed, so a
   * tap redraws the changed layers over a few ready bitmaps instead of every layer.
   */
  groups?: LayerGroups;
};

/** A layer's sprite where it lands on the device pixels. */
type Placed = { canvas: FilteredImage; x: number; y: number };

type Group = { members: readonly Placed[]; canvas: FilteredImage; x: number; y: number };

/** How many composed runs are kept: two splits' worth (below, between and above the changing layers). */
const keptGroups = 6;

function samePlaced(a: readonly Placed[], b: readonly Placed[]): boolean {
  return (
    a.length === b.length &&
    a.every((p, i) => p.canvas === b[i]!.canvas && p.x === b[i]!.x && p.y === b[i]!.y)
  );
}

function compose(members: readonly Placed[]): Group {
  const x = Math.min(...members.map((m) => m.x));
  const y = Math.min(...members.map((m) => m.y));
  const right = Math.max(...members.map((m) => m.x + m.canvas.width));
  const bottom = Math.max(...members.map((m) => m.y + m.canvas.height));
  const canvas = newCanvas(Math.max(1, right - x), Math.max(1, bottom - y));
  const ctx = canvas.getContext('2d') as PaintContext | null;
  if (!ctx) throw new Error('No 2D canvas context for a layer group');
  for (const m of members) ctx.drawImage(m.canvas, m.x - x, m.y - y);
  return { members, canvas, x, y };
}

/**
 * The on-screen avatar's composed runs of layers. The view says which layers may change next
 * (those of the category on show); the layers between them are composed into one bitmap each,
 * off the tap's path when the page is idle, and found again by the sprites they hold.
 */
export class LayerGroups {
  private _groups: Group[] = [];
  private _wanted: (readonly Placed[])[] = [];
  private _scheduled = false;
  changing: ReadonlySet<number> = new Set();

  constructor(private readonly _later: (work: () => void) => void = whenIdle) {}

  /** The composed run of exactly these sprites, if one is ready; otherwise asks for it. */
  find(members: readonly Placed[]): Group | undefined {
    const index = this._groups.findIndex((g) => samePlaced(g.members, members));
    if (index >= 0) {
      const [group] = this._groups.splice(index, 1);
      this._groups.unshift(group!);
      return group;
    }
    if (!this._wanted.some((w) => samePlaced(w, members))) this._wanted.push(members);
    this._schedule();
    return undefined;
  }

  get size(): number {
    return this._groups.length;
  }

  private _schedule(): void {
    if (this._scheduled) return;
    this._scheduled = true;
    this._later(() => {
      this._scheduled = false;
      for (const members of this._wanted.splice(0)) {
        if (this._groups.some((g) => samePlaced(g.members, members))) continue;
        this._groups.unshift(compose(members));
      }
      this._groups.length = Math.min(this._groups.length, keptGroups);
    });
  }
}

function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void })
    .requestIdleCallback;
  if (idle) idle(work, { timeout: 500 });
  else setTimeout(work, 50);
}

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
    const first = this.layers[0];
    if (first?.image && first.width > 0) {
      const scale = size.width / first.width;
      ctx.scale(scale, scale);
    }
    const t = ctx.getTransform();
    const useSprites = this._options.sprites && t.b === 0 && t.c === 0 && t.a === t.d && t.a > 0;
    if (!useSprites) {
      for (let i = 0; i < this.layers.length; i++) {
        const entry = this.layers[i]!;
        if (!entry.image) continue;
        // A position without a filter draws the plain image: nothing carries over from the last one.
        const filter = this.layerFilters[i];
        ctx.drawImage(filter ? filteredImage(entry.image, filter) : entry.image, entry.x, entry.y);
      }
      return;
    }
    // Sprites are copied at whole device pixels: one identity transform for the whole pass, since
    // every change of transform costs the canvas a flush.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    const groups = this._options.groups;
    let run: Placed[] = [];
    const flush = () => {
      const group = run.length > 1 ? groups?.find(run) : undefined;
      if (group) ctx.drawImage(group.canvas, group.x, group.y);
      else for (const p of run) ctx.drawImage(p.canvas, p.x, p.y);
      run = [];
    };
    for (let i = 0; i < this.layers.length; i++) {
      const entry = this.layers[i]!;
      if (!entry.image) continue;
      // Same pixels as the scaled draw, but resampled once, then copied at whole device pixels.
      const dx = t.a * entry.x + t.e;
      const dy = t.d * entry.y + t.f;
      const ix = Math.floor(dx);
      const iy = Math.floor(dy);
      const placed = {
        canvas: sprite(entry.image, this.layerFilters[i], t.a, dx - ix, dy - iy),
        x: ix,
        y: iy,
      };
      if (groups?.changing.has(entry.layerIndex)) {
        flush();
        run.push(placed);
        flush();
      } else run.push(placed);
    }
    flush();
    ctx.setTransform(t);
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
