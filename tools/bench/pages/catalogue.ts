// The app's own catalogue reader against WebCrypto alone, on the same bytes already in memory.

import { DataParser } from '../../../src/catalogue/data-parser';
import { webCryptoCtr } from '../../../src/catalogue/encrypt-utils';
import { keyText } from '../../../src/catalogue/key-text';
import { usualLines } from '../../../src/catalogue/usual-lines';
import { catalogueIv, settings } from '../../../src/common/build-settings';

let bytes = new Uint8Array(0);
const keyBytes = new TextEncoder().encode(keyText(settings.cataloguePassPhrase));

const catalogueBench = {
  /** The catalogue's size, and whether this page can run the reader's WebAssembly module. */
  async load(url: string): Promise<{ bytes: number; module: boolean }> {
    bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    return { bytes: bytes.length, module: usualLines() !== undefined };
  },

  /** Decrypt and parse as the editor does (its key text derived by the build, as the app's is). */
  async parse(): Promise<{ ms: number; entries: number }> {
    const start = performance.now();
    const map = await new DataParser('catalogue', async () => bytes).parse();
    const ms = performance.now() - start;
    let entries = 0;
    for (const list of map.values()) entries += list.length;
    return { ms, entries };
  },

  /** Key import and AES-CTR decryption, nothing more. */
  async aes(): Promise<{ ms: number; bytes: number }> {
    const start = performance.now();
    const key = await crypto.subtle.importKey('raw', keyBytes, 'AES-CTR', false, ['decrypt']);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-CTR', counter: new Uint8Array(catalogueIv()), length: 128 },
      key,
      bytes,
    );
    return { ms: performance.now() - start, bytes: plain.byteLength };
  },

  /** The same key import and decryption in the pieces the app's reader decrypts in. */
  async aesInPieces(): Promise<{ ms: number; bytes: number }> {
    const start = performance.now();
    const pieces = await webCryptoCtr(bytes, keyBytes, catalogueIv());
    return { ms: performance.now() - start, bytes: pieces.reduce((sum, piece) => sum + piece.length, 0) };
  },
};

(window as unknown as { catalogueBench: typeof catalogueBench }).catalogueBench = catalogueBench;
performance.mark('catalogue-ready');
