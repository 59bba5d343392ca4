/*
 * Checks how catalogue text becomes entries grouped by layer, from single numbers up to whole
 * encrypted assets. The slow route, splitLines followed by parseList, is first pinned down by
 * hand-written cases. It then serves as the reference for parsePieces, which has to give equal
 * results however the bytes are cut and whether the page or the module reads the usual lines. The
 * last tests run parse() from end to end with an injected loader, so loading, decryption and
 * reading are covered together, failures included.
 */
import { describe, expect, it, vi } from 'vitest';
import { settings } from '../common/build-settings';
import { DataParser, readInt, splitLines } from './data-parser';
import { EncryptUtils } from './encrypt-utils';
import { keyText } from './key-text';
import { layerNamePrefixes } from './layers';
import { usualLines } from './usual-lines';

/**
 * One instance serves all the tests that call the parsing methods directly. That works because
 * parsePieces and parseList build their map afresh on each call, and the asset path is used only
 * by parse().
 */
const parser = new DataParser('assets/dat/d.dat');
/**
 * Despite its name this keeps any character up to U+00FF, one byte each, which the Latin-1 test
 * and the accented name below need. A higher code would lose its upper bits.
 */
const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
/**
 * Uses the same pass phrase from which parse() derives its key outside a build, so the parser can
 * decrypt what is made here.
 */
const encrypted = (text: string) => EncryptUtils.encrypt(ascii(text), keyText(settings.cataloguePassPhrase));

describe('readInt', () => {
  it.each([
    ['42', 42],
    ['  42\t', 42],
    ['+7', 7],
    ['-15', -15],
    ['0x1F', 31],
    ['0XfF', 255],
    ['-0x10', -16],
    ['', 0],
    ['abc', 0],
    ['1.5', 0],
    ['12px', 0],
    ['0x', 0],
    ['- 3', 0],
    ['99999999999999999999', 0],
    ['9223372036854775807', Number(2n ** 63n - 1n)],
    ['-9223372036854775808', -Number(2n ** 63n)],
    ['9223372036854775808', 0],
    ['999999999999999', 999999999999999],
    ['007', 7],
    ['-0', 0],
    ['+', 0],
    ['-', 0],
    ['1 2', 0],
  ])('%j reads as %d', (field, value) => {
    // toBe tells -0 from 0, so '-0' passes only because the reader returns a plain 0 for a zero
    // value. Fifteen digits are still read in place; longer fields, and those with spaces or hex,
    // go through the BigInt route, which gives 0 outside the signed 64-bit range.
    expect(readInt(field)).toBe(value);
  });
});

describe('splitLines', () => {
  it.each([
    ['a\r\nb\r\n', ['a', 'b', '']],
    ['a\nb', ['a\nb']],
    ['a\rb', ['a\rb']],
    ['single', ['single']],
  ])('%j', (text, lines) => {
    // A text ending in CR LF has an empty last line. parsePieces follows the same rule by reading
    // whatever is left after the last break, even when that is nothing.
    expect(splitLines(text)).toEqual(lines);
  });
});

