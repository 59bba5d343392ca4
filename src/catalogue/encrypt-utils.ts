import { catalogueIv } from '../common/build-settings';

const blockSize = 16;

function aesKey(key: string): Uint8Array<ArrayBuffer> {
  const bytes = new TextEncoder().encode(key);
  if (bytes.length !== 16 && bytes.length !== 24 && bytes.length !== 32) {
    throw new Error(`Invalid AES key length: ${bytes.length} bytes`);
  }
  return bytes;
}

export type AesCtr = (data: Uint8Array, key: Uint8Array<ArrayBuffer>, iv: Uint8Array) => Promise<Uint8Array>;

/** The browser's own AES; only in secure contexts (https, localhost). */
export const webCryptoCtr: AesCtr = async (data, key, iv) => {
  const cryptoKey = await crypto.subtle.importKey('raw', key, 'AES-CTR', false, ['encrypt', 'decrypt']);
  // The whole 128-bit block is the counter, so it wraps modulo 2^128 like the catalogue expects.
  const out = await crypto.subtle.decrypt(
    { name: 'AES-CTR', counter: new Uint8Array(iv), length: 128 },
    cryptoKey,
    // WebCrypto takes its own copy of the input; one of ours (3.4 MB of a large catalogue took
    // 11 ms at 4x CPU) is needed only where the bytes are a view of shared memory.
    data.buffer instanceof ArrayBuffer ? (data as Uint8Array<ArrayBuffer>) : new Uint8Array(data),
  );
  return new Uint8Array(out);
};

/**
 * A kept AES library for pages without WebCrypto (a plain-HTTP address on a local network). Its
 * counter is the whole block too. Loaded only when needed.
 */
export const libraryCtr: AesCtr = async (data, key, iv) => {
  const { ctr } = await import('@noble/ciphers/aes.js');
  // CTR is its own inverse: decrypting is encrypting the same stream.
  return ctr(key, new Uint8Array(iv)).encrypt(new Uint8Array(data));
};

function pickCtr(): AesCtr {
  return typeof crypto !== 'undefined' && crypto.subtle ? webCryptoCtr : libraryCtr;
}

async function ctr(data: Uint8Array, key: string, iv: Uint8Array, aes: AesCtr): Promise<Uint8Array> {
  if (iv.length !== blockSize) throw new Error(`Invalid IV length: ${iv.length} bytes`);
  return aes(data, aesKey(key), iv);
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
    aesKey(key);
    if (data.length === 0 || data.length % blockSize !== 0) {
      throw new Error(`Invalid ciphertext length: ${data.length} bytes`);
    }
    const plain = await ctr(data, key, iv, aes);
    const n = plain[plain.length - 1]!;
    if (n === 0 || n > blockSize) throw new Error('Invalid padding');
    for (let i = plain.length - n; i < plain.length; i++) {
      if (plain[i] !== n) throw new Error('Invalid padding');
    }
    return plain.subarray(0, plain.length - n);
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
    return ctr(padded, key, iv, aes);
  }
}
