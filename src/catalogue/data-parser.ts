import { type AssetLoader, rootBundle } from '../common/asset-bundle';
import { settings } from '../common/build-settings';
import { DataItem } from './avatar-data-item';
import { EncryptUtils } from './encrypt-utils';
import { Layer } from './layers';

export type LayerMap = Map<number, DataItem[]>;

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
  // The catalogue is mostly short plain numbers: read those without a regex or a BigInt.
  const n = field.length;
  if (n === 0 || n > 15) return slowReadInt(field.trim());
  let i = 0;
  let sign = 1;
  const first = field.charCodeAt(0);
  if (first === 45 || first === 43) {
    sign = first === 45 ? -1 : 1;
    i = 1;
  }
  if (i === n) return 0;
  let value = 0;
  for (; i < n; i++) {
    const digit = field.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return slowReadInt(field.trim());
    value = value * 10 + digit;
  }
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
      if (list) list.push(item);
      else map.set(index, [item]);
    }
    return map;
  }

  parseLine(line: string): DataItem | undefined {
    // Five fields are read by position; the rest of the line is never split.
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
      readInt(line.slice(a + 1, b)),
      readInt(line.slice(b + 1, c)),
      readInt(line.slice(c + 1, d)),
      readInt(line.slice(d + 1, e)),
    );
  }

  getIndex(name: string): number {
    if (name.startsWith('background')) return Layer.background;
    if (name.startsWith('body')) return Layer.body;
    if (name.startsWith('clothes')) return Layer.clothes;
    if (name.startsWith('eyebrow')) return Layer.eyebrows;
    if (name.startsWith('eye')) return name.includes('b') ? Layer.eyeBase : Layer.eyes;
    if (name.startsWith('face')) return Layer.face;
    if (name.startsWith('feature')) return Layer.cheeks;
    if (name.startsWith('glasses')) return Layer.glasses;
    if (name.startsWith('hair'))
      return name.includes('b') ? Layer.backHair : name.includes('f') ? Layer.frontHair : -1;
    if (name.startsWith('hat')) return Layer.hairOrnament;
    if (name.startsWith('mouth')) return Layer.mouth;
    if (name.startsWith('nose')) return Layer.nose;
    return -1;
  }
}
