import { fetchAsset } from './asset-bundle';

export class UIImageUtils {
  /**
   * Decodes an asset image at its native pixel size. An animated image yields its first frame.
   * A missing or undecodable asset rejects, so no caller waits for an image that never comes.
   */
  static async loadAssetImage(path: string): Promise<ImageBitmap> {
    const blob = await (await fetchAsset(path)).blob();
    try {
      // No colour-space conversion: the art's pixel values are what recolouring is exact against.
      return await createImageBitmap(blob, { colorSpaceConversion: 'none' });
    } catch (error) {
      throw new Error(`Unable to decode image asset: ${path}`, { cause: error });
    }
  }
}
