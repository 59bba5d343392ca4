import { iconDir, Layer } from './layers';

// What the part grid can show: a part layer, or one of the three palettes.

export const hairColorCategory = 20;
export const skinColorCategory = 21;
export const eyeColorCategory = 22;

/** Every start shows the clothes. */
export const initialCategory: number = Layer.clothes;

/** One category chip: what it shows and the category number it selects. */
export type Category = { label: string; icon: string; category: number };

export const leftCategories: readonly Category[] = [
  { label: '衣服', icon: `${iconDir}ic_clothe.png`, category: Layer.clothes },
  { label: '发型', icon: `${iconDir}ic_hair.png`, category: Layer.frontHair },
  { label: '发色', icon: `${iconDir}ic_hair_color.png`, category: hairColorCategory },
  { label: '脸型', icon: `${iconDir}ic_face.png`, category: Layer.face },
  { label: '肤色', icon: `${iconDir}ic_face_color.png`, category: skinColorCategory },
  { label: '身体', icon: `${iconDir}ic_body.png`, category: Layer.body },
  { label: '眼睛', icon: `${iconDir}ic_eye.png`, category: Layer.eyes },
  { label: '眼色', icon: `${iconDir}ic_eye_color.png`, category: eyeColorCategory },
];

export const rightCategories: readonly Category[] = [
  { label: '眉毛', icon: `${iconDir}ic_eyebrow.png`, category: Layer.eyebrows },
  { label: '嘴巴', icon: `${iconDir}ic_mouth.png`, category: Layer.mouth },
  { label: '鼻子', icon: `${iconDir}ic_nose.png`, category: Layer.nose },
  { label: '脸颊', icon: `${iconDir}ic_feature.png`, category: Layer.cheeks },
  { label: '眼镜', icon: `${iconDir}ic_glass.png`, category: Layer.glasses },
  { label: '发饰', icon: `${iconDir}ic_hat.png`, category: Layer.hairOrnament },
  { label: '背景', icon: `${iconDir}ic_bg.png`, category: Layer.background },
];

/** Every category a chip offers: the part layers (back hair and eye base change only with their pair) and the palettes. */
export const categories: readonly number[] = [...leftCategories, ...rightCategories]
  .map((c) => c.category)
  .sort((a, b) => a - b);

/** The layers each colour category recolours; the eye base keeps its colours. */
export const colourLayers: ReadonlyMap<number, readonly number[]> = new Map([
  [hairColorCategory, [Layer.backHair, Layer.frontHair]],
  [skinColorCategory, [Layer.body, Layer.face]],
  [eyeColorCategory, [Layer.eyes]],
]);

export function categoryLabel(category: number): string {
  return [...leftCategories, ...rightCategories].find((c) => c.category === category)?.label ?? '';
}
