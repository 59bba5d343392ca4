import type { DataItem } from '../catalogue/avatar-data-item';
import { appBase, assetUrl } from '../common/asset-bundle';
import { pictureCameBack } from '../common/page-pictures';
import { UIImageUtils } from '../common/ui-image-utils';
import { WorkerCalls } from '../common/worker-calls';
import {
  type ColorMatrixFilter,
  drawFiltered,
  type FilteredImage,
  filteredImage,
  newCanvas,
} from './color-filter';
import { heldPartFile, partFileFetched } from './part-files';
import type { PartRequest, PartResult } from './part-worker';

import { beginPaint, type PaintContext, type PaintSize } from './plain-paint';
import { SpriteBudget } from './sprite-budget';

export type { PaintContext, PaintSize } from './plain-paint';

/**
 * Finds the rendered avatar (for saving): the avatar view attaches its canvas here, and the way
 * to make ready the layers of a paint that may come next (a press on a tile). `images` are what
 * some of those entries will show once the tap gives them their images (a pressed part's).
 */
export type AvatarKey = {
  current: HTMLCanvasElement | null;
  prepare?: (
    layers: readonly DataItem[],
    layerFilters: readonly (ColorMatrixFilter | undefined)[],
    images?: ReadonlyMap<DataItem, ImageBitmap>,
  ) => void;
};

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

/** A rectangle of device pixels. */
export type DeviceRect = { x: number; y: number; width: number; height: number };

/** A layer's sprite where it lands on the device pixels. */
type Placed = { canvas: SpriteImage; x: number; y: number };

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

type SpriteImage = FilteredImage | ImageBitmap;

const rastered = new WeakSet<object>();
let scratch: PaintContext | null | undefined;
/**
 * A canvas keeps what is drawn on it as a list until its pixels are needed, so a sprite's
 * resampling and filtering would run in the paint that first copies it. This makes them now:
 * copying one pixel of it is enough.
 */
function rasterNow(image: SpriteImage): void {
  if (rastered.has(image) || (typeof ImageBitmap !== 'undefined' && image instanceof ImageBitmap)) return;
  rastered.add(image);
  scratch ??= newCanvas(1, 1).getContext('2d') as PaintContext | null;
  if (!scratch) return;
  scratch.imageSmoothingEnabled = false;
  scratch.drawImage(image, 0, 0, 1, 1, 0, 0, 1, 1);
  // Drops the copy from the scratch's own list, which would hold the sprite's pixels.
  scratch.clearRect(0, 0, 1, 1);
}

/**
 * A layer as it lands on the device pixels: resampled at `scale`, offset by the fraction
 * (fx, fy); or, decoded at device scale already, `snapped` to whole device pixels.
 */
type Sprite = { canvas: SpriteImage; scale: number; fx: number; fy: number; snapped: boolean };

const unfiltered = {};
/**
 * The sprites kept, in avatar squares of device pixels: the avatar on show takes about four (the
 * background one of them), each hair colour tried about one more. Every part and colour a user
 * has ever tried stays on its entry; its device-scale copies must not stay with it.
 */
const keptSquares = 12;
const sprites = new SpriteBudget<ImageBitmap, Sprite>(
  Number.POSITIVE_INFINITY,
  (s) => s.canvas.width * s.canvas.height,
);

/** The budget follows the avatar's size on screen. */
function budgetFor(scale: number, layers: readonly DataItem[]): void {
  const side = scale * (layers[0]?.width ?? 0);
  if (side > 0) sprites.setBudget(keptSquares * side * side);
}
/** Images whose device-scale twin was decoded with them, off the main thread. */
const decodedAtScale = new WeakMap<ImageBitmap, { bitmap: ImageBitmap; scale: number }>();

/** The scale of the last on-screen paint: device pixels per catalogue pixel. */
let screenScale: number | undefined;

/** Hands over `image` decoded at `scale` as well, so the avatar copies it instead of resampling. */
export function adoptDeviceScaled(image: ImageBitmap, scaled: ImageBitmap, scale: number): void {
  decodedAtScale.set(image, { bitmap: scaled, scale });
}

/** The same scale however it was worked out (the screen's ratio times the box, or pixels over width). */
function sameScale(a: number, b: number): boolean {
  return Math.abs(a - b) <= 1e-9 * Math.abs(b);
}

