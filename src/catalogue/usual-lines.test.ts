/*
 * Runs the WebAssembly line reader on short literal texts and compares what it hands on, and where
 * it stops, with offsets worked out from the same strings. Two tests go through `DataParser`
 * instead, to show that lines the module cannot take still reach the catalogue by the page's own
 * reading. The last block needs freshly loaded modules, because the outcome of compiling is kept
 * for a module's life.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../common/build-settings';
import { DataParser } from './data-parser';
import { EncryptUtils } from './encrypt-utils';
import { keyText } from './key-text';
import { type AddEntry, UsualLines, usualLines } from './usual-lines';

/**
 * One byte per character, so byte offsets from the reader equal string indices such as
 * `text.indexOf('mouth')`.
 */
const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

/** What the module reads of `text` from 0 up to `to`: the entries and where it stopped. */
function readOf(reader: UsualLines, text: string, to: number, from = 0) {
  // `read` works on whatever was held last, so `hold` has to come first.
  reader.hold(ascii(text));
  const entries: Parameters<AddEntry>[] = [];
  const stop = reader.read(from, to, (...entry) => entries.push(entry));
  return { entries, stop };
}

describe('UsualLines', () => {
  it('compiles here, as in the browsers the app runs in', () => {
    expect(usualLines()).toBeInstanceOf(UsualLines);
  });

  it('reads usual lines and stops at the first it leaves to the page', () => {
    // `face_1.png` fills bytes 0 to 10, hence the entry's first two numbers; the last, 3, is the
    // face layer.
    const text = 'face_1.png,1,22,333,4\r\nnose_1.png,5,6,0,8\r\nz.png,1,1,1,1\r\nmouth_1.png,1, 2,3,4\r\n';
    // The zero width and the name of no layer are read but leave no entry; the space is not usual.
    expect(readOf(usualLines()!, text, text.length - 2)).toEqual({
      entries: [[0, 10, 1, 22, 333, 4, 3]],
      stop: text.indexOf('mouth'),
    });
  });

  it('reads lines longer than the 48 bytes it takes at once, and fields of nine digits', () => {
    // The name is 6 + 50 + 4 = 60 characters, so its first comma lies beyond one 48-byte step. The
    // whole line takes 60 + 16 + 2 = 78 bytes, which puts the next name at `name.length + 18`.
    const name = `hairf_${'f'.repeat(50)}.png`;
    const text = `${name},123456789,2,3,4\r\nnose_1.png,1,2,3,987654321\r\n`;
    expect(readOf(usualLines()!, text, text.length - 2)).toEqual({
      entries: [
        [0, name.length, 123456789, 2, 3, 4, 12],
        [name.length + 18, name.length + 28, 1, 2, 3, 987654321, 9],
      ],
      stop: text.length,
    });
  });

  it('reads past its last record on the next call', () => {
    // The reader has room for 3040 records, so 3100 lines leave 60 for a second call. Each x is
    // its line's number, which shows any line skipped or read twice.
    const lines = Array.from({ length: 3100 }, (_, i) => `eye_${i}.png,${i},0,1,1`);
    const text = `${lines.join('\r\n')}\r\n`;
    const reader = usualLines()!;
    const first = readOf(reader, text, text.length - 2);
    expect(first.entries).toHaveLength(3040);
    expect(first.stop).toBe(text.indexOf('eye_3040.png'));
    const rest: number[] = [];
    // No new `hold` is needed: the piece stays in the module's memory between calls.
    expect(reader.read(first.stop, text.length - 2, (_s, _e, x) => rest.push(x))).toBe(text.length);
    expect(rest).toEqual(Array.from({ length: 60 }, (_, i) => 3040 + i));
  });

  it('leaves a piece its memory cannot grow to hold to the page, and reads the next', () => {
    const lines = Array.from({ length: 8000 }, (_, i) => `nose_${i}.png,${i},2,3,4`);
    const big = ascii(lines.join('\r\n'));
    const reader = usualLines()!;
    // `hold` catches this error and returns false, which sends the big piece to the page's
    // reading.
    const grow = vi.spyOn(WebAssembly.Memory.prototype, 'grow').mockImplementation(() => {
      throw new RangeError('WebAssembly.Memory.grow(): Maximum memory size exceeded');
    });
    const parser = new DataParser('big');
    // The big piece ends without a line break, so this one starts with it; the last nose line is
    // complete only across the two.
    const small = ascii('\r\nface_1.png,1,2,3,4\r\nmouth_1.png,5,6,7,8');
    const map = parser.parsePieces([big, small], reader);
    // Restored before the checks, so a failing one does not leave `grow` broken for later tests.
    grow.mockRestore();
    expect(map.get(9)).toHaveLength(8000);
    expect(map.get(9)![7999]!.x).toBe(7999);
    expect(map.get(3)!.map((item) => item.name)).toEqual(['face_1.png']);
    expect(map.get(8)!.map((item) => item.name)).toEqual(['mouth_1.png']);
  });

  it('reads nothing when the end it is given is not where a line break starts', () => {
    const text = 'face_1.png,1,2,3,4\r\nface_2.png,1,2,3,4\r\n';
    // Three from the end is the digit before the CR. Even the first line, which is whole, is then
    // not read.
    expect(readOf(usualLines()!, text, text.length - 3)).toEqual({ entries: [], stop: 0 });
  });
});

describe('a page that cannot compile the module', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it('reads a large catalogue with its own reading', async () => {
    // The import at the top may already hold a compiled module; only a fresh copy tries to compile
    // again under the stub.
    vi.resetModules();
    vi.stubGlobal('WebAssembly', {
      ...WebAssembly,
      Module: () => {
        throw new WebAssembly.CompileError('Refused to compile: the page forbids it');
      },
    });
    const { usualLines: refused } = await import('./usual-lines');
    expect(refused()).toBeUndefined();
    const { DataParser, splitLines } = await import('./data-parser');
    const text = Array.from({ length: 20_000 }, (_, i) => `hairf_${i}.png,${i},1,2,3`).join('\r\n');
    // The parser is given no key, so the bytes are encrypted under the build's own pass phrase and
    // default counter.
    const bytes = await EncryptUtils.encrypt(ascii(text), keyText(settings.cataloguePassPhrase));
    const parser = new DataParser('big', async () => bytes);
    expect((await parser.parse()).get(12)).toEqual(parser.parseList(splitLines(text)).get(12));
    // The comparison above would also pass if both sides were undefined; the count rules that out.
    expect((await parser.parse()).get(12)).toHaveLength(20_000);
  });
});
