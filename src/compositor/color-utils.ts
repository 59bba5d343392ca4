/** A colour matrix: 4 rows of 5 (R', G', B', A'), the fifth column in 0..255 units. */
export type ColorMatrix = number[];

/** The colour the hair and eye art is painted in; recolouring shifts it to the chosen colour. */
const hairBase = [58, 60, 50] as const;
/** The colour the skin art (face, body) is painted in. */
const skinBase = [255, 240, 224] as const;

function shiftMatrix(color: number, base: readonly [number, number, number]): ColorMatrix {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  // biome-ignore format: laid out as the 4 x 5 matrix it is
  return [
    1, 0, 0, 0, r - base[0],
    0, 1, 0, 0, g - base[1],
    0, 0, 1, 0, b - base[2],
    0, 0, 0, 0.5 + a / 255 / 2, 0,
  ];
}

export class ColorUtils {
  static readonly hairColors: readonly number[] = Object.freeze([
    0xff96829c, 0xfff5c73c, 0xffffe374, 0xffffffff, 0xff3e7e4e, 0xff282828, 0xff340002, 0xff000000,
    0xff3f3432, 0xffbe7019, 0xffa2352f, 0xff8f4f0c, 0xff415200, 0xff33836d, 0xff337583, 0xff68b82e,
    0xffbfd000, 0xffb386b8, 0xff5bbfe4, 0xffb9f0ef, 0xffee7119, 0xfffa9595, 0xffff6057, 0xffea5f46,
    0xffef4324,
  ]);

  static readonly skinColors: readonly number[] = Object.freeze([
    0xffe2ae86, 0xffd29e79, 0xffc68f70, 0xffb8866d, 0xffa97f69, 0xffffeacb, 0xffffe2c0, 0xfffedcb7,
    0xffffd5bc, 0xffedbf9d, 0xffe5b08e, 0xfff1d0bd, 0xfffffaf6, 0xfffff6ef, 0xffffefdf, 0xfffaeed8,
    0xffe9bba4, 0xfffedec7, 0xfff7ecd8, 0xfff8ddd2, 0xfffef2e6, 0xffd9ea69, 0xfffeeadf, 0xffffe4cf,
    0xfff1cba7, 0xfffff0dd, 0xfff9e0c1, 0xfffffbef, 0xffffefe2, 0xffffeee7, 0xffa65a4a, 0xff8f7044,
    0xff846a37, 0xff7e9058, 0xff554a34, 0xffffe4dd, 0xffffd9d0, 0xfffed1ce,
  ]);

  static readonly eyeColors: readonly number[] = Object.freeze([
    0xffee7119, 0xfffa9595, 0xffff6057, 0xffea5f46, 0xffef4324, 0xff96829c, 0xfff5c73c, 0xffffe374,
    0xffffffff, 0xff3e7e4e, 0xfffedcb7, 0xffffd5bc, 0xffedbf9d, 0xffe2ae86, 0xffd29e79, 0xff282828,
    0xff340002, 0xff000000, 0xff3f3432, 0xffbe7019, 0xff68b82e, 0xffbfd000, 0xffb386b8, 0xff5bbfe4,
    0xffb9f0ef, 0xfffffaf6, 0xfffff6ef, 0xffffefdf, 0xffffeacb, 0xffffe2c0, 0xffc68f70, 0xffb8866d,
    0xffa97f69, 0xffa65a4a, 0xff8f7044, 0xffa2352f, 0xff8f4f0c, 0xff415200, 0xff33836d, 0xff337583,
    0xff846a37, 0xff7e9058, 0xff554a34, 0xffffe4dd, 0xffffd9d0, 0xfffed1ce,
  ]);

  /** A fresh matrix moving the skin base colour to `color` (0xAARRGGBB). */
  static getSkinColorMatrix(color: number): ColorMatrix {
    return shiftMatrix(color, skinBase);
  }

  /** A fresh matrix moving the hair base colour to `color` (0xAARRGGBB); eyes use it too. */
  static getHairColorMatrix(color: number): ColorMatrix {
    return shiftMatrix(color, hairBase);
  }
}
