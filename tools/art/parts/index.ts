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
export const categories: Category[] = [
  { prefix: 'background', layer: 0, drawings: backgrounds, whole: true },
  { prefix: 'hairb', layer: 1, drawings: hairBack },
  { prefix: 'body', layer: 2, drawings: bodyDrawings },
  { prefix: 'face', layer: 3, drawings: faces },
  { prefix: 'clothes', layer: 4, drawings: clothes },
  { prefix: 'eyeb', layer: 5, drawings: eyeBases },
  { prefix: 'eye', layer: 6, drawings: eyeIrises },
  { prefix: 'eyebrow', layer: 7, drawings: brows },
  { prefix: 'mouth', layer: 8, drawings: mouths },
  { prefix: 'nose', layer: 9, drawings: noses },
  { prefix: 'feature', layer: 10, drawings: cheeks },
  { prefix: 'glasses', layer: 11, drawings: glassesDrawings },
  { prefix: 'hairf', layer: 12, drawings: hairFront },
  { prefix: 'hat', layer: 13, drawings: ornaments },
];

export function partName(prefix: string, index: number): string {
  return `${prefix}_${String(index).padStart(2, '0')}.png`;
}
