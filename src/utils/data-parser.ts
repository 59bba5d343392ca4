/*
 * Loads an encrypted asset, decrypts it to text and groups its comma-separated lines into lists of
 * parts keyed by layer number. `parse` does the loading and hands the lines to `parseList`, which
 * reads each one with `parseLine` and takes the layer from the item's name. Lines that don't fit
 * are left out without an error.
 */
import { DataItem } from '../pojos/avatar-data-item';
import { settings } from '../settings';
import { type AssetLoader, rootBundle } from './asset-bundle';
import { EncryptUtils } from './encrypt-utils';

export type LayerMap = Map<number, DataItem[]>;

const integerPattern = /^[+-]?(?:0[xX][0-9a-fA-F]+|[0-9]+)$/;
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/** A signed decimal or 0x-hex integer, whitespace around it ignored; anything else is 0. */
export function readInt(field: string): number {
  const text = field.trim();
  if (!integerPattern.test(text)) return 0;
  const negative = text.startsWith('-');
  const digits = text.replace(/^[+-]/, '');
  // `BigInt` reads `0x10` but rejects a signed hex text, so the sign is taken off first and put
  // back after: `-0x10` becomes 16, then -16.
  let value = BigInt(digits);
  if (negative) value = -value;
  if (value < int64Min || value > int64Max) return 0;
  return Number(value);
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
    const key = EncryptUtils.keyText(settings.cataloguePassPhrase);
    const text = await EncryptUtils.decrypt(bytes, key);
    return this.parseList(splitLines(text));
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
      // Items keep the order of their lines within a layer.
      if (list) list.push(item);
      else map.set(index, [item]);
    }
    return map;
  }

  parseLine(line: string): DataItem | undefined {
    const fields = line.split(',');
    // Fields after the fifth are ignored.
    if (fields.length < 5) return undefined;
    return new DataItem(
      fields[0]!,
      readInt(fields[1]!),
      readInt(fields[2]!),
      readInt(fields[3]!),
      readInt(fields[4]!),
    );
  }

  getIndex(name: string): number {
    if (name.startsWith('background')) return 0;
    if (name.startsWith('body')) return 2;
    if (name.startsWith('clothes')) return 4;
    // Must come before the `eye` test, which also matches these names: `eyebrow_1` gives 7 here,
    // but would give 5 there because it contains a `b`.
    if (name.startsWith('eyebrow')) return 7;
    if (name.startsWith('eye')) return name.includes('b') ? 5 : 6;
    if (name.startsWith('face')) return 3;
    if (name.startsWith('feature')) return 10;
    if (name.startsWith('glasses')) return 11;
    // The letter may stand anywhere in the name and `b` wins over `f`: `hair_b_1` gives 1,
    // `hair_f_1` gives 12, and `hair_1` gives -1, which `parseList` skips.
    if (name.startsWith('hair')) return name.includes('b') ? 1 : name.includes('f') ? 12 : -1;
    if (name.startsWith('hat')) return 13;
    if (name.startsWith('mouth')) return 8;
    if (name.startsWith('nose')) return 9;
    return -1;
  }
}
