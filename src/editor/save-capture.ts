import type { DataItem } from '../catalogue/avatar-data-item';
import { mark } from '../common/perf-marks';
import { renderAvatar } from '../compositor/avatar-drawer';
import type { ColorMatrixFilter } from '../compositor/color-filter';
import { platform } from '../platform/platform';
import { type MessageHost, SnackUtils } from '../ui/snack-utils';

/** The avatar's repaint boundary: the on-screen canvas and what it paints. */
export type AvatarBoundary = {
  canvas: HTMLCanvasElement;
  layers: readonly DataItem[];
  layerFilters: readonly (ColorMatrixFilter | undefined)[];
};

/**
 * `<display name>_<yyyyMMddHHmm><seconds without a leading zero>`, in local time. The formatter
 * loads on the first save: the editor's start does not wait for it.
 */
export async function galleryName(displayName: string, at: Date): Promise<string> {
  const { format } = await import('date-fns/format');
  return `${displayName}_${format(at, 'yyyyMMddHHmms')}`;
}

async function encodePng(canvas: OffscreenCanvas | HTMLCanvasElement): Promise<Uint8Array> {
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type: 'image/png' })
      : await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : new Uint8Array(0);
}

/** Renders the boundary at `pixelRatio`, encodes PNG and hands it to the gallery saver under `name`. */
export async function saveCapture(
  host: MessageHost,
  boundary: AvatarBoundary,
  name: Promise<string>,
  pixelRatio: number,
): Promise<void> {
  // Awaited once the picture is encoded; a failure before then is reported there, not lost.
  name.catch(() => {});
  try {
    const side = Math.round(boundary.canvas.getBoundingClientRect().width * pixelRatio);
    // At the screen's own ratio the boundary's pixels are the capture; other ratios paint anew.
    const source =
      boundary.canvas.width === side && boundary.canvas.height === side
        ? boundary.canvas
        : renderAvatar(boundary.layers, boundary.layerFilters, side);
    const bytes = await encodePng(source);
    if (bytes.length === 0) return;
    mark('save-bytes');
    const answer = await platform.gallerySaver.saveImage(bytes, { quality: 80, name: await name });
    const success = answer?.isSuccess;
    if (typeof success !== 'boolean') throw new Error('The gallery saver gave no isSuccess answer');
    SnackUtils.showInSnackBar(host, success ? '保存成功' : '保存失败');
  } catch (error) {
    // Nothing to tell the user: the editor stays as it was.
    console.log(`save failed: ${String(error)}`);
  }
}
