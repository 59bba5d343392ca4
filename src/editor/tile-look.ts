import type { DataItem } from '../catalogue/avatar-data-item';
import { knownEmpty } from '../common/known-empty';
import type { _FragmentItem } from './app-home-page-state';

// How a grid tile looks and is named, for the editor's tiles and the page's early ones alike, so
// that the two cannot drift apart.

export type EyePair = { base: DataItem; eye: DataItem };

export const noneLabel = '（无）';

export function argbCss(color: number): string {
  const a = ((color >>> 24) & 255) / 255;
  return `rgba(${(color >>> 16) & 255}, ${(color >>> 8) & 255}, ${color & 255}, ${a})`;
}

/**
 * Whether a tile's part is known to show nothing, as the build found; undefined for an image it
 * did not look at (only its pixels can tell), false for swatches and eye tiles.
 */
export function knownEmptyTile(item: _FragmentItem): boolean | undefined {
  return item.color === undefined && item.underlayPath === undefined ? knownEmpty(item.path) : false;
}

/** A tile's accessible name: `label`, and for a part that shows nothing, that it is none. */
export function tileName(label: string, empty: boolean): string {
  return empty ? `${label}${noneLabel}` : label;
}

/** A tile's name: its category and place, and for a swatch its colour as hex. */
export function tileLabel(category: string, index: number, item: _FragmentItem): string {
  const name = `${category} ${index + 1}`;
  if (item.color === undefined) return name;
  return `${name} #${(item.color & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

const percent = (part: number, whole: number) => `${(part / whole) * 100}%`;

/**
 * The eye over its eye base at their catalogue offsets: the base is scaled down to fit (never
 * enlarged) and the eye scales with it, so the tile shows the eyes as the avatar does.
 */
export function eyePlacement({ base, eye }: EyePair): {
  stack: { width: string; aspectRatio: string };
  eye: { left: string; top: string; width: string; height: string };
} {
  const w = Math.max(1, base.width);
  const h = Math.max(1, base.height);
  return {
    stack: { width: `min(100cqw, ${w}px, calc(100cqh * ${w / h}))`, aspectRatio: `${w} / ${h}` },
    eye: {
      left: percent(eye.x - base.x, w),
      top: percent(eye.y - base.y, h),
      width: percent(eye.width, w),
      height: percent(eye.height, h),
    },
  };
}

/** One observer for every tile: a grid of new tiles must not set up an observer each. */
const nearView = new Map<Element, () => void>();
let tileObserver: IntersectionObserver | undefined;

/** Calls `show` once `element` comes near the view; the returned function cancels it. */
export function whenNearView(element: Element, show: () => void): () => void {
  tileObserver ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        const shown = nearView.get(e.target);
        nearView.delete(e.target);
        tileObserver?.unobserve(e.target);
        shown?.();
      }
    },
    { rootMargin: '200px 0px' },
  );
  nearView.set(element, show);
  tileObserver.observe(element);
  return () => {
    nearView.delete(element);
    tileObserver?.unobserve(element);
  };
}
