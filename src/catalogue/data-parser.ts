import { type AssetLoader, rootBundle } from '../common/asset-bundle';
import { settings } from '../common/build-settings';
import { DataItem } from './avatar-data-item';
import { EncryptUtils, joined, latin1, pieceSize } from './encrypt-utils';
import { Layer } from './layers';
import type { UsualLines } from './usual-lines';

export type LayerMap = Map<number, DataItem[]>;

// The key text of the build's pass phrase, which the build derives (tools/build/catalogue-key.ts):
// a phone need not run a hash, cold, at every start, and the app carries no hash code. Outside a
// build it is derived here.
declare const __CATALOGUE_KEY_TEXT__: string | undefined;

async function catalogueKeyText(): Promise<string> {
  if (typeof __CATALOGUE_KEY_TEXT__ === 'string') return __CATALOGUE_KEY_TEXT__;
  const { keyText } = await import('./key-text');
  return keyText(settings.cataloguePassPhrase);
}

const integerPattern = /^[+-]?(?:0[xX][0-9a-fA-F]+|[0-9]+)$/;
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

function slowReadInt(text: string): number {
  if (!integerPattern.test(text)) return 0;
  const negative = text.startsWith('-');
  let value = BigInt(text.replace(/^[+-]/, ''));
  if (negative) value = -value;
  if (value < int64Min || value > int64Max) return 0;
  return Number(value);
}

/** A signed decimal or 0x-hex integer, whitespace around it ignored; anything else is 0. */
export function readInt(field: string): number {
  return readIntAt(codesOf(field), field, 0, field.length);
}

/**
 * A text's character codes, where the reader reads them: indexing a typed array is over twice as
 * quick as `charCodeAt` on the browser's decoded text. The catalogue's own bytes are its codes.
 */
type Codes = Uint8Array | Uint16Array;

function codesOf(text: string): Uint16Array {
  const codes = new Uint16Array(text.length);
  for (let i = 0; i < text.length; i++) codes[i] = text.charCodeAt(i);
  return codes;
}

const commaCode = 44;

/** Where `readIntAt` stopped reading: at `to`, or at the `stop` character before it. */
let fieldEnd = 0;

/**
 * `readInt` of `text.slice(from, to)`, or of less of it: up to the first `stop` character (a
 * character code; none by default), which a field is then found by in the same pass as its
 * digits. The catalogue is mostly short plain numbers: those are read in place from the text's
 * codes, without a slice, a regex or a BigInt.
 */
function readIntAt(codes: Codes, text: string, from: number, to: number, stop = -1): number {
  let i = from;
  let sign = 1;
  if (i < to) {
    const first = codes[i]!;
    if (first === 45 || first === 43) {
      sign = first === 45 ? -1 : 1;
      i++;
    }
  }
  let value = 0;
  let plain = true;
  for (; i < to; i++) {
    const code = codes[i]!;
    if (code === stop) break;
    const digit = code - 48;
    if (digit < 0 || digit > 9) plain = false;
    value = value * 10 + digit;
  }
  fieldEnd = i;
  if (!plain || i - from > 15) return slowReadInt(text.slice(from, i).trim());
  // Nothing, or a sign alone, is 0 as well.
  return value === 0 ? 0 : sign * value;
}

/** Splits at CR LF only; a lone CR or LF stays inside its line. */
export function splitLines(text: string): string[] {
  return text.split('\r\n');
}

export class DataParser {
  constructor(
    readonly assetPath: string,
    private readonly _load: AssetLoader = rootBundle.load,
  ) {}

  async parse(): Promise<LayerMap> {
    const bytes = await this._load(this.assetPath);
    const key = await catalogueKeyText();
    // A catalogue of more than one piece has its usual lines read by the module, which arrives
    // while it is decrypted; where it cannot run, the page reads them.
    const usual =
      bytes.length > pieceSize
        ? import('./usual-lines').then(({ usualLines }) => usualLines()).catch(() => undefined)
        : undefined;
    const pieces = await EncryptUtils.decryptPieces(bytes, key);
    return this.parsePieces(pieces, await usual);
  }

  /**
   * `parseList(splitLines(text))` of the pieces' bytes joined, one character per byte, in one pass
   * with no string made per line (a large catalogue spends its time here) and without joining
   * them: each piece's whole lines are read where they stand, and only a line across pieces is
   * copied. `usual` reads the usual lines, where given.
   */
  parsePieces(pieces: readonly Uint8Array[], usual?: UsualLines): LayerMap {
    const into = new Entries();
    // The bytes of a line begun in an earlier piece.
    let carried: Uint8Array | undefined;
    for (const piece of pieces) {
      const text = latin1(piece);
      let from = 0;
      if (carried) {
        let line: Uint8Array;
        if (carried[carried.length - 1] === 13 && piece[0] === 10) {
          // The line break itself is split between the pieces.
          line = carried.subarray(0, carried.length - 1);
          from = 1;
        } else {
          const end = text.indexOf('\r\n');
          if (end < 0) {
            carried = joined([carried, piece]);
            continue;
          }
          line = joined([carried, piece.subarray(0, end)]);
          from = end + 2;
        }
        into.readLine(line);
      }
      const last = text.lastIndexOf('\r\n');
      if (last >= from) {
        into.read(text, piece, from, last, usual?.hold(piece) ? usual : undefined);
        carried = piece.subarray(last + 2);
      } else carried = piece.subarray(from);
    }
    // The text's last line, which is there (if empty) however the text ends.
    into.readLine(carried ?? new Uint8Array(0));
    return into.map;
  }

