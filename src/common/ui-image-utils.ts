import { fetchAsset } from './asset-bundle';

/**
 * The avatar's medium filter quality for a resize by `scale`: bilinear, with mipmaps when
 * shrinking. Enlarging never reads a mipmap, and the browser's plain bilinear resize is about
 * half the time of its mipmapped one (a few milliseconds per part on a phone).
 */
function resizeQuality(scale: number): ResizeQuality {
  return scale >= 1 ? 'low' : 'medium';
}

export class UIImageUtils {
  /**
   * Decodes an asset image at its native pixel size. An animated image yields its first frame.
   * A missing or undecodable asset rejects, so no caller waits for an image that never comes.
   */
  static async loadAssetImage(path: string): Promise<ImageBitmap> {
    return (await UIImageUtils.loadAssetImageFile(path)).image;
  }

  /**
   * As `loadAssetImage`, and beside it the same image resampled to `scale` from the decoded
   * pixels (no second decode). The scaled twin is left out where it cannot be made; the native
   * image decides success. `file` in the result is the bytes it was decoded from.
   */
  static async loadAssetImageScaled(
    path: string,
    scale: number,
    file?: Blob,
  ): Promise<{ image: ImageBitmap; scaled?: ImageBitmap; file: Blob }> {
    const { image, file: bytes } = await UIImageUtils.loadAssetImageFile(path, file);
    if (!Number.isFinite(scale) || scale <= 0 || image.width === 0 || image.height === 0) {
      return { image, file: bytes };
    }
    try {
      const scaled = await createImageBitmap(image, {
        resizeWidth: Math.max(1, Math.round(image.width * scale)),
        resizeHeight: Math.max(1, Math.round(image.height * scale)),
        resizeQuality: resizeQuality(scale),
      });
      return { image, scaled, file: bytes };
    } catch {
      return { image, file: bytes };
    }
  }

  /**
   * As `loadAssetImage`, decoded from `file` where the asset's bytes are in memory already, and
   * with the bytes it was decoded from.
   */
  static async loadAssetImageFile(path: string, file?: Blob): Promise<{ image: ImageBitmap; file: Blob }> {
    const bytes = file ?? (await (await fetchAsset(path)).blob());
    return { image: await UIImageUtils._decode(bytes, path), file: bytes };
  }

  private static async _decode(blob: Blob, path: string): Promise<ImageBitmap> {
    try {
      // No colour-space conversion: the art's pixel values are what recolouring is exact against.
      return await createImageBitmap(blob, { colorSpaceConversion: 'none' });
    } catch (error) {
      throw new Error(`Unable to decode image asset: ${path}`, { cause: error });
    }
  }
}
