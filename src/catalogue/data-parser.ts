import { type AssetLoader, rootBundle } from '../common/asset-bundle';
import { settings } from '../common/build-settings';
import { DataItem } from './avatar-data-item';
import { EncryptUtils } from './encrypt-utils';
import { Layer } from './layers';

export type LayerMap = Map<number, DataItem[]>;

// The key text of the build's pass phrase, which the build derives (tools/build/catalogue-key.ts):
// a phone need not run a hash, cold, at every start. Outside a build it is derived here.
declare const __CATALOGUE_KEY_TEXT__: string | undefined;

function catalogueKeyText(): string {
  return typeof __CATALOGUE_KEY_TEXT__ === 'string'
    ? __CATALOGUE_KEY_TEXT__
    : EncryptUtils.keyText(settings.cataloguePassPhrase);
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
  return readIntAt(field, 0, field.length);
}

const commaCode = 44;

/** Where `readIntAt` stopped reading: at `to`, or at the `stop` character before it. */
let fieldEnd = 0;

/**
 * `readInt` of `text.slice(from, to)`, or of less of it: up to the first `stop` character (a
 * character code; none by default), which a field is then found by in the same pass as its
 * digits. The catalogue is mostly short plain numbers: those are read in place, without a slice,
 * a regex or a BigInt.
 */
function readIntAt(text: string, from: number, to: number, stop = -1): number {
  let i = from;
  let sign = 1;
  if (i < to) {
    const first = text.charCodeAt(i);
    if (first === 45 || first === 43) {
      sign = first === 45 ? -1 : 1;
      i++;
    }
  }
  let value = 0;
  let plain = true;
  for (; i < to; i++) {
    const code = text.charCodeAt(i);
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
    const key = catalogueKeyText();
    const text = await EncryptUtils.decrypt(bytes, key);
    return this.parseText(text);
  }

  /**
   * `parseList(splitLines(text))` in one pass over the text, with no string made per line: a
   * large catalogue spends its time here.
   */
  parseText(text: string): LayerMap {
    const map: LayerMap = new Map();
    const lists: (DataItem[] | undefined)[] = [];
    const length = text.length;
    // The first comma at or after the last search. Searches only move forward, so a comma found
    // past a line is still the answer for the lines before it: a text of lines without commas
    // is not searched to its end once per line.
    let comma = -1;
    const commaFrom = (from: number): number => {
      if (comma < from) {
        comma = text.indexOf(',', from);
        if (comma < 0) comma = length;
      }
      return comma;
    };
    let start = 0;
    while (start <= length) {
      let end = text.indexOf('\r\n', start);
      if (end < 0) end = length;
      const line = start;
      start = end + 2;
      // The five fields parseLine reads, the fifth ending at a sixth comma or the line's end;
      // each number is read as its field is scanned.
      const a = commaFrom(line);
      if (a >= end || a === line) continue;
      const x = readIntAt(text, a + 1, end, commaCode);
      if (fieldEnd >= end) continue;
      const y = readIntAt(text, fieldEnd + 1, end, commaCode);
      if (fieldEnd >= end) continue;
      const width = readIntAt(text, fieldEnd + 1, end, commaCode);
      if (fieldEnd >= end) continue;
      const height = readIntAt(text, fieldEnd + 1, end, commaCode);
      if (width <= 0 || height <= 0) continue;
      const name = text.slice(line, a);
      const index = this.getIndex(name);
      if (index < 0) continue;
      const item = new DataItem(name, x, y, width, height, index);
      const list = lists[index];
      if (list) list.push(item);
      else {
        const first = [item];
        lists[index] = first;
        map.set(index, first);
      }
    }
    return map;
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
    return new DataItem(
      line.slice(0, a),
      readIntAt(line, a + 1, b),
      readIntAt(line, b + 1, c),
      readIntAt(line, c + 1, d),
      readIntAt(line, d + 1, e),
    );
  }

  getIndex(name: string): number {
    // By the first letter, then the same prefix tests in the same order.
    switch (name.charCodeAt(0)) {
      case 98: // b
        if (name.startsWith('background')) return Layer.background;
        if (name.startsWith('body')) return Layer.body;
        return -1;
      case 99: // c
        return name.startsWith('clothes') ? Layer.clothes : -1;
      case 101: // e
        if (name.startsWith('eyebrow')) return Layer.eyebrows;
        if (name.startsWith('eye')) return name.includes('b') ? Layer.eyeBase : Layer.eyes;
        return -1;
      case 102: // f
        if (name.startsWith('face')) return Layer.face;
        if (name.startsWith('feature')) return Layer.cheeks;
        return -1;
      case 103: // g
        return name.startsWith('glasses') ? Layer.glasses : -1;
      case 104: // h
        if (name.startsWith('hair'))
          return name.includes('b') ? Layer.backHair : name.includes('f') ? Layer.frontHair : -1;
        if (name.startsWith('hat')) return Layer.hairOrnament;
        return -1;
      case 109: // m
        return name.startsWith('mouth') ? Layer.mouth : -1;
      case 110: // n
        return name.startsWith('nose') ? Layer.nose : -1;
      default:
        return -1;
    }
  }
}