function sprite(
  image: ImageBitmap,
  filter: ColorMatrixFilter | undefined,
  scale: number,
  fx: number,
  fy: number,
): Sprite {
  const key = filter ?? unfiltered;
  const cached = sprites.get(image, key);
  if (
    cached &&
    sameScale(cached.scale, scale) &&
    (cached.snapped || (cached.fx === fx && cached.fy === fy))
  ) {
    return cached;
  }
  const twin = decodedAtScale.get(image);
  if (!filter && twin && sameScale(twin.scale, scale)) {
    const made = { canvas: twin.bitmap, scale, fx: 0, fy: 0, snapped: true };
    sprites.set(image, key, made);
    return made;
  }
  // A colour tap only filters: the resampled plain layer is reused, copied 1:1 through the filter.
  const base = filter ? sprite(image, undefined, scale, fx, fy) : undefined;
  const canvas = newCanvas(
    base?.canvas.width ?? Math.ceil(fx + image.width * scale),
    base?.canvas.height ?? Math.ceil(fy + image.height * scale),
  );
  const ctx = canvas.getContext('2d') as PaintContext | null;
  if (!ctx) throw new Error('No 2D canvas context for an avatar layer');
  if (base && filter) {
    drawFiltered(ctx, filter, () => ctx.drawImage(base.canvas, 0, 0));
  } else {
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'medium';
    ctx.setTransform(scale, 0, 0, scale, fx, fy);
    ctx.drawImage(image, 0, 0);
  }
  const made = { canvas, scale, fx: base?.fx ?? fx, fy: base?.fy ?? fy, snapped: base?.snapped ?? false };
  sprites.set(image, key, made);
  return made;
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

  /**
   * Paints the avatar into `size`. With sprites, `region` (device pixels) limits the pass to that
   * rectangle, cleared first: the rest of the canvas keeps what an earlier paint of the same
   * layers left there, so a tap that changes a few layers redraws only where they are.
   */
  paint(ctx: PaintContext, size: PaintSize, region?: DeviceRect): void {
    beginPaint(ctx, this.layers, size);
    const t = ctx.getTransform();
    const useSprites = this._options.sprites && t.b === 0 && t.c === 0 && t.a === t.d && t.a > 0;
    if (!useSprites) {
      if (region) {
        // No partial pass without sprites: the whole square is drawn again.
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
        ctx.setTransform(t);
      }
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
    this._onScreenAt(t.a);
    const draws = this._draws(t.a, t.e, t.f, region);
    if (region) {
      ctx.save();
      ctx.beginPath();
      ctx.rect(region.x, region.y, region.width, region.height);
      ctx.clip();
      ctx.clearRect(region.x, region.y, region.width, region.height);
    }
    for (const d of draws) ctx.drawImage(d.canvas, d.x, d.y);
    if (region) ctx.restore();
    ctx.setTransform(t);
  }

  /**
   * What an on-screen paint at `scale` leaves in `region`, composed now at the top left of a
   * canvas at least the region's size, pixels made: the paint that follows copies it in one pass
   * instead of drawing every layer over the region (made while a finger is down on a tile).
   * `spare` is a canvas made so before and no longer needed: drawn on again where it is large
   * enough, since a new canvas of megabytes at every press brings on the page's full garbage
   * collections.
   */
  composeAhead(scale: number, region: DeviceRect, spare?: FilteredImage): FilteredImage {
    this._onScreenAt(scale);
    const reused = spare !== undefined && spare.width >= region.width && spare.height >= region.height;
    const canvas = reused ? spare : newCanvas(region.width, region.height);
    const ctx = canvas.getContext('2d') as PaintContext | null;
    if (!ctx) throw new Error('No 2D canvas context for the avatar made ahead');
    if (reused) ctx.clearRect(0, 0, region.width, region.height);
    for (const d of this._draws(scale, 0, 0, region)) ctx.drawImage(d.canvas, d.x - region.x, d.y - region.y);
    rasterNow(canvas);
    return canvas;
  }

  /** The copies of a sprite pass, in order: each run composed where it is ready, else its layers; only those that meet `region`. */
  private _draws(scale: number, ox: number, oy: number, region?: DeviceRect): Placed[] {
    const groups = this._options.groups;
    const meets = ({ canvas, x, y }: Placed) =>
      !region ||
      (x < region.x + region.width &&
        x + canvas.width > region.x &&
        y < region.y + region.height &&
        y + canvas.height > region.y);
    const draws: Placed[] = [];
    for (const run of this._runs(scale, ox, oy)) {
      const group = run.length > 1 ? groups?.find(run) : undefined;
      if (group) {
        if (meets(group)) draws.push(group);
      } else draws.push(...run.filter(meets));
    }
    return draws;
  }

  /**
   * Makes every layer's sprite for an on-screen paint at `scale` and asks for the composed runs
   * that paint will use, without drawing: for an avatar whose pixels are on screen already. With
   * `pixels`, the sprites' pixels are made now too, so the paint that comes next only copies them
   * (while a finger is down on a colour).
   */
  prepare(scale: number, pixels = false): void {
    this._onScreenAt(scale);
    const groups = this._options.groups;
    for (const run of this._runs(scale, 0, 0)) {
      if (run.length > 1) groups?.find(run);
      if (pixels) for (const placed of run) rasterNow(placed.canvas);
    }
  }

  /** The avatar is on screen at `scale`: parts chosen from now on decode at it, and the kept sprites follow its size. */
  private _onScreenAt(scale: number): void {
    if (screenScale === undefined) preparePartDecoder();
    screenScale = scale;
    budgetFor(scale, this.layers);
  }

  /** The sprites in drawing order, as runs split around the layers that may change next. */
  private _runs(scale: number, ox: number, oy: number): Placed[][] {
    const changing = this._options.groups?.changing;
    const runs: Placed[][] = [];
    let run: Placed[] = [];
    for (let i = 0; i < this.layers.length; i++) {
      const placed = this._placed(i, scale, ox, oy);
      if (!placed) continue;
      if (changing?.has(this.layers[i]!.layerIndex)) {
        if (run.length > 0) runs.push(run);
        runs.push([placed]);
        run = [];
      } else run.push(placed);
    }
    if (run.length > 0) runs.push(run);
    return runs;
  }

  /** Layer `i`'s sprite where it lands on the device pixels (made now if need be), or nothing without an image. */
  private _placed(i: number, scale: number, ox: number, oy: number): Placed | undefined {
    const entry = this.layers[i]!;
    if (!entry.image) return undefined;
    // Same pixels as the scaled draw, but resampled once, then copied at whole device pixels.
    const dx = scale * entry.x + ox;
    const dy = scale * entry.y + oy;
    const ix = Math.floor(dx);
    const iy = Math.floor(dy);
    const layer = sprite(entry.image, this.layerFilters[i], scale, dx - ix, dy - iy);
    // A layer decoded at device scale lands on the nearest whole pixel, at most half a pixel off.
    return layer.snapped
      ? { canvas: layer.canvas, x: Math.round(dx), y: Math.round(dy) }
      : { canvas: layer.canvas, x: ix, y: iy };
  }

  /**
   * Makes the sprites of an on-screen paint at `scale` one layer per idle moment, then asks for
   * the composed runs that paint will use (as `prepare` does). An avatar shown
   * from a ready picture gets its caches this way without a long task in front of the user's
   * first tap; `stale()` ends the work once the avatar has changed and its own paint makes what
   * it needs.
   */
  warm(scale: number, stale: () => boolean, later: (work: () => void) => void = whenIdle): void {
    budgetFor(scale, this.layers);
    let next = 0;
    const step = () => {
      if (stale()) return;
      if (next >= this.layers.length) {
        this.prepare(scale);
        return;
      }
      this._placed(next++, scale, 0, 0);
      later(step);
    };
    later(step);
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

async function loadOnMainThread({ path, scale, file }: PartRequest): Promise<PartResult> {
  return UIImageUtils.loadAssetImageScaled(path, scale, file);
}

/**
 * The decoding threads, started once; the main thread decodes where workers cannot run. Two,
 * because a part is often two images (a hairstyle's back and front) and a bitmap's resize runs
 * on the thread that asked for it: one thread would resize them one after the other.
 */
const decoders = [0, 1].map(
  () =>
    new WorkerCalls<PartRequest, PartResult>(
      () => new Worker(new URL('./part-worker.ts', import.meta.url), { type: 'module' }),
      loadOnMainThread,
    ),
);

/**
 * The thread with the least left to do, of those whose script has started: on a first visit the
 * browser fetches that script after everything the page asked for, the grid's pictures included,
 * and a choice does not wait for it.
 */
function decoder(): WorkerCalls<PartRequest, PartResult> | undefined {
  let best: WorkerCalls<PartRequest, PartResult> | undefined;
  for (const next of decoders) if (next.answering && (!best || next.pending < best.pending)) best = next;
  return best;
}

/** Starts the decoding threads ahead of the first part tap, when the page has a moment. */
export function preparePartDecoder(): void {
  if (typeof document !== 'undefined')
    whenIdle(() => {
      for (const d of decoders) d.start();
    });
}

/**
 * Loads a part image for the on-screen avatar: at its native size, as every other use needs,
 * and, once the avatar's device scale is known, also decoded straight at that scale, both on
 * a thread of their own where the browser has one; from the file in memory where the grid's
 * files are held.
 */
export async function loadPartImage(path: string): Promise<ImageBitmap> {
  const held = await heldPartFile(path);
  const { image, file } = await loadPartFile(path, held);
  if (!held && file) {
    partFileFetched(path, file);
    pictureCameBack(assetUrl(path));
  }
  return image;
}

async function loadPartFile(path: string, file: Blob | undefined): Promise<PartResult> {
  const scale = screenScale;
  if (scale === undefined) return UIImageUtils.loadAssetImageFile(path, file);
  const request = { base: appBase(), path, scale, ...(file ? { file } : {}) };
  const calls = typeof document === 'undefined' ? undefined : decoder();
  const decoded = await (calls ? calls.ask(request) : loadOnMainThread(request));
  if (decoded.scaled) adoptDeviceScaled(decoded.image, decoded.scaled, scale);
  return decoded;
}
