/*
 * Checks the catalogue's AES-CTR code against fixed ciphertext fixtures, by round trips through
 * its own `encrypt`, and by comparing the WebCrypto and library versions. Calls that leave out the
 * counter take the one from the build settings; those that leave out the AES take whichever
 * `pickCtr` finds. The shared `key` comes from the configured pass phrase, so the fixtures decrypt
 * only while that setting matches the one they were made with.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { settings } from '../common/build-settings';
import { counterAt, EncryptUtils, libraryCtr, webCryptoCtr, webCryptoCtrIn } from './encrypt-utils';
import { keyText } from './key-text';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
const hex = (s: string) => Uint8Array.from(s.match(/../g)!.map((b) => Number.parseInt(b, 16)));
/**
 * 32 hex characters used as text, not as 16 digest bytes: a 32-byte key, so AES-256.
 */
const key = keyText(settings.cataloguePassPhrase);
const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

describe('EncryptUtils', () => {
  it('derives the key text as the lowercase hex MD5 of the pass phrase', () => {
    expect(keyText('9c3a71d5e2f80b46c1d97a3e5f0b2c84')).toBe('801df815f72d607bb8bb6a249658a56d');
    expect(keyText('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });

  // Both counters overflow at the second block: the first carries its six ff bytes into the 06
  // before them, giving 07 and six zero bytes, and the second starts again from zero.
  it.each([
    ['a counter that carries across bytes', 'ctr-carry.bin', '0f0e0d0c0b0a09080706ffffffffffff'],
    ['a counter that wraps at 2^128', 'ctr-wrap.bin', 'ffffffffffffffffffffffffffffffff'],
  ])('agrees with OpenSSL for %s', async (_, file, iv) => {
    // This fixture still has its PKCS#7 padding; its last byte tells how many bytes to drop before
    // comparing.
    const plain = fixture('ctr-plain.bin');
    const text = await EncryptUtils.decrypt(fixture(file), key, hex(iv));
    expect(text).toBe(String.fromCharCode(...plain.subarray(0, plain.length - plain[plain.length - 1]!)));
    expect(text.split('\r\n')).toHaveLength(3);
  });

  it.each([
    ['5 bytes', 'abcde', 16],
    ['16 bytes, a whole block of padding', '0123456789abcdef', 32],
    ['an empty text', '', 16],
  ])('round-trips %s', async (_, text, cipherLength) => {
    // Padding adds 16 - length % 16 bytes, so there is at least one to read back: 5 gains 11, 16
    // gains 16, 0 gains 16.
    const cipher = await EncryptUtils.encrypt(ascii(text), key);
    expect(cipher).toHaveLength(cipherLength);
    expect(await EncryptUtils.decrypt(cipher, key)).toBe(text);
  });

  it('decrypts a view into a larger buffer by its own bytes, and leaves them as they were', async () => {
    const cipher = await EncryptUtils.encrypt(ascii('face_1.png,1,2,3,4'), key);
    const buffer = new Uint8Array(cipher.length + 40).fill(0xa5);
    buffer.set(cipher, 24);
    // The 18 characters pad to 32 bytes, at 24 to 55 of 72; a decryptor that read `view.buffer`
    // would take in the 0xa5 filler.
    const view = buffer.subarray(24, 24 + cipher.length);
    const before = Uint8Array.from(buffer);
    expect(await EncryptUtils.decrypt(view, key)).toBe('face_1.png,1,2,3,4');
    expect(buffer).toEqual(before);
  });

  it('reads bytes above 127 as Latin-1, one character per byte', async () => {
    const cipher = await EncryptUtils.encrypt(Uint8Array.of(0xe4, 0x41), key);
    expect(await EncryptUtils.decrypt(cipher, key)).toBe('\u00e4A');
  });

  it.each([
    ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
    // Where windows-1252 keeps the Latin-1 character and where it does not.
    ['0x81 and 0x9D alone', Uint8Array.of(0x41, 0x81, 0x9d)],
    ['0x80 alone', Uint8Array.of(0x80)],
  ])('reads %s as the characters of the same codes', async (_, bytes) => {
    // In windows-1252, 0x80 is the euro sign U+20AC, which sends `latin1` to its byte-by-byte
    // path; 0x81 and 0x9D keep their codes, so the decoder's text stands.
    const cipher = await EncryptUtils.encrypt(bytes, key);
    expect(await EncryptUtils.decrypt(cipher, key)).toBe(String.fromCharCode(...bytes));
  });

  it.each([
    ['an empty ciphertext', new Uint8Array(0), /length/],
    ['17 bytes', new Uint8Array(17), /length/],
  ])('rejects %s', async (_, data, message) => {
    await expect(EncryptUtils.decrypt(data, key)).rejects.toThrow(message);
  });

  it('rejects keys that are not 16, 24 or 32 bytes', async () => {
    await expect(EncryptUtils.decrypt(new Uint8Array(16), 'short')).rejects.toThrow(/key length/);
    const cipher = await EncryptUtils.encrypt(ascii('x'), '0123456789abcdef');
    expect(await EncryptUtils.decrypt(cipher, '0123456789abcdef')).toBe('x');
  });

  // Encrypting a chosen last block yields exactly the plaintext bytes we want the decryptor to see.
  const withLastBlock = async (last: number[]) => {
    // `last` is aligned to the block's end: [3, 2, 3] fills indices 13 to 15, and the negative
    // indices before it fall back to 65. `??` keeps a wanted 0, which `||` would replace.
    const block = Uint8Array.from({ length: 16 }, (_, i) => last[i - (16 - last.length)] ?? 65);
    const padded = await EncryptUtils.encrypt(block, key);
    // `encrypt` added a whole block of padding; dropping it makes the chosen block the final one.
    return padded.subarray(0, 16);
  };

  it.each([
    ['a final byte of 0', [0]],
    ['a final byte of 17', [17]],
    ['padding bytes that differ', [3, 2, 3]],
  ])('rejects %s', async (_, last) => {
    // 0 and 17 fall outside 1 to 16. With [3, 2, 3] the count is 3, index 13 matches and index 14
    // does not.
    await expect(EncryptUtils.decrypt(await withLastBlock(last), key)).rejects.toThrow(/padding/);
  });

  it('fails on the wrong pass phrase instead of returning text', async () => {
    // 31 characters pad to 32 bytes. A wrong key still yields 32 bytes, so the rejection comes
    // from the padding check, not from AES.
    const cipher = await EncryptUtils.encrypt(ascii('background_00.png,0,0,1080,1080'), key);
    const wrong = keyText('not the pass phrase');
    await expect(EncryptUtils.decrypt(cipher, wrong)).rejects.toThrow();
  });
  // Pages without WebCrypto (plain HTTP on a local network) decrypt with the library instead.
  it.each([
    ['a counter that carries across bytes', 'ctr-carry.bin', '0f0e0d0c0b0a09080706ffffffffffff'],
    ['a counter that wraps at 2^128', 'ctr-wrap.bin', 'ffffffffffffffffffffffffffffffff'],
  ])('the library agrees with OpenSSL for %s', async (_, file, iv) => {
    const plain = fixture('ctr-plain.bin');
    const text = await EncryptUtils.decrypt(fixture(file), key, hex(iv), libraryCtr);
    expect(text).toBe(String.fromCharCode(...plain.subarray(0, plain.length - plain[plain.length - 1]!)));
  });

  // 600,000 bytes pad to 600,016, more than two `pieceSize` pieces, so WebCrypto works in three
  // while the library makes one call.
  it.each([1, 15, 16, 17, 1000, 70_000, 600_000])(
    'the library and WebCrypto agree byte for byte on %i bytes',
    async (n) => {
      const plain = Uint8Array.from({ length: n }, (_, i) => (i * 131 + 7) & 255);
      // The third block carries out of the low three bytes, so sizes from 1000 up cross that
      // carry.
      const iv = hex('00000000000000000000000000fffffe');
      const web = await EncryptUtils.encrypt(plain, key, iv, webCryptoCtr);
      const library = await EncryptUtils.encrypt(plain, key, iv, libraryCtr);
      expect(Buffer.from(library).equals(Buffer.from(web))).toBe(true);
      // Node's latin1 maps each byte to the character of its code, as the app reads them.
      expect(await EncryptUtils.decrypt(web, key, iv, libraryCtr)).toBe(
        Buffer.from(plain).toString('latin1'),
      );
    },
  );

  it.each([
    [0, '0f0e0d0c0b0a09080706050403020100'],
    [1, '0f0e0d0c0b0a09080706050403020101'],
    [0xff, '0f0e0d0c0b0a090807060504030201ff'],
    [0x100, '0f0e0d0c0b0a09080706050403020200'],
    [2 ** 40 + 3, '0f0e0d0c0b0a09080706060403020103'],
  ])('counts %i blocks on from a counter', (blocks, counter) => {
    // 2 ** 40 + 3 adds 1 to the sixth byte from the end and 3 to the last; 32-bit operators on
    // `blocks` would lose the high part.
    expect(Buffer.from(counterAt(hex('0f0e0d0c0b0a09080706050403020100'), blocks)).toString('hex')).toBe(
      counter,
    );
  });

  it.each([
    [
      'carries through every byte and wraps at 2^128',
      'fffffffffffffffffffffffffffffffe',
      3,
      '00000000000000000000000000000001',
    ],
    [
      'carries from the low eight bytes into the high ones',
      '0000000000000000ffffffffffffff00',
      0x100,
      '00000000000000010000000000000000',
    ],
  ])('counts on a counter that %s', (_, iv, blocks, counter) => {
    // In the second case nothing is left to add after the 01 of 0x100; the carry alone must keep
    // the loop going through the ff bytes.
    expect(Buffer.from(counterAt(hex(iv), blocks)).toString('hex')).toBe(counter);
  });

  // A large catalogue is decrypted in pieces; each piece's counter must carry on from the last.
  it.each([
    ['pieces of one block, the padding a piece of its own', 16, 32],
    ['pieces of three blocks, the last one short', 48, 100],
    ['one piece larger than the text', 4096, 100],
  ])('decrypts in %s as in one', async (_, size, n) => {
    // 32 bytes pad to 48, three pieces of 16 whose last ends up empty; 100 pad to 112, cut at 48
    // into 48, 48 and 16.
    const plain = Uint8Array.from({ length: n }, (_, i) => (i * 57 + 3) & 255);
    // The first counter wraps to zero at the fourth block, just where the second 48-byte piece
    // starts; the other carries at the second block, where the second 16-byte piece starts.
    for (const iv of [hex('fffffffffffffffffffffffffffffffd'), hex('000000000000000000000000000000ff')]) {
      const cipher = await EncryptUtils.encrypt(plain, key, iv, libraryCtr);
      const pieces = await EncryptUtils.decryptPieces(cipher, key, iv, webCryptoCtrIn(size));
      expect(pieces.every((piece) => piece.length <= size)).toBe(true);
      expect(Buffer.concat(pieces).equals(Buffer.from(plain))).toBe(true);
      expect(
        Buffer.from(await EncryptUtils.decryptBytes(cipher, key, iv, webCryptoCtrIn(size))).equals(
          Buffer.from(plain),
        ),
      ).toBe(true);
    }
  });

  it('finds bad padding in the last of several pieces', async () => {
    const iv = hex('000102030405060708090a0b0c0d0e0f');
    const cipher = await EncryptUtils.encrypt(ascii('x'.repeat(40)), key, iv, libraryCtr);
    // Flipping a ciphertext bit flips the same plaintext bit: the last byte, the padding's length.
    cipher[cipher.length - 1]! ^= 0x40;
    // 40 characters pad by 8 to three 16-byte pieces; the flip turns that 8 into 72, more than a
    // block.
    await expect(EncryptUtils.decryptPieces(cipher, key, iv, webCryptoCtrIn(16))).rejects.toThrow(/padding/);
  });
});
