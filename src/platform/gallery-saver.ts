/**
 * Stores image bytes in the phone's gallery; the answer's `isSuccess` tells whether it did, and
 * `cancelled` (where set) that the user chose not to, which is not reported as a failure.
 */
export interface GallerySaver {
  saveImage(bytes: Uint8Array, options: { quality: number; name: string }): Promise<Record<string, unknown>>;
}
