import type { GallerySaver } from '../gallery-saver';

/**
 * A browser has no gallery. Where it can share files (Android's share sheet holds "save image"),
 * the PNG is offered there; elsewhere it is downloaded. A cancelled share is not a success, but
 * not a failure to report either: the answer says `cancelled`. So is a press that comes while
 * the sheet is still open (a quick second tap), which the browser would refuse.
 */
export class WebGallerySaver implements GallerySaver {
  private _sharing = false;

  constructor(private readonly _navigator?: Navigator) {}

  async saveImage(
    bytes: Uint8Array,
    options: { quality: number; name: string },
  ): Promise<Record<string, unknown>> {
    const fileName = `${options.name}.png`;
    const nav = this._navigator ?? navigator;
    const file = new File([new Uint8Array(bytes)], fileName, { type: 'image/png' });
    if (typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
      if (this._sharing)
        return { isSuccess: false, cancelled: true, errorMessage: 'a share is already open' };
      this._sharing = true;
      try {
        await nav.share({ files: [file], title: options.name });
        return { isSuccess: true, filePath: fileName };
      } catch (error) {
        // The sheet closed without a choice; a second share while one is open never gets here.
        const byUser = error instanceof DOMException && error.name === 'AbortError';
        return { isSuccess: false, ...(byUser ? { cancelled: true } : {}), errorMessage: String(error) };
      } finally {
        this._sharing = false;
      }
    }
    return download(file, fileName);
  }
}

function download(file: File, fileName: string): Record<string, unknown> {
  const url = URL.createObjectURL(file);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    return { isSuccess: true, filePath: fileName };
  } catch (error) {
    return { isSuccess: false, errorMessage: String(error) };
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
