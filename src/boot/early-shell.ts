import type { DataItem } from '../catalogue/avatar-data-item';
import { mark, markPainted } from '../common/perf-marks';
import { whenIdle } from '../common/tasks';
import { paintPlain } from '../compositor/plain-paint';
import type { Crop, PartSheet } from './default-part';
import { stalledBarId } from './load-messages';

// The page opens with the editor's screen as plain elements (index.html): the title bar, places
// for the chips and the grid, which the editor's early code fills, and the avatar's square, in
// which the default parts stand as plain images: the browser decodes and shows them with no
// script, before the toolkit has rendered the editor. They are revealed together, never one by
// one. The canvas over them gets the same avatar composed on the early worker, which the editor
// copies for its first paint; over images already shown, it waits for a quiet moment. The shell
// goes the moment the editor has rendered, whatever the images are doing; the editor keeps the
// early picture in its avatar until its own parts are in.

const shellId = 'early-shell';
const canvasId = 'early-avatar';
const stackId = 'early-stack';
/** However the start goes, the shell never outstays this. */
const longestStay = 10_000;

let timer: ReturnType<typeof setTimeout> | undefined;
let painted = false;
/** What the early picture shows: the parts, all unfiltered. */
let shown: readonly DataItem[] = [];

export function removeEarlyShell(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  if (typeof document !== 'undefined') document.getElementById(shellId)?.remove();
}

if (typeof document !== 'undefined' && document.getElementById(shellId)) {
  timer = setTimeout(removeEarlyShell, longestStay);
}

// The app's code has come: the page's own message for a script that never comes is not needed.
if (typeof document !== 'undefined') document.getElementById(stalledBarId)?.remove();

/** The shell answers taps itself: it stays until the editor replaces it, however long that takes. */
export function keepEarlyShell(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
}

/** The early avatar will not come (a part or the catalogue failed): its square stays empty for the editor to fill. */
export function dropEarlyAvatar(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(stackId)?.remove();
}

let stackShown = false;
let shownOnScreen: () => void = () => {};
/** Resolves when the early avatar is first on screen; never where it cannot be. */
export const earlyAvatarShown = new Promise<void>((resolve) => {
  shownOnScreen = resolve;
});

function firstShown(): void {
  if (!stackShown && !painted) mark('avatar-painted');
  shownOnScreen();
}

/** Reveals the page's images of the default parts once every one of them is decoded. */
function revealStack(): void {
  const stack = typeof document === 'undefined' ? null : document.getElementById(stackId);
  if (!stack) return;
  const images = [...stack.querySelectorAll('img')];
  void Promise.all(images.map((img) => img.decode())).then(
    () => {
      if (!stack.isConnected) return;
      firstShown();
      stack.classList.remove('early-wait');
      stackShown = true;
    },
    // One part missing: none of them shows. The editor tells what failed.
    () => dropEarlyAvatar(),
  );
}

revealStack();

/** The sheet that the page's images cut their parts from, read before anything takes the stack away. */
const pageSheet = ((): PartSheet | undefined => {
  const stack = typeof document === 'undefined' ? null : document.getElementById(stackId);
  const path = stack?.dataset.sheet;
  if (!stack || !path) return undefined;
  const crops: Record<string, Crop> = {};
  for (const img of stack.querySelectorAll<HTMLImageElement>('img[data-part]')) {
    const [x, y, width, height, ...rest] = (img.dataset.crop ?? '').split(' ').map(Number);
    const crop: Crop = [x!, y!, width!, height!];
    if (rest.length === 0 && crop.every(Number.isFinite)) crops[img.dataset.part!] = crop;
  }
  return { path, crops };
})();

/** Where the page's default parts are on its sheet, if it has one. */
export function earlySheet(): PartSheet | undefined {
  return pageSheet;
}

/**
 * The early images, shown or still decoding, where no canvas picture replaces them: for the
 * editor to keep over its avatar until its own paint. They are revealed there once decoded.
 */
