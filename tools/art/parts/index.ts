import { Layer, layerNamePrefixes } from '../../../src/catalogue/layers';
import type { Drawing } from '../svg';
import { glassesDrawings, ornaments } from './accessories';
import { backgrounds } from './background';
import { bodyDrawings } from './body';
import { clothes } from './clothes';
import { eyeBases, eyeIrises } from './eyes';
import { faces } from './face';
import { brows, cheeks, mouths, noses } from './face-details';
import { hairBack, hairFront } from './hair';

export type Category = {
  /** File name prefix; it decides the layer the app puts the part on. */
  prefix: string;
  layer: number;
  drawings: Drawing[];
  /** Backgrounds keep the whole canvas; every other part is cut to its content. */
  whole?: boolean;
};

/** In layer order, bottom first: the catalogue lists them in this order. */
const category = (layer: number, drawings: Drawing[], whole?: boolean): Category => ({
  prefix: layerNamePrefixes[layer]!,
  layer,
  drawings,
  whole,
});

export const categories: Category[] = [
  category(Layer.background, backgrounds, true),
  category(Layer.backHair, hairBack),
  category(Layer.body, bodyDrawings),
  category(Layer.face, faces),
  category(Layer.clothes, clothes),
  category(Layer.eyeBase, eyeBases),
  category(Layer.eyes, eyeIrises),
  category(Layer.eyebrows, brows),
  category(Layer.mouth, mouths),
  category(Layer.nose, noses),
  category(Layer.cheeks, cheeks),
  category(Layer.glasses, glassesDrawings),
  category(Layer.frontHair, hairFront),
  category(Layer.hairOrnament, ornaments),
];

export function partName(prefix: string, index: number): string {
  return `${prefix}_${String(index).padStart(2, '0')}.png`;
}