  parseList(lines: readonly string[]): LayerMap {
    const map: LayerMap = new Map();
    for (const line of lines) {
      const item = this.parseLine(line);
      if (!item || item.name === '' || item.width <= 0 || item.height <= 0) continue;
      const index = this.getIndex(item.name);
      if (index < 0) continue;
      item.layerIndex = index;
      const list = map.get(index);
      if (list) list.push(item);
      else map.set(index, [item]);
    }
    return map;
  }

  parseLine(line: string): DataItem | undefined {
    // Five fields are read by position; the rest of the line is never split, and the numbers
    // are read where they stand.
    const a = line.indexOf(',');
    if (a < 0) return undefined;
    const b = line.indexOf(',', a + 1);
    if (b < 0) return undefined;
    const c = line.indexOf(',', b + 1);
    if (c < 0) return undefined;
    const d = line.indexOf(',', c + 1);
    if (d < 0) return undefined;
    let e = line.indexOf(',', d + 1);
    if (e < 0) e = line.length;
    const codes = codesOf(line);
    return new DataItem(
      line.slice(0, a),
      readIntAt(codes, line, a + 1, b),
      readIntAt(codes, line, b + 1, c),
      readIntAt(codes, line, c + 1, d),
      readIntAt(codes, line, d + 1, e),
    );
  }

  getIndex(name: string): number {
    return layerIn(codesOf(name), 0, name.length);
  }
}

/** The entries read so far, by layer, in the order of their lines. */
class Entries {
  readonly map: LayerMap = new Map();
  private readonly _lists: (DataItem[] | undefined)[] = [];

  /** Reads a line held as bytes of its own: one that ran across pieces, or the text's last. */
  readLine(line: Uint8Array): void {
    this.read(latin1(line), line, 0, line.length);
  }

  /**
   * Reads the lines of `text` from `from` to `to`, which ends its last line; `usual` holds its
   * codes and reads its usual lines, where given.
   */
  read(text: string, codes: Codes, from: number, to: number, usual?: UsualLines): void {
    // The first comma at or after the last search. Searches only move forward, so a comma found
    // past a line is still the answer for the lines before it: a text of lines without commas
    // is not searched to its end once per line.
    let comma = -1;
    const commaFrom = (at: number): number => {
      if (comma < at) {
        comma = text.indexOf(',', at);
        if (comma < 0) comma = text.length;
      }
      return comma;
    };
    const add = (line: number, a: number, x: number, y: number, w: number, h: number, index: number) =>
      this._addTo(index, new DataItem(text.slice(line, a), x, y, w, h, index));
    // Whether the module reads the next line. A line it leaves is read here, and so are the lines
    // after it until one is usual: a catalogue of lines it cannot read is not handed to it line by line.
    let toModule = usual !== undefined;
    let start = from;
    while (start <= to) {
      if (toModule) {
        const stop = usual!.read(start, to, add);
        if (stop !== start) {
          start = stop;
          continue;
        }
        toModule = false;
      }
      const line = start;
      const next = this._readUsual(text, codes, line, to);
      if (next >= 0) {
        start = next;
        toModule = usual !== undefined;
        continue;
      }
      let end = text.indexOf('\r\n', start);
      if (end < 0 || end > to) end = to;
      start = end + 2;
      // The five fields parseLine reads, the fifth ending at a sixth comma or the line's end;
      // each number is read as its field is scanned.
      const a = commaFrom(line);
      if (a >= end || a === line) continue;
      const x = readIntAt(codes, text, a + 1, end, commaCode);
      if (fieldEnd >= end) continue;
      const y = readIntAt(codes, text, fieldEnd + 1, end, commaCode);
      if (fieldEnd >= end) continue;
      const width = readIntAt(codes, text, fieldEnd + 1, end, commaCode);
      if (fieldEnd >= end) continue;
      const height = readIntAt(codes, text, fieldEnd + 1, end, commaCode);
      if (width > 0 && height > 0) this._add(text, codes, line, a, x, y, width, height);
    }
  }