describe('DataParser', () => {
  it.each([
    ['background_01.png,0,0,750,750', 0],
    ['background_01.png,0,0,750,750,a,b,c,d,e', 0],
    ['eyebrow_1.png,1,1,1,1', 7],
    ['eyeb_1.png,1,1,1,1', 5],
    ['eye_1.png,1,1,1,1', 6],
    ['hairb_1.png,1,1,1,1', 1],
    ['hairf_1.png,1,1,1,1', 12],
    ['hairbf_1.png,1,1,1,1', 1],
    ['body_1.png,1,1,1,1', 2],
    ['clothes_1.png,1,1,1,1', 4],
    ['face_1.png,1,1,1,1', 3],
    ['feature_1.png,1,1,1,1', 10],
    ['glasses_1.png,1,1,1,1', 11],
    ['hat_1.png,1,1,1,1', 13],
    ['mouth_1.png,1,1,1,1', 8],
    ['nose_1.png,1,1,1,1', 9],
    ['face_1.png, 10 , -20 ,30,40', 3],
    ['face_1.png,abc,abc,30,40', 3],
  ])('keeps %j in layer %d', (line, layer) => {
    // Comparing the whole key list shows that the line went into one layer and no other. The order
    // of the prefix tests matters: 'eyebrow' is tried before 'eye', and a 'b' before an 'f', so
    // 'hairbf' counts as back hair. An unreadable x or y becomes 0 and the entry stays, since only
    // the name, the layer and the size can rule it out.
    const map = parser.parseList([line]);
    expect([...map.keys()]).toEqual([layer]);
    const item = map.get(layer)![0]!;
    expect(item.layerIndex).toBe(layer);
    expect(item.image).toBeUndefined();
  });

  it.each([
    ['four fields', 'background_01.png,0,0,750'],
    ['an empty line', ''],
    ['an empty name', ',0,0,10,10'],
    ['a zero width', 'face_1.png,0,0,0,10'],
    ['a negative height', 'face_1.png,0,0,10,-1'],
    ['an unreadable width', 'face_1.png,0,0,abc,10'],
    ['hair that is neither back nor front', 'hair_1.png,0,0,10,10'],
    ['a capitalised layer word', 'Body_1.png,0,0,10,10'],
    ['a name that starts with a space', ' face_1.png,0,0,10,10'],
    ['an unknown layer word', 'shoes_1.png,0,0,10,10'],
  ])('drops %s', (_, line) => {
    // An unreadable width is dropped by the same check as a zero one, because it reads as 0.
    // Spaces are trimmed around numbers but not around names, so ' face_1.png' matches no prefix.
    expect(parser.parseList([line]).size).toBe(0);
  });

  it('places each layer name prefix in its own layer', () => {
    // Ties the order of the prefix list to the layer numbers: the prefix at position n must be
    // sorted into layer n. A new layer has to change the list, the lookup and the 14 here
    // together.
    expect(layerNamePrefixes.map((prefix) => parser.getIndex(`${prefix}_00.png`))).toEqual([
      ...Array(14).keys(),
    ]);
  });

  it('reads the fields of a line exactly, numbers with spaces around them included', () => {
    // The layer stays at its default 0 although a nose belongs to layer 9: parseLine only reads
    // fields, and parseList sets the layer afterwards.
    const item = parser.parseLine('nose_03.png, 500 ,0x20,60,48')!;
    expect({ ...item }).toEqual({
      name: 'nose_03.png',
      x: 500,
      y: 32,
      width: 60,
      height: 48,
      layerIndex: 0,
      image: undefined,
    });
  });

  it('keeps catalogue order within a layer and first-occurrence order of layers', () => {
    const map = parser.parseList([
      'clothes_a.png,0,0,1,1',
      'background_a.png,0,0,1,1',
      'clothes_a.png,0,0,1,1',
      'clothes_b.png,0,0,1,1',
      '',
    ]);
    expect([...map.keys()]).toEqual([4, 0]);
    const clothes = map.get(4)!;
    expect(clothes.map((i) => i.name)).toEqual(['clothes_a.png', 'clothes_a.png', 'clothes_b.png']);
    // Repeated lines are kept as separate objects, so an image decoded for one entry is not set on
    // the other.
    expect(clothes[0]).not.toBe(clothes[1]);
  });

  // The whole text is read in one pass; it must give what reading it line by line gives.
  const asLines = (text: string) => parser.parseList(splitLines(text));
  // Turns the map into an array of pairs, so that a comparison also covers the order in which
  // layers first occurred, not just what each one holds.
  const entries = (map: ReturnType<typeof asLines>) =>
    [...map].map(([k, items]) => [k, items.map((i) => ({ ...i }))]);

  // Each test of a text read in one pass runs with the page's own reading of usual lines, and
  // with the module's.
  describe.each([
    ['the page', () => undefined],
    ['the module', usualLines],
  ])('with usual lines read by %s', (_, reader) => {
    it.each([
      ['an empty text', ''],
      ['a text ending in CR LF', 'face_1.png,1,2,3,4\r\n'],
      ['lone CR and LF inside lines', 'face_1.png,1,2,3\n,4\r\nnose_1.png,1,2,3,4\r'],
      ['a line of four fields before a full one', 'face_1.png,1,2,3\r\nnose_1.png,5,6,7,8,9'],
      ['lines without commas, then one with', 'face\r\nnose\r\n\r\nmouth_1.png,1,2,3,4'],
      ['the fifth field ending at a sixth comma', 'face_1.png,1,2,3,4,,\r\neye_1.png,1,2,3,4,x'],
      [
        'numbers with spaces, signs, hex and too many digits',
        'face_1.png, +7 ,-0x10,0x1F, 12\r\nnose_1.png,1,2,99999999999999999999,4',
      ],
      ['empty fields', 'face_1.png,,,5,5\r\n,,,,\r\nbody_1.png,1,2,,4'],
      [
        'a number beyond 64 bits in each field',
        'face_1.png,99999999999999999999,1,2,3\r\nnose_1.png,1,99999999999999999999,2,3\r\n' +
          'mouth_1.png,1,2,99999999999999999999,3\r\nbody_1.png,1,2,3,99999999999999999999',
      ],
      [
        'signs alone, minus zero, letters after digits, and 15 and 16 characters',
        'face_1.png,-,+,-0,5\r\nnose_1.png,123456789012345,-12345678901234,1234567890123456,7\r\neye_1.png,12a,+0,3,-',
      ],
      ['a lone CR before the line break', 'face_1.png,1,2,3,4\r\r\nnose_1.png,1,2,3,4'],
      [
        'plain fields of 15 and 16 digits, a sixth field, a zero size and a lone LF at a line end',
        'face_1.png,123456789012345,1,2,3\r\nnose_1.png,1234567890123456,1,2,3\r\nmouth_1.png,1,2,3,4,5\r\n' +
          'eye_1.png,1,2,0,4\r\neyeb_1.png,1,2,3,0\r\nhat_1.png,1,2,3,4\n\r\nbody_1.png,1,2,3,4',
      ],
      [
        'a CR in a name and a comma straight after a line break',
        'fa\rce_1.png,1,2,3,4\r\n,1,2,3,4\r\nface_2.png,1,2,3,4',
      ],
      [
        'every layer word, and words a letter short or changed',
        [
          ...layerNamePrefixes.map((prefix) => `${prefix}_1.png,1,2,3,4`),
          ...layerNamePrefixes.map((prefix) => `${prefix.slice(0, -1)},1,2,3,4`),
          'hairbf_1.png,1,2,3,4\r\nhair_1.png,1,2,3,4\r\neyes_1.png,1,2,3,4\r\nbackgrounds,1,2,3,4',
          'backgrouNd,1,2,3,4\r\nbackgroun,1,2,3,4\r\nBody_1.png,1,2,3,4\r\nhatb,1,2,3,4\r\nmouthf,1,2,3,4',
          'e,1,2,3,4\r\nb,1,2,3,4\r\nh,1,2,3,4\r\nz_1.png,1,2,3,4\r\n\u00e9ye,1,2,3,4',
        ].join('\r\n'),
      ],
      [
        // 47, 48 and 49 bytes before the line break; the module reads 48 at once.
        'lines of 47 to 49 bytes, and longer',
        [
          `face_${'x'.repeat(34)},1,2,3,4`,
          `face_${'x'.repeat(35)},1,2,3,4`,
          `face_${'x'.repeat(36)},1,2,3,4`,
          `nose_${'n'.repeat(60)}.png,12345678,12345678,12345678,1234`,
          'mouth_1.png,12345678,12345678,12345678,12345678',
          'body_1.png,1,1,1,1',
        ].join('\r\n'),
      ],
      [
        'a lone CR in the last field, between fields, and an LF after a sixth comma',
        'face_1.png,1,2,3,4\rX\r\nface_2.png,1,2\r3,4\r\nface_3.png,1,2,3,4,\nnose_1.png,5,6,7,8\r\n' +
          'mouth_1.png,1,1,1,1',
      ],
      [
        'plain fields of 9 and 10 digits among usual lines',
        'face_1.png,123456789,1,2,3\r\nface_2.png,1,1234567890,2,3\r\nnose_1.png,1,2,3,999999999\r\n' +
          'nose_2.png,1,2,3,9999999999\r\nmouth_1.png,0,0,1,1',
      ],
    ])('reads %s as its lines would be read', (_, text) => {
      // The whole text is passed as one piece, so nothing is carried over between pieces here. A
      // line must never borrow fields from the next: 'face_1.png,1,2,3' ends before a height is
      // found and is dropped, and the nose line after it is read from its own start.
      expect(entries(parser.parsePieces([ascii(text)], reader()))).toEqual(entries(asLines(text)));
    });

    it('reads generated catalogues as their lines would be read', () => {
      // One reader is used for all 300 rounds, so anything it wrongly kept from an earlier text
      // would show up as a difference in a later one.
      const usual = reader();
      // A fixed seed: the same texts every run.
      let seed = 12345;
      const next = (n: number) => {
        // The unsigned shift keeps the seed from going negative, so the remainder is always a
        // valid index from 0 to n - 1.
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
        return seed % n;
      };
      // Commas and line breaks are listed more than once to be drawn more often; otherwise few
      // lines would reach five fields. A CR drawn just before an LF forms a break as well.
      const pieces = [
        'face_1.png',
        'hairb_2.png',
        'hairf_3.png',
        'hair_4.png',
        'eyeb_5.png',
        ',',
        ',',
        ',',
        '12',
        '0x1f',
        ' -3 ',
        '-',
        '+',
        '007',
        '',
        '\r\n',
        '\r\n',
        '\r',
        '\n',
        'x',
      ];
      for (let round = 0; round < 300; round++) {
        let text = '';
        // The count is drawn once, from 0 to 59, so empty texts occur too.
        for (let i = next(60); i > 0; i--) text += pieces[next(pieces.length)];
        expect(entries(parser.parsePieces([ascii(text)], usual))).toEqual(entries(asLines(text)));
        // The same text in up to five pieces, cut anywhere (inside a line break, or twice at one place).
        const cuts = Array.from({ length: next(5) }, () => next(text.length + 1)).sort((a, b) => a - b);
        const bytes = ascii(text);
        const parts = [0, ...cuts].map((from, k) => bytes.subarray(from, [...cuts, text.length][k]));
        expect(entries(parser.parsePieces(parts, usual))).toEqual(entries(asLines(text)));
      }
    });

    // A large catalogue is read in the pieces it was decrypted in.
    it.each([
      ['a line break split between pieces', ['face_1.png,1,2,3,4\r', '\nnose_1.png,5,6,7,8']],
      [
        'a line across three pieces',
        ['face_1.png,1,2,3,4\r\nnose_', '1.png,5,', '6,7,8\r\nmouth_1.png,1,1,1,1'],
      ],
      ['a CR ending one piece and another', ['face_1.png,1,2\r', '3\r', '\n']],
      ['empty pieces and a text ending in CR LF', ['', 'face_1.png,1,2,3,4', '', '\r\n', '']],
      ["a CR LF that is a line's own CR and a break", ['face_1.png,1,2,3,4\r', '\r\nnose_1.png,5,6,7,8']],
      ['no pieces', []],
      [
        'a long piece, then a short one over what it left',
        [
          Array.from({ length: 7000 }, (_, i) => `face_${i}.png,${i},${i % 9},${1 + (i % 90)},5`).join(
            '\r\n',
          ),
          '\r\nnose_1.png,1,2,3,4\r\nmouth_1',
          '.png,5,6,7,8',
        ],
      ],
    ])('reads %s as the whole text is read', (_, parts) => {
      const text = parts.join('');
      // A CR at the end of a piece is a break only if the next piece starts with LF. In '…1,2\r',
      // '3\r', '\n' the first CR therefore stays inside the line and the second ends it, leaving
      // too few fields for an entry.
      expect(entries(parser.parsePieces(parts.map(ascii), reader()))).toEqual(entries(asLines(text)));
    });
  });

  it('reads a large catalogue in pieces as in one', async () => {
    // The count has to keep the encrypted text longer than pieceSize, or parse() would not use the
    // module. Widths run from 1 to 90, never 0, so no line is dropped and the total below must be
    // exactly 30 000.
    const lines = Array.from(
      { length: 30_000 },
      (_, i) => `${['face', 'hairf', 'nose'][i % 3]}_${i}.png,${i},${i % 7},${1 + (i % 90)},5`,
    );
    const bytes = await encrypted(lines.join('\r\n'));
    const map = await new DataParser('big', async () => bytes).parse();
    expect(entries(map)).toEqual(entries(asLines(lines.join('\r\n'))));
    expect([...map.values()].reduce((n, list) => n + list.length, 0)).toBe(30_000);
  });

  it('refuses a large catalogue, decrypted in several pieces, whose padding is bad', async () => {
    const lines = Array.from({ length: 30_000 }, (_, i) => `face_${i}.png,${i},1,2,3`);
    const bytes = await encrypted(lines.join('\r\n'));
    // Flipping a ciphertext bit flips the same plaintext bit: the last byte, the padding's length.
    bytes[bytes.length - 1]! ^= 0x40;
    // Decryption is awaited before any line is read, so bad padding at the very end rejects the
    // whole parse and no partial map is returned.
    await expect(new DataParser('big', async () => bytes).parse()).rejects.toThrow('Invalid padding');
  });

  it('parses the encrypted asset it loads', async () => {
    const bytes = await encrypted('background_00.png,0,0,1080,1080\r\nface_00.png,300,200,480,560\r\n');
    const load = vi.fn(async () => bytes);
    const map = await new DataParser('assets/dat/d.dat', load).parse();
    expect(load).toHaveBeenCalledWith('assets/dat/d.dat');
    expect([...map.entries()].map(([k, v]) => [k, v.map((i) => i.name)])).toEqual([
      [0, ['background_00.png']],
      [3, ['face_00.png']],
    ]);
  });

  it('reads bytes above 127 in the asset as the Latin-1 characters its text has', async () => {
    // 0x80 and 0x9F are where windows-1252 differs from Latin-1; 0xE9 is where it does not.
    const text = 'face_\u0080\u00e9.png,1,2,3,4\r\nhairb_\u009f.png,5,6,7,8\r\nnose\u00ff,9,9,9,9';
    const map = await new DataParser('assets/dat/d.dat', () => encrypted(text)).parse();
    expect(entries(map)).toEqual(entries(asLines(text)));
    // The names are also spelled out here. A TextDecoder labelled 'latin1' really decodes
    // windows-1252 and would turn 0x80 into the euro sign.
    expect([...map.values()].flat().map((i) => i.name)).toEqual([
      'face_\u0080\u00e9.png',
      'hairb_\u009f.png',
      'nose\u00ff',
    ]);
  });

  it('reads a field and a name of 70 000 characters', () => {
    // Over so many spaces the running value falls to -Infinity, but a non-digit has already marked
    // the field as not plain, so that value is discarded and the trimmed text is read instead.
    const padded = `${' '.repeat(70_000)}17`;
    expect(readInt(padded)).toBe(17);
    const [item] = parser.parsePieces([ascii(`nose_${'n'.repeat(70_000)},${padded},2,3,4`)]).get(9)!;
    expect([item!.name.length, item!.x]).toEqual([70_005, 17]);
  });

  it.each([
    ['an asset that cannot be loaded', async () => Promise.reject(new Error('Unable to load asset'))],
    ['garbage bytes', async () => new Uint8Array(64).fill(7)],
    ['a truncated asset', async () => (await encrypted('background_00.png,0,0,1080,1080')).subarray(0, 20)],
  ])('fails as a whole on %s', async (_, load) => {
    // The cases fail at different steps, loading or decrypting, so no message is checked: what
    // counts is that parse() rejects instead of returning an empty map.
    await expect(new DataParser('assets/dat/d.dat', load).parse()).rejects.toThrow();
  });
});
