import {
  type CSSProperties,
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { earlyPicture, earlyPictureShows, removeEarlyShell, takeEarlyStack } from '../boot/early-shell';
import { DataItem } from '../catalogue/avatar-data-item';
import { markPainted } from '../common/perf-marks';
import {
  AvatarDrawer,
  type AvatarKey,
  type DeviceRect,
  LayerGroups,
  type PaintContext,
} from '../compositor/avatar-drawer';
import type { ColorMatrixFilter, FilteredImage } from '../compositor/color-filter';
import { startHoldingPartFiles } from '../compositor/part-files';
import { paintScale } from '../compositor/plain-paint';

export type { AvatarKey } from '../compositor/avatar-drawer';

export type AvatarSource = {
  layers: readonly DataItem[];
  layerFilters: readonly (ColorMatrixFilter | undefined)[];
  avatarKey?: AvatarKey;
};

/** The layers the next tap may change (those of the category on show): kept out of the composed runs. */
export type AvatarViewProps = (AvatarSource | { state: AvatarSource }) & { changing?: readonly number[] };

/** The avatar's accessible name. */
export const avatarLabel = '头像';

type BoxSize = { css: number; pixels: number };
/** What the canvas shows in full, every part drawn, and at what scale. */
type Shown = { content: readonly unknown[]; scale: number };
/** The pixels of `region` once `content` is painted over what `from` showed. */
type Ahead = { from: Shown; content: readonly unknown[]; region: DeviceRect; image: FilteredImage };

function sameRect(a: DeviceRect, b: DeviceRect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

const boxStyle: CSSProperties = { width: '100%', aspectRatio: '1 / 1', position: 'relative' };
const canvasStyle: CSSProperties = { display: 'block', width: '100%', height: '100%' };

function sameContent(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/** What a paint shows: every entry with its image (or the one `images` gives it) and filter. */
function contentOf(source: AvatarSource, images?: ReadonlyMap<DataItem, ImageBitmap>): unknown[] {
  return source.layers.flatMap((entry, i) => [
    entry,
    images?.get(entry) ?? entry.image,
    source.layerFilters[i],
  ]);
}

/** The entries as drawn with `images`: stand-ins carry the images the entries do not have yet. */
function withImages(
  layers: readonly DataItem[],
  images: ReadonlyMap<DataItem, ImageBitmap> | undefined,
): readonly DataItem[] {
  if (!images || images.size === 0) return layers;
  return layers.map((entry) => {
    const image = images.get(entry);
    if (!image || image === entry.image) return entry;
    const standIn = new DataItem(entry.name, entry.x, entry.y, entry.width, entry.height, entry.layerIndex);
    standIn.image = image;
    return standIn;
  });
}

/** Where `entry`'s image lands at `scale`, in device pixels, with a pixel to spare on every side. */
function footprint(entry: unknown, image: unknown, scale: number): DeviceRect | undefined {
  if (!(entry instanceof Object) || !image || !('width' in (image as object))) return undefined;
  const { x, y } = entry as DataItem;
  const { width, height } = image as ImageBitmap;
  const left = Math.floor(scale * x) - 2;
  const top = Math.floor(scale * y) - 2;
  return { x: left, y: top, width: Math.ceil(width * scale) + 4, height: Math.ceil(height * scale) + 4 };
}

/**
 * The device pixels a repaint from `before` to `after` (both `contentOf` lists, every part
 * drawn) must touch: where the changed layers were and where they are now. Undefined when that
 * is most of the square anyway, or the two cannot be compared.
 */
function changedRegion(
  before: readonly unknown[],
  after: readonly unknown[],
  scale: number,
  side: number,
): DeviceRect | undefined {
  if (before.length !== after.length) return undefined;
  let x0 = Number.POSITIVE_INFINITY;
  let y0 = Number.POSITIVE_INFINITY;
  let x1 = Number.NEGATIVE_INFINITY;
  let y1 = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < after.length; i += 3) {
    if (before[i] === after[i] && before[i + 1] === after[i + 1] && before[i + 2] === after[i + 2]) continue;
    for (const list of [before, after]) {
      const rect = footprint(list[i], list[i + 1], scale);
      if (!rect) return undefined;
      x0 = Math.min(x0, rect.x);
      y0 = Math.min(y0, rect.y);
      x1 = Math.max(x1, rect.x + rect.width);
      y1 = Math.max(y1, rect.y + rect.height);
    }
  }
  x0 = Math.max(0, x0);
  y0 = Math.max(0, y0);
  x1 = Math.min(side, x1);
  y1 = Math.min(side, y1);
  if (!(x1 > x0 && y1 > y0) || (x1 - x0) * (y1 - y0) > 0.8 * side * side) return undefined;
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/** How often each avatar canvas has been drawn into: a capture taken earlier is the canvas still only if this has not moved. */
const paints = new WeakMap<HTMLCanvasElement, number>();

export function paintsOf(canvas: HTMLCanvasElement): number {
  return paints.get(canvas) ?? 0;
}

function measure(canvas: HTMLCanvasElement): BoxSize {
  const css = canvas.getBoundingClientRect().width;
  return { css, pixels: Math.round(css * window.devicePixelRatio) };
}

/**
 * The avatar: a square as wide as its container (the screen on the home page) whose canvas has a
 * backing store of the box size times the device pixel ratio. A render that changes what it shows
 * paints with a new drawer, and so does a change of size.
 */
export function AvatarView(props: AvatarViewProps) {
  const source = 'state' in props ? props.state : props;
  const { layers, layerFilters, avatarKey } = source;
  const [groups] = useState(() => new LayerGroups());
  groups.changing = new Set(props.changing ?? []);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const lastContent = useRef<readonly unknown[] | null>(null);
  // What the canvas shows in full, every part drawn, and at what scale: a later paint redraws only what changed.
  const shows = useRef<Shown | null>(null);
  // The region the next paint is expected to redraw, composed already (by a press on a tile).
  const ahead = useRef<Ahead | null>(null);
  // The canvas of the last region made ahead, once copied or passed over: the next press draws on it.
  const spare = useRef<FilteredImage | undefined>(undefined);
  const [size, setSize] = useState<BoxSize | null>(null);
  // The page's early avatar, shown in this box until a part of this one is in.
  const placeholder = useRef<HTMLCanvasElement | undefined>(undefined);
  // Or the page's early images themselves, laid over the canvas until it shows the avatar.
  const overlay = useRef<HTMLElement | undefined>(undefined);
  const boxRef = useRef<HTMLDivElement>(null);

  const attach = useCallback(
    (canvas: HTMLCanvasElement | null) => {
      canvasRef.current = canvas;
      if (!avatarKey) return;
      avatarKey.current = canvas;
      // Only a canvas showing a whole paint knows the scale the next paint copies at.
      avatarKey.prepare = canvas
        ? (nextLayers, nextFilters, images) => {
            const shown = shows.current;
            if (ahead.current) spare.current = ahead.current.image;
            ahead.current = null;
            if (!shown || canvasRef.current !== canvas) return;
            try {
              const drawer = new AvatarDrawer(withImages(nextLayers, images), nextFilters, {
                sprites: true,
                groups,
              });
              const content = contentOf({ layers: nextLayers, layerFilters: nextFilters }, images);
              const region = changedRegion(shown.content, content, shown.scale, canvas.width);
              // Composing the changed place makes every layer it needs; a paint of the whole
              // square gets its layers made instead.
              if (region) {
                ahead.current = {
                  from: shown,
                  content,
                  region,
                  image: drawer.composeAhead(shown.scale, region, spare.current),
                };
              } else drawer.prepare(shown.scale, true);
            } catch (error) {
              // Only work done ahead: the paint makes whatever is missing, and reports it.
              console.log(`avatar layers not made ahead: ${String(error)}`);
            }
          }
        : undefined;
    },
    [avatarKey, groups],
  );

  useLayoutEffect(() => {
    // The editor has rendered: the page's shell goes now, whatever the images are doing.
    placeholder.current = earlyPicture();
    const stack = placeholder.current ? undefined : takeEarlyStack();
    if (stack && boxRef.current) {
      stack.style.pointerEvents = 'none';
      boxRef.current.append(stack);
      overlay.current = stack;
    }
    removeEarlyShell();
    // The page's first moments are over: the grid's part files may be held for the presses.
    startHoldingPartFiles();
    const canvas = canvasRef.current;
    if (!canvas) return;
    setSize(measure(canvas));
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      const css = entry.contentRect.width;
      // The device-pixel box is exact where the browser reports it; rounding is the fallback.
      const device = entry.devicePixelContentBoxSize?.[0]?.inlineSize;
      const computed = Math.round(css * window.devicePixelRatio);
      // Emulated pixel ratios (DevTools, test browsers) report the CSS size here: trust it only when it agrees.
      const pixels = device !== undefined && Math.abs(device - computed) <= 1 ? device : computed;
      setSize((old) => (old && old.css === css && old.pixels === pixels ? old : { css, pixels }));
    });
    try {
      observer.observe(canvas, { box: 'device-pixel-content-box' });
    } catch {
      observer.observe(canvas);
    }
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !size || size.css <= 0 || size.pixels <= 0) return;
    const resized = canvas.width !== size.pixels || canvas.height !== size.pixels;
    // A rebuild that changed no entry, image or filter (a chip tap, a grid scroll) leaves the pixels as they are.
    const content = contentOf(source);
    const previous = lastContent.current;
    lastContent.current = content;
    if (!resized && previous && sameContent(previous, content)) return;
    paints.set(canvas, paintsOf(canvas) + 1);
    const drawer = new AvatarDrawer(layers, layerFilters, { sprites: true, groups });
    const ctx = canvas.getContext('2d') as PaintContext | null;
    if (!ctx) return;
    const ratio = size.pixels / size.css;
    // The device pixels per catalogue pixel of the paint below, as the canvas works it out.
    const scale = paintScale(ctx, layers, { width: size.css, height: size.css }, ratio);
    const complete = layers.length > 0 && layers.every((entry) => entry.image);
    const before = shows.current;
    shows.current = null;
    const made = ahead.current;
    ahead.current = null;
    if (made) spare.current = made.image;
    const region =
      !resized && complete && scale !== undefined && before && before.scale === scale
        ? changedRegion(before.content, content, scale, size.pixels)
        : undefined;
    if (resized) {
      canvas.width = size.pixels;
      canvas.height = size.pixels;
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (region) {
      if (
        made &&
        made.from === before &&
        sameContent(made.content, content) &&
        sameRect(made.region, region)
      ) {
        // The press made these very pixels: they replace the region's in one copy.
        ctx.save();
        ctx.beginPath();
        ctx.rect(region.x, region.y, region.width, region.height);
        ctx.clip();
        ctx.globalCompositeOperation = 'copy';
        ctx.drawImage(made.image, region.x, region.y);
        ctx.restore();
      } else {
        ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
        drawer.paint(ctx, { width: size.css, height: size.css }, region);
      }
      shows.current = { content, scale: scale! };
      markPainted(layers);
      return;
    }
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    // The early picture may have been painted since this view started: it is taken then.
    const early = placeholder.current ?? (overlay.current ? earlyPicture() : undefined);
    if (layers.some((entry) => entry.image)) {
      placeholder.current = undefined;
      overlay.current?.remove();
      overlay.current = undefined;
    } else if (early) {
      ctx.drawImage(early, 0, 0, canvas.width, canvas.height);
      return;
    }
    if (early && scale !== undefined && earlyPictureShows(early, layers, layerFilters, canvas.width)) {
      // The early picture is this very paint, composed already: copied now, and the layers'
      // caches and composed runs are made when the page is idle, before the first tap needs them.
      ctx.drawImage(early, 0, 0);
      markPainted(layers);
      shows.current = { content, scale };
      const stale = () => lastContent.current !== content || canvas.width !== size.pixels;
      drawer.warm(scale, stale);
      return;
    }
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    drawer.paint(ctx, { width: size.css, height: size.css });
    if (complete && scale !== undefined) shows.current = { content, scale };
    markPainted(layers);
  });

  return (
    <div style={boxStyle} ref={boxRef}>
      <canvas
        ref={attach}
        style={canvasStyle}
        className="avatar-canvas"
        role="img"
        aria-label={avatarLabel}
      />
    </div>
  );
}

type Followed = AvatarSource & {
  subscribe(listener: () => void): () => void;
  /** The entries as drawn, where they differ from `layers` (a part chosen but not loaded yet). */
  shownLayers(): readonly DataItem[];
};

/** What the avatar draws of the editor's state, read afresh at every render. */
function drawnOf(state: Followed): AvatarSource {
  return {
    get layers() {
      return state.shownLayers();
    },
    get layerFilters() {
      return state.layerFilters;
    },
    get avatarKey() {
      return state.avatarKey;
    },
  };
}

/**
 * The editor's avatar: follows the editor's state itself and renders again only when what it
 * shows has changed, so a rebuild of the page for the grid or the chips leaves it alone.
 */
export const EditorAvatar = memo(function EditorAvatar(props: {
  state: Followed;
  changing: readonly number[];
}) {
  const { state, changing } = props;
  const drawn = useMemo(() => drawnOf(state), [state]);
  const seen = useRef<{ content: unknown[]; version: number }>({ content: [], version: 0 });
  const version = () => {
    const content = contentOf(drawn);
    if (!sameContent(seen.current.content, content)) {
      seen.current = { content, version: seen.current.version + 1 };
    }
    return seen.current.version;
  };
  useSyncExternalStore(state.subscribe, version, version);
  return <AvatarView state={drawn} changing={changing} />;
});