export function takeEarlyStack(): HTMLElement | undefined {
  if (painted || typeof document === 'undefined') return undefined;
  const stack = document.getElementById(stackId);
  if (!stack) return undefined;
  stack.remove();
  return stack;
}

// Kept past the shell's removal: a picture that arrives later still lands here, for the editor.
const pageCanvas = typeof document === 'undefined' ? null : document.getElementById(canvasId);

function shellCanvas(): HTMLCanvasElement | undefined {
  return pageCanvas instanceof HTMLCanvasElement ? pageCanvas : undefined;
}

/** The side of the shell's square in device pixels, 0 where the page has none. */
export function earlyPixels(): number {
  const canvas = shellCanvas();
  return canvas ? Math.round(canvas.getBoundingClientRect().width * window.devicePixelRatio) : 0;
}

/** The shell's canvas at the square's size; none once the shell has gone (the editor took over). */
function prepared(): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | undefined {
  const canvas = shellCanvas();
  const pixels = canvas?.isConnected ? earlyPixels() : 0;
  const ctx = canvas && pixels > 0 ? canvas.getContext('2d') : null;
  if (!canvas || !ctx) return undefined;
  canvas.width = pixels;
  canvas.height = pixels;
  return { canvas, ctx };
}

/** Paints the default parts into the shell's square, at the screen's pixel ratio. */
export function paintEarlyShell(parts: readonly DataItem[]): void {
  const target = parts.length > 0 ? prepared() : undefined;
  if (!target) return;
  paintPlain(target.ctx, parts, { width: target.canvas.width, height: target.canvas.height });
  if (!stackShown) markPainted(parts);
  shownOnScreen();
  shown = parts;
  painted = true;
}

/** Shows the default avatar composed elsewhere, `parts` at the shell's size; false if it cannot. */
export function showEarlyPicture(picture: ImageBitmap, parts: readonly DataItem[]): boolean {
  const canvas = shellCanvas();
  const pixels = canvas?.isConnected ? earlyPixels() : picture.width;
  // Handed over as it is, not drawn: a copy of its pixels would be a long task on the main thread.
  const ctx = canvas && pixels > 0 && parts.length > 0 ? canvas.getContext('bitmaprenderer') : null;
  if (!canvas || !ctx) {
    picture.close();
    return false;
  }
  if (stackShown) {
    // The page's images show the same avatar already: shown at once, the picture would be one
    // more large layer for the browser to draw just as the first taps are answered, whose frames
    // then wait behind it. It takes their place once the page is quiet.
    canvas.style.visibility = 'hidden';
    void whenIdle().then(() => canvas.style.removeProperty('visibility'));
  }
  // The picture was composed for the square's size when it was asked for; a square that changed
  // size since shows it scaled.
  const exact = picture.width === pixels;
  canvas.width = picture.width;
  canvas.height = picture.height;
  ctx.transferFromImageBitmap(picture);
  firstShown();
  shown = exact ? parts : [];
  painted = true;
  return true;
}

/** The early avatar, if it was painted: the editor shows it until its own parts are in. */
export function earlyPicture(): HTMLCanvasElement | undefined {
  return painted ? shellCanvas() : undefined;
}

/**
 * Whether the early picture is exactly what a paint of `layers` unfiltered on a canvas of
 * `pixels` would show: the same entries, at the same size.
 */
export function earlyPictureShows(
  picture: HTMLCanvasElement,
  layers: readonly DataItem[],
  filters: readonly unknown[],
  pixels: number,
): boolean {
  return (
    painted &&
    picture === shellCanvas() &&
    picture.width === pixels &&
    shown.length === layers.length &&
    layers.every((entry, i) => {
      const early = shown[i]!;
      return entry.name === early.name && entry.x === early.x && entry.y === early.y && entry.image;
    }) &&
    filters.every((filter) => filter === undefined)
  );
}
