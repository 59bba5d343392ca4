/*
 * Pins the colour arithmetic to worked pixel values. Each case goes through both the one-pixel
 * function and the in-place byte loop, so the two must agree. A last test checks that a filter's
 * numbers cannot change after it is made.
 */
import { describe, expect, it } from 'vitest';
import { applyColorMatrix, ColorMatrixFilter, filterPixels } from './color-filter';
import { ColorUtils } from './color-utils';

const hairTo = (color: number) => ColorUtils.getHairColorMatrix(color);

describe('colour-matrix formula', () => {
  // In the last case red is 0.5 * 10 + 0.5 * 21 = 15.5, stored as 16, green takes the alpha 99,
  // and blue is the bare offset 7.4, stored as 7.
  it.each([
    ['base colour becomes the chosen colour', hairTo(0xff96829c), [58, 60, 50, 255], [0x96, 0x82, 0x9c, 255]],
    ['shading offsets survive', hairTo(0xff96829c), [78, 50, 55, 255], [0x96 + 20, 0x82 - 10, 0x9c + 5, 255]],
    ['clamps at white', hairTo(0xffffffff), [200, 61, 50, 255], [255, 255, 255, 255]],
    ['clamps at black', hairTo(0xff000000), [10, 59, 50, 255], [0, 0, 0, 255]],
    ['a transparent swatch halves alpha', hairTo(0x003a3c32), [58, 60, 50, 200], [58, 60, 50, 100]],
    // biome-ignore format: a 4 x 5 matrix
    ['cross terms and alpha column', [0.5, 0.5, 0, 0, 0,  0, 0, 0, 1, 0,  0, 0, 0, 0, 7.4,  0, 0, 0, 1, 0], [10, 21, 0, 99], [16, 99, 7, 99]],
  ])('%s', (_, matrix, input, expected) => {
    const [r, g, b, a] = input as [number, number, number, number];
    expect(applyColorMatrix(matrix, r, g, b, a)).toEqual(expected);
    // Two equal pixels, so the loop's step of four bytes is tested too.
    const bytes = new Uint8ClampedArray([r, g, b, a, r, g, b, a]);
    filterPixels(bytes, matrix);
    expect([...bytes]).toEqual([...expected, ...expected]);
  });

  it('a filter keeps a frozen copy of its 20 numbers and refuses anything else', () => {
    const numbers = hairTo(0xff3e7e4e);
    const filter = new ColorMatrixFilter(numbers);
    // Changes the caller's array after construction; the filter must still hold 62 - 58 = 4.
    numbers[4] = 0;
    expect(filter.matrix[4]).toBe(0x3e - 58);
    expect(Object.isFrozen(filter.matrix)).toBe(true);
    expect(() => new ColorMatrixFilter(numbers.slice(0, 19))).toThrow(RangeError);
    expect(() => new ColorMatrixFilter([...numbers.slice(0, 19), Number.NaN])).toThrow(RangeError);
  });
});
