/** One category chip: what it shows and the category number it selects. */
export type Category = { label: string; icon: string; category: number };

/**
 * Numbers up to 13 match the layers that `DataParser.getIndex` returns, such as 12 for hair with
 * an `f`. The colour chips use 20, 21 and 22, above every layer number, so they can't be mistaken
 * for a layer.
 */
export const leftCategories: readonly Category[] = [
  { label: '衣服', icon: 'assets/res/ic_clothe.png', category: 4 },
  { label: '发型', icon: 'assets/res/ic_hair.png', category: 12 },
  { label: '发色', icon: 'assets/res/ic_hair_color.png', category: 20 },
  { label: '脸型', icon: 'assets/res/ic_face.png', category: 3 },
  { label: '肤色', icon: 'assets/res/ic_face_color.png', category: 21 },
  { label: '身体', icon: 'assets/res/ic_body.png', category: 2 },
  { label: '眼睛', icon: 'assets/res/ic_eye.png', category: 6 },
  { label: '眼色', icon: 'assets/res/ic_eye_color.png', category: 22 },
];

/**
 * No number here repeats one on the left, so a lookup over both lists has at most one match.
 */
export const rightCategories: readonly Category[] = [
  { label: '眉毛', icon: 'assets/res/ic_eyebrow.png', category: 7 },
  { label: '嘴巴', icon: 'assets/res/ic_mouth.png', category: 8 },
  { label: '鼻子', icon: 'assets/res/ic_nose.png', category: 9 },
  { label: '脸颊', icon: 'assets/res/ic_feature.png', category: 10 },
  { label: '眼镜', icon: 'assets/res/ic_glass.png', category: 11 },
  { label: '发饰', icon: 'assets/res/ic_hat.png', category: 13 },
  { label: '背景', icon: 'assets/res/ic_bg.png', category: 0 },
];

/**
 * A number without a chip gives an empty text: 0 finds '背景', while layer 5 has no chip and gives
 * ''.
 */
export function categoryLabel(category: number): string {
  return [...leftCategories, ...rightCategories].find((c) => c.category === category)?.label ?? '';
}