  /**
   * A catalogue's usual line, from `line`: a name with no CR in it, then four fields of 1 to 15
   * plain digits, the last one ending the line. Read in one pass over its codes, with no search
   * for its end: 100 000 such lines, decrypted and read, took 12 ms at 1x CPU, against 19 ms when
   * read as any other line. The four fields are written out, not read by a call or a loop: a
   * call left each field's end in a shared variable, and 100 000 lines read about 5% slower so
   * (a loop over the fields, 10%).
   * Returns where the next line starts, or -1 for any other line, which is left to that reading.
   */
  private _readUsual(text: string, codes: Codes, line: number, to: number): number {
    let i = line;
    while (i < to && codes[i] !== commaCode && codes[i] !== 13) i++;
    const a = i;
    if (a === line || a >= to || codes[a] !== commaCode) return -1;
    let start = ++i;
    let x = 0;
    for (; i < to; i++) {
      const digit = codes[i]! - 48;
      if (digit < 0 || digit > 9) break;
      x = x * 10 + digit;
    }
    if (i === start || i - start > 15 || i >= to || codes[i] !== commaCode) return -1;
    start = ++i;
    let y = 0;
    for (; i < to; i++) {
      const digit = codes[i]! - 48;
      if (digit < 0 || digit > 9) break;
      y = y * 10 + digit;
    }
    if (i === start || i - start > 15 || i >= to || codes[i] !== commaCode) return -1;
    start = ++i;
    let width = 0;
    for (; i < to; i++) {
      const digit = codes[i]! - 48;
      if (digit < 0 || digit > 9) break;
      width = width * 10 + digit;
    }
    if (i === start || i - start > 15 || i >= to || codes[i] !== commaCode) return -1;
    start = ++i;
    let height = 0;
    for (; i < to; i++) {
      const digit = codes[i]! - 48;
      if (digit < 0 || digit > 9) break;
      height = height * 10 + digit;
    }
    if (i === start || i - start > 15) return -1;
    if (i !== to && !(i + 1 < to && codes[i] === 13 && codes[i + 1] === 10)) return -1;
    if (width > 0 && height > 0) this._add(text, codes, line, a, x, y, width, height);
    return i + 2;
  }

  private _add(
    text: string,
    codes: Codes,
    line: number,
    a: number,
    x: number,
    y: number,
    width: number,
    height: number,
  ): void {
    const index = layerIn(codes, line, a);
    if (index < 0) return;
    this._addTo(index, new DataItem(text.slice(line, a), x, y, width, height, index));
  }

  private _addTo(index: number, item: DataItem): void {
    const list = this._lists[index];
    if (list) list.push(item);
    else {
      const first = [item];
      this._lists[index] = first;
      this.map.set(index, first);
    }
  }
}

/** Whether the codes from `from` to `to` begin with `prefix`. */
function startsIn(codes: Codes, prefix: string, from: number, to: number): boolean {
  if (to - from < prefix.length) return false;
  for (let k = 0; k < prefix.length; k++) {
    if (codes[from + k] !== prefix.charCodeAt(k)) return false;
  }
  return true;
}

/** Whether the codes from `from` to `to` hold `code`. */
function holds(codes: Codes, code: number, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (codes[i] === code) return true;
  return false;
}

/**
 * The layer of the name whose codes run from `from` to `to`, or -1: by the first letter, then the
 * prefix tests in their order. Read in place, so the catalogue's names are tested where they
 * stand in its text, not sliced first.
 */
function layerIn(codes: Codes, from: number, to: number): number {
  if (from >= to) return -1;
  switch (codes[from]) {
    case 98: // b
      if (startsIn(codes, 'background', from, to)) return Layer.background;
      if (startsIn(codes, 'body', from, to)) return Layer.body;
      return -1;
    case 99: // c
      return startsIn(codes, 'clothes', from, to) ? Layer.clothes : -1;
    case 101: // e
      if (startsIn(codes, 'eyebrow', from, to)) return Layer.eyebrows;
      if (startsIn(codes, 'eye', from, to)) return holds(codes, 98, from, to) ? Layer.eyeBase : Layer.eyes;
      return -1;
    case 102: // f
      if (startsIn(codes, 'face', from, to)) return Layer.face;
      if (startsIn(codes, 'feature', from, to)) return Layer.cheeks;
      return -1;
    case 103: // g
      return startsIn(codes, 'glasses', from, to) ? Layer.glasses : -1;
    case 104: // h
      if (startsIn(codes, 'hair', from, to)) {
        if (holds(codes, 98, from, to)) return Layer.backHair;
        return holds(codes, 102, from, to) ? Layer.frontHair : -1;
      }
      if (startsIn(codes, 'hat', from, to)) return Layer.hairOrnament;
      return -1;
    case 109: // m
      return startsIn(codes, 'mouth', from, to) ? Layer.mouth : -1;
    case 110: // n
      return startsIn(codes, 'nose', from, to) ? Layer.nose : -1;
    default:
      return -1;
  }
}
