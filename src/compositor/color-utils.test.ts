/*
 * Pins the three swatch lists and the two matrix builders to fixed numbers. The palette tests
 * check length, both ends and a few inner values, then opacity and freezing. The matrix tests read
 * the flat 20-entry list by index: the colour offsets sit at 4, 9 and 14, the alpha factor at 18.
 * The builders are passed about as bare functions, which works because neither reads `this`.
 */
import { describe, expect, it } from 'vitest';
import { ColorUtils } from './color-utils';

describe('palettes', () => {
  it.each([
    [
      'hairColors',
      ColorUtils.hairColors,
      25,
      0xff96829c,
      0xffef4324,
      [
        [7, 0xff000000],
        [13, 0xff33836d],
        [19, 0xffb9f0ef],
      ],
    ],
    [
      'skinColors',
      ColorUtils.skinColors,
      38,
      0xffe2ae86,
      0xfffed1ce,
      [
        [12, 0xfffffaf6],
        [21, 0xffd9ea69],
        [34, 0xff554a34],
      ],
    ],
    [
      'eyeColors',
      ColorUtils.eyeColors,
      46,
      0xffee7119,
      0xfffed1ce,
      [
        [8, 0xffffffff],
        [17, 0xff000000],
        [40, 0xff846a37],
      ],
    ],
  ] as const)('%s: count, ends and spot values', (_, palette, count, first, last, spots) => {
    expect(palette).toHaveLength(count);
    expect(palette[0]).toBe(first);
    expect(palette[count - 1]).toBe(last);
    for (const [index, value] of spots) expect(palette[index]).toBe(value);
  });

  it('every swatch is opaque, and the palettes cannot be changed', () => {
    for (const palette of [ColorUtils.hairColors, ColorUtils.skinColors, ColorUtils.eyeColors]) {
      // The shift must be unsigned: with `>>` an opaque colour would give -1, not 0xff.
      expect(palette.every((c) => Number.isInteger(c) && c >>> 24 === 0xff && c <= 0xffffffff)).toBe(true);
      expect(Object.isFrozen(palette)).toBe(true);
    }
  });
});

describe('colour matrices', () => {
  const offsets = (m: number[]) => [m[4], m[9], m[14]];

  // Each offset is the swatch's channel minus the base's: 0xffe2ae86 is 226, 174, 134, and less
  // the skin base 255, 240, 224 that leaves -29, -66, -90.
  it.each([
    ['skin, first skin swatch', ColorUtils.getSkinColorMatrix, 0xffe2ae86, [-29, -66, -90]],
    ['hair, first hair swatch', ColorUtils.getHairColorMatrix, 0xff96829c, [92, 70, 106]],
    ['hair, black', ColorUtils.getHairColorMatrix, 0xff000000, [-58, -60, -50]],
    ['hair, white', ColorUtils.getHairColorMatrix, 0xffffffff, [197, 195, 205]],
    ['hair, its own base colour', ColorUtils.getHairColorMatrix, 0xff3a3c32, [0, 0, 0]],
    ['skin, its own base colour', ColorUtils.getSkinColorMatrix, 0xfffff0e0, [0, 0, 0]],
  ])('%s', (_, make, color, expected) => {
    const m = make(color);
    expect(m).toHaveLength(20);
    expect(offsets(m)).toEqual(expected);
    expect(m[18]).toBe(1);
  });

  it('the base colour itself gives the identity matrix', () => {
    // biome-ignore format: laid out as the 4 x 5 matrix it is
    const identity = [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];
    expect(ColorUtils.getHairColorMatrix(0xff3a3c32)).toEqual(identity);
    expect(ColorUtils.getSkinColorMatrix(0xfffff0e0)).toEqual(identity);
  });

  it.each([
    [0x80, 0.5 + 128 / 255 / 2],
    [0x00, 0.5],
    [0xff, 1],
  ])('alpha 0x%s scales alpha by 0.5 + (A / 255) / 2', (alpha, expected) => {
    // Multiplying keeps the colour positive, where `alpha << 24` would turn negative from 0x80 up.
    const color = (alpha * 2 ** 24 + 0x123456) >>> 0;
    for (const make of [ColorUtils.getHairColorMatrix, ColorUtils.getSkinColorMatrix]) {
      expect(make(color)[18]).toBeCloseTo(expected, 12);
    }
    expect(ColorUtils.getHairColorMatrix(0x80123456)[18]).toBeCloseTo(0.751, 3);
  });

  it('the fixed entries hold for every swatch, and each call returns a fresh list', () => {
    const ones = [0, 6, 12];
    const zeros = [1, 2, 3, 5, 7, 8, 10, 11, 13, 15, 16, 17, 19];
    // `map` also hands over the index and the array; the builders take one parameter, so these
    // have no effect.
    const all = [
      ...ColorUtils.hairColors.map(ColorUtils.getHairColorMatrix),
      ...ColorUtils.eyeColors.map(ColorUtils.getHairColorMatrix),
      ...ColorUtils.skinColors.map(ColorUtils.getSkinColorMatrix),
    ];
    for (const m of all) {
      expect(ones.map((i) => m[i])).toEqual([1, 1, 1]);
      expect(zeros.map((i) => m[i])).toEqual(zeros.map(() => 0));
    }
    // Writing into one result and asking again for the same colour would show 999 if the list were
    // shared or cached; black's red offset has to be 0 - 58 again.
    const a = ColorUtils.getHairColorMatrix(0xff000000);
    a[4] = 999;
    expect(ColorUtils.getHairColorMatrix(0xff000000)[4]).toBe(-58);
  });
});
