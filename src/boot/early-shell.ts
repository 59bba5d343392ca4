import type { DataItem } from '../catalogue/avatar-data-item';
import { markPainted } from '../common/perf-marks';
import { AvatarDrawer } from '../compositor/avatar-drawer';

// The page opens with a drawn title bar and an empty avatar square (index.html), so the default
// avatar can be shown as soon as its parts are decoded, before the toolkit has rendered the
// editor. The shell goes the moment the editor has rendered, whatever the images are doing; the
// editor keeps the early picture in its avatar until its own parts are in.

const shellId = 'early-shell';
const canvasId = 'early-avatar';
/** However the start goes, the shell never outstays this. */
const longestStay = 10_000;

let timer: ReturnType<typeof setTimeout> | undefined;
let painted = false;

export function removeEarlyShell(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  if (typeof document !== 'undefined') document.getElementById(shellId)?.remove();
}

if (typeof document !== 'undefined' && document.getElementById(shellId)) {
  timer = setTimeout(removeEarlyShell, longestStay);
}

/** Paints the default parts into the shell's square, at the screen's pixel ratio. */
export function paintEarlyShell(parts: readonly DataItem[]): void {
  const canvas = document.getElementById(canvasId);
  if (!(canvas instanceof HTMLCanvasElement) || parts.length === 0) return;
  const pixels = Math.round(canvas.getBoundingClientRect().width * window.devicePixelRatio);
  const ctx = pixels > 0 ? canvas.getContext('2d') : null;
  if (!ctx) return;
  canvas.width = pixels;
  canvas.height = pixels;
  new AvatarDrawer(parts, []).paint(ctx, { width: pixels, height: pixels });
  markPainted(parts);
  painted = true;
}

/** The early avatar, if it was painted: the editor shows it until its own parts are in. */
export function earlyPicture(): HTMLCanvasElement | undefined {
  if (!painted || typeof document === 'undefined') return undefined;
  const canvas = document.getElementById(canvasId);
  return canvas instanceof HTMLCanvasElement ? canvas : undefined;
}
