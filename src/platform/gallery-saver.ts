/** Stores image bytes in the phone's gallery; the answer's `isSuccess` tells whether it did. */
export interface GallerySaver {
  saveImage(bytes: Uint8Array, options: { quality: number; name: string }): Promise<Record<string, unknown>>;
}
