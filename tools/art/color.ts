export type Rgb = readonly [number, number, number];

/** The recolour filters shift every pixel by (chosen - base), so these are the colours art is painted in. */
export const hairBase: Rgb = [58, 60, 50];
export const skinBase: Rgb = [255, 240, 224];

const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

export function offset(base: Rgb, dr: number, dg = dr, db = dg): Rgb {
  return [clamp(base[0] + dr), clamp(base[1] + dg), clamp(base[2] + db)];
}

export function hex(c: Rgb): string {
  return '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
}

/** `#rrggbb` text back to channels. */
export function parseHex(text: string): Rgb {
  const v = Number.parseInt(text.replace('#', ''), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

/**
 * Hair tones. Shadows alone vanish when the hair is recoloured to black (everything darker clamps to 0)
 * and highlights alone vanish in white, so every hair drawing carries both.
 */
export const hair = {
  fill: hex(hairBase),
  shade: hex(offset(hairBase, -24, -25, -21)),
  deep: hex(offset(hairBase, -38, -40, -34)),
  /** Strand highlights and rim light: what keeps black hair from turning into a silhouette. */
  glint: hex(offset(hairBase, 22, 23, 20)),
  light: hex(offset(hairBase, 36, 37, 34)),
  shine: hex(offset(hairBase, 84, 86, 80)),
  line: hex(offset(hairBase, -46, -48, -42)),
};

/**
 * Skin tones: the base is nearly white, so shading only goes darker. The line is shifted about evenly
 * in all channels; one that drops green and blue much more than red turns maroon on mid tones.
 */
export const skin = {
  fill: hex(skinBase),
  shade: hex(offset(skinBase, -12, -30, -32)),
  deep: hex(offset(skinBase, -26, -56, -58)),
  line: hex(offset(skinBase, -135, -150, -150)),
  blush: hex(offset(skinBase, 0, -48, -40)),
};

/** Iris tones, recoloured with the hair filter. */
export const iris = {
  fill: hex(hairBase),
  dark: hex(offset(hairBase, -40, -42, -36)),
  shade: hex(offset(hairBase, -24, -25, -22)),
  light: hex(offset(hairBase, 48, 50, 46)),
  glow: hex(offset(hairBase, 96, 98, 92)),
};

/** Fixed colours for the parts nobody recolours. */
export const ink = {
  lash: '#3b2a30',
  lashSoft: '#6b4f55',
  brow: '#44261f',
  /** Brows for dark hair, black included, and for light hair, white included. */
  browDark: '#3a3234',
  browBlond: '#c8aa86',
  browSilver: '#b9b4bc',
  /** Nose and lip marks: a translucent shadow for light skin and a highlight for dark skin. */
  shadow: '#2a1412',
  highlight: '#ffffff',
  lip: '#c9595f',
  mouth: '#9e3b47',
  tongue: '#f08a8f',
  teeth: '#ffffff',
  white: '#ffffff',
  sclera: '#ffffff',
  scleraShade: '#dfe2f0',
};
