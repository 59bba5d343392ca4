import type { DataItem } from '../catalogue/avatar-data-item';
import { importAnew } from '../common/lazy-import';
import { afterPictures } from '../common/page-pictures';
import { mark } from '../common/perf-marks';
import { whenIdle } from '../common/tasks';
import { renderAvatar } from '../compositor/avatar-drawer';
import type { ColorMatrixFilter } from '../compositor/color-filter';
import { platform } from '../platform/platform';
import { type MessageHost, SnackUtils } from '../ui/snack-utils';
import { paintsOf } from './avatar-view';
import { encodePng } from './png-encoder';

/** The avatar's repaint boundary: the on-screen canvas and what it paints. */
export type AvatarBoundary = {
  canvas: HTMLCanvasElement;
  layers: readonly DataItem[];
  layerFilters: readonly (ColorMatrixFilter | undefined)[];
};

const loadFormat = () => importAnew(() => import('date-fns/format'));

/**
 * `<display name>_<yyyyMMddHHmm><seconds without a leading zero>`, in local time. The formatter
 * is not part of the editor's start: it loads once the page is quiet, or on the first save.
 */
export async function galleryName(displayName: string, at: Date): Promise<string> {
  const { format } = await loadFormat();
  return `${displayName}_${format(at, 'yyyyMMddHHmms')}`;
}

let formatAsked = false;
/** However slow the pictures, the formatter is not held back longer. */
const longestPictureWait = 10_000;

/**
 * Loads the formatter once the pictures on screen are in and the page is idle. A save then needs
 * no code from the service: after a new release the old file is gone, and the save would fail.
 * A load that fails is left to the first save.
 */
export function preloadSaveCode(): void {
  if (formatAsked) return;
  formatAsked = true;
  void afterPictures(longestPictureWait)
    .then(whenIdle)
    .then(loadFormat)
    .catch(() => {});
}

/**
 * The picture a save writes, encoding from the moment it was asked for. It holds as long as the
 * on-screen canvas has not been drawn into, or resized, since.
 */
export type Capture = { canvas: HTMLCanvasElement; paints: number; side: number; bytes: Promise<Uint8Array> };

function sideOf(boundary: AvatarBoundary, pixelRatio: number): number {
  return Math.round(boundary.canvas.getBoundingClientRect().width * pixelRatio);
}

/** Starts encoding the boundary at `pixelRatio`; a failure is reported by the save that uses it. */
export function startCapture(boundary: AvatarBoundary, pixelRatio: number): Capture {
  const { canvas } = boundary;
  const side = sideOf(boundary, pixelRatio);
  const paints = paintsOf(canvas);
  let bytes: Promise<Uint8Array>;
  try {
    // At the screen's own ratio the boundary's pixels are the capture; other ratios paint anew.
    const source =
      canvas.width === side && canvas.height === side
        ? canvas
        : renderAvatar(boundary.layers, boundary.layerFilters, side);
    bytes = encodePng(source);
  } catch (error) {
    bytes = Promise.reject(error);
  }
  bytes.catch(() => {});
  return { canvas, paints, side, bytes };
}

function stillHolds(capture: Capture, boundary: AvatarBoundary, pixelRatio: number): boolean {
  return (
    capture.canvas === boundary.canvas &&
    capture.paints === paintsOf(boundary.canvas) &&
    capture.side === sideOf(boundary, pixelRatio)
  );
}

/**
 * Encodes the boundary at `pixelRatio` as PNG (or takes `early`, begun when the finger came
 * down, if the avatar has not changed since) and hands it to the gallery saver under `name`.
 */
export async function saveCapture(
  host: MessageHost,
  boundary: AvatarBoundary,
  name: Promise<string>,
  pixelRatio: number,
  early?: Capture,
): Promise<void> {
  // Awaited once the picture is encoded; a failure before then is reported there, not lost.
  name.catch(() => {});
  try {
    const capture =
      early && stillHolds(early, boundary, pixelRatio) ? early : startCapture(boundary, pixelRatio);
    const bytes = await capture.bytes;
    if (bytes.length === 0) return;
    mark('save-bytes');
    const answer = await platform.gallerySaver.saveImage(bytes, { quality: 80, name: await name });
    const success = answer?.isSuccess;
    if (typeof success !== 'boolean') throw new Error('The gallery saver gave no isSuccess answer');
    // The user closed the share sheet: nothing failed, nothing to tell.
    if (!success && answer.cancelled === true)
      return console.log(`save cancelled: ${String(answer.errorMessage)}`);
    SnackUtils.showInSnackBar(host, success ? '保存成功' : '保存失败');
  } catch (error) {
    // Nothing to tell the user: the editor stays as it was.
    console.log(`save failed: ${String(error)}`);
  }
}
