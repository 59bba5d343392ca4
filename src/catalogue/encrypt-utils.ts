import { catalogueIv } from '../common/build-settings';

const blockSize = 16;

function aesKey(key: string): Uint8Array<ArrayBuffer> {
  const bytes = new TextEncoder().encode(key);
  if (bytes.length !== 16 && bytes.length !== 24 && bytes.length !== 32) {
    throw new Error(`Invalid AES key length: ${bytes.length} bytes`);
  }
  return bytes;
}

/** AES-CTR of `data` from counter `iv`: the output in pieces, which joined are the whole. */
export type AesCtr = (
  data: Uint8Array,
  key: Uint8Array<ArrayBuffer>,
  iv: Uint8Array,
) => Promise<Uint8Array[]>;

/**
 * WebCrypto is given a large input in pieces of this size (whole blocks): over a 3.4 MB catalogue
 * at 4x CPU, one call took 29 ms and the pieces 16 ms, 1 MB pieces little less than one call.
 */
export const pieceSize = 256 * 1024;

/** The counter `blocks` blocks after `iv`: the whole 16 bytes count, modulo 2^128. */
export function counterAt(iv: Uint8Array, blocks: number): Uint8Array<ArrayBuffer> {
  const counter = new Uint8Array(iv);
  let add = blocks;
  let carry = 0;
  for (let i = blockSize - 1; i >= 0 && (add > 0 || carry > 0); i--) {
    const sum = counter[i]! + (add % 256) + carry;
    counter[i] = sum & 255;
    carry = sum >> 8;
    add = Math.floor(add / 256);
  }
  return counter;
}

/** The browser's own AES; only in secure contexts (https, localhost). */
export function webCryptoCtrIn(size: number): AesCtr {
  return async (data, key, iv) => {
    const cryptoKey = await crypto.subtle.importKey('raw', key, 'AES-CTR', false, ['encrypt', 'decrypt']);
    // WebCrypto takes its own copy of the input; one of ours (3.4 MB of a large catalogue took
    // 11 ms at 4x CPU) is needed only where the bytes are a view of shared memory.
    const input =
      data.buffer instanceof ArrayBuffer ? (data as Uint8Array<ArrayBuffer>) : new Uint8Array(data);
    const pieces: Promise<ArrayBuffer>[] = [];
    for (let at = 0; at < input.length; at += size) {
      // The whole 128-bit block is the counter, so it wraps modulo 2^128 like the catalogue expects.
      const params = { name: 'AES-CTR', counter: counterAt(iv, at / blockSize), length: 128 };
      pieces.push(crypto.subtle.decrypt(params, cryptoKey, input.subarray(at, at + size)));
    }
    return (await Promise.all(pieces)).map((piece) => new Uint8Array(piece));
  };
}

export const webCryptoCtr: AesCtr = webCryptoCtrIn(pieceSize);

/**
 * A kept AES library for pages without WebCrypto (a plain-HTTP address on a local network). Its
 * counter is the whole block too. Loaded only when needed.
 */
export const libraryCtr: AesCtr = async (data, key, iv) => {
  const { ctr } = await import('@noble/ciphers/aes.js');
  // CTR is its own inverse: decrypting is encrypting the same stream.
  return [ctr(key, new Uint8Array(iv)).encrypt(new Uint8Array(data))];
};

function pickCtr(): AesCtr {
  return typeof crypto !== 'undefined' && crypto.subtle ? webCryptoCtr : libraryCtr;
}

async function ctr(
  data: Uint8Array,
  key: string | Uint8Array<ArrayBuffer>,
  iv: Uint8Array,
  aes: AesCtr,
): Promise<Uint8Array[]> {
  if (iv.length !== blockSize) throw new Error(`Invalid IV length: ${iv.length} bytes`);
  return aes(data, typeof key === 'string' ? aesKey(key) : key, iv);
}

// The decoder's "latin1" is windows-1252, which differs from Latin-1 only where bytes 0x80-0x9F
// become characters above U+00FF; where none did, its text is the Latin-1 text.
const windows1252 = new TextDecoder('latin1');
const beyondLatin1 = /[\u0100-\uffff]/;

/** Maps each byte to the character of the same code (Latin-1). */
export function latin1(bytes: Uint8Array): string {
  const text = windows1252.decode(bytes);
  if (!beyondLatin1.test(text)) return text;
  let exact = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    exact += String.fromCharCode.apply(null, bytes.subarray(i, i + 8192) as unknown as number[]);
  }
  return exact;
}

/** The pieces as one array; a single piece as it is. */
export function joined(pieces: readonly Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0]!;
  const whole = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    whole.set(piece, at);
    at += piece.length;
  }
  return whole;
}

export class EncryptUtils {
  /** AES-CTR with PKCS#7 padding; the result is read one character per byte. */
  static async decrypt(
    data: Uint8Array,
    key: string,
    iv: Uint8Array = catalogueIv(),
    aes: AesCtr = pickCtr(),
  ): Promise<string> {
    return latin1(await EncryptUtils.decryptBytes(data, key, iv, aes));
  }

  /** `decrypt`'s bytes before they are read as text: the plaintext without its padding. */
  static async decryptBytes(
    data: Uint8Array,
    key: string,
    iv: Uint8Array = catalogueIv(),
    aes: AesCtr = pickCtr(),
  ): Promise<Uint8Array> {
    return joined(await EncryptUtils.decryptPieces(data, key, iv, aes));
  }

  /**
   * `decryptBytes` in the pieces the AES gave them, not joined: a large catalogue is read piece by
   * piece, with no copy of the whole.
   */
  static async decryptPieces(
    data: Uint8Array,
    key: string,
    iv: Uint8Array = catalogueIv(),
    aes: AesCtr = pickCtr(),
  ): Promise<Uint8Array[]> {
    const keyBytes = aesKey(key);
    if (data.length === 0 || data.length % blockSize !== 0) {
      throw new Error(`Invalid ciphertext length: ${data.length} bytes`);
    }
    const pieces = (await ctr(data, keyBytes, iv, aes)).filter((piece) => piece.length > 0);
    const last = pieces[pieces.length - 1];
    // Pieces are whole blocks, so the padding (one block at most) is all in the last.
    const n = last?.[last.length - 1] ?? 0;
    if (!last || n === 0 || n > blockSize || n > last.length) throw new Error('Invalid padding');
    for (let i = last.length - n; i < last.length; i++) {
      if (last[i] !== n) throw new Error('Invalid padding');
    }
    pieces[pieces.length - 1] = last.subarray(0, last.length - n);
    return pieces;
  }

  /** The inverse of `decrypt`, for the catalogue tool: pads with PKCS#7, then encrypts. */
  static async encrypt(
    plain: Uint8Array,
    key: string,
    iv: Uint8Array = catalogueIv(),
    aes: AesCtr = pickCtr(),
  ): Promise<Uint8Array> {
    const n = blockSize - (plain.length % blockSize);
    const padded = new Uint8Array(plain.length + n);
    padded.set(plain);
    padded.fill(n, plain.length);
    return joined(await ctr(padded, key, iv, aes));
  }
}
