/*
 * Tries the ornament rules on plain opaque rectangles, where each overlap can be worked out by
 * hand. Hair blocks become masks, and `clash` answers undefined for a fit or a text naming the
 * problem.
 */
import { describe, expect, it } from 'vitest';
import { clash, mask, type Placed } from './fit';
import { CX, SIZE } from './geometry';

/** An opaque rectangle placed on the canvas. */
const block = (x: number, y: number, width: number, height: number): Placed => ({
  box: { x, y, width, height },
  image: { width, height, data: new Uint8Array(width * height * 4).fill(255) },
});

describe('ornament fit', () => {
  // Covers y 200 to 300. Hair from y 240 starts beneath its top edge, while the block from y 120
  // to 180 shows above it.
  const hat = block(CX - 100, 200, 200, 100);

  it.each([
    ['hair under the hat', [block(CX - 120, 240, 240, 300)], undefined],
    [
      'hair poking out above it',
      [block(CX - 120, 240, 240, 300), block(CX - 30, 120, 60, 60)],
      'above the hat',
    ],
    ['no hair under it at all', [], 'does not rest'],
  ])('a hat with %s', (_, hair, problem) => {
    const why = clash('hat', hat, mask(...hair), mask());
    if (problem) expect(why).toContain(problem);
    else expect(why).toBeUndefined();
  });

  it('a clip resting on the hair fits, one beside it floats', () => {
    // Hair spans CX - 260 to CX + 260. The second clip ends at CX - 300, 40 pixels short of it.
    const hair = mask(block(CX - 260, 200, 520, 500));
    expect(clash('worn', block(CX - 200, 300, 40, 40), hair, mask())).toBeUndefined();
    expect(clash('worn', block(CX - 340, 300, 40, 40), hair, mask())).toContain('does not rest');
  });

  it('a worn ornament over a bun above the skull clashes, a hat over it does not', () => {
    // Starts 70 pixels above the front hair, and `ear` covers it entirely.
    const bun = block(CX + 200, 150, 80, 80);
    const front = mask(block(CX - 260, 220, 520, 500));
    const ear = block(CX + 190, 140, 100, 120);
    expect(clash('worn', ear, front, mask(bun))).toContain('bun');
    expect(clash('hat', ear, front, mask(bun))).toBeUndefined();
  });

  it('ignores the empty ornament and parts outside the canvas', () => {
    expect(clash('none', hat, mask(), mask())).toBeUndefined();
    // Just a 10 by 10 corner lies on the canvas, so 100 cells are set.
    expect(mask(block(SIZE - 10, SIZE - 10, 40, 40)).reduce((a, b) => a + b, 0)).toBe(100);
  });
});
