// The catalogue's facts, in one place: which layer is which, where its files are, what the editor
// starts with. The app, its early start, the build, the benchmarks and the art tool all read them here.

/** The drawing order: each part image belongs to exactly one of these layers. */
export const Layer = {
  background: 0,
  backHair: 1,
  body: 2,
  face: 3,
  clothes: 4,
  eyeBase: 5,
  eyes: 6,
  eyebrows: 7,
  mouth: 8,
  nose: 9,
  cheeks: 10,
  glasses: 11,
  frontHair: 12,
  hairOrnament: 13,
} as const;

export const layerCount = 14;

/** Every layer index, in drawing order. */
const layerIndices: readonly number[] = Array.from({ length: layerCount }, (_, i) => i);

/** For each layer index, a name prefix that the parser places in that layer. */
export const layerNamePrefixes: readonly string[] = [
  'background',
  'hairb',
  'body',
  'face',
  'clothes',
  'eyeb',
  'eye',
  'eyebrow',
  'mouth',
  'nose',
  'feature',
  'glasses',
  'hairf',
  'hat',
];

/** The encrypted catalogue, as an asset path. */
export const catalogueAsset = 'assets/dat/d.dat';
/** Part images: this folder + a catalogue entry's name. */
export const imageDir = 'assets/images/';
/** The chip icons. */
export const iconDir = 'assets/res/';

/** Part categories that bring a second layer along, at the same catalogue index. */
export const pairedLayer: ReadonlyMap<number, number> = new Map([
  [Layer.eyes, Layer.eyeBase],
  [Layer.frontHair, Layer.backHair],
]);

/** The first entry of each layer, in drawing order: what every start begins from. */
export function defaultParts<T>(map: ReadonlyMap<number, readonly T[]>): T[] {
  const parts: T[] = [];
  for (const layer of layerIndices) {
    const first = map.get(layer)?.[0];
    if (first) parts.push(first);
  }
  return parts;
}
