/*
 * Drives `SpriteBudget` with plain objects in place of images, each weighing its width times its
 * height. Keys are compared by identity, so every `{}` is a new image or variant. Reading a value
 * also marks it as used, so the order of the `get` calls in a test decides what goes next.
 */
import { describe, expect, it } from 'vitest';
import { SpriteBudget } from './sprite-budget';

const picture = (name: string, width: number, height = 1) => ({ name, width, height });
type Picture = ReturnType<typeof picture>;

const pixels = (p: Picture) => p.width * p.height;

/** A budget that tells which values it let go. */
function budget(limit: number) {
  const kept = new SpriteBudget<object, Picture>(limit, pixels);
  const all: [object, object, Picture][] = [];
  const set = (image: object, variant: object, p: Picture) => {
    all.push([image, variant, p]);
    kept.set(image, variant, p);
  };
  // Asks for every value ever set and lists those no longer found under their keys. The lookups
  // reorder the survivors, so call it after the steps under test.
  const gone = () => all.filter(([i, v, p]) => kept.get(i, v) !== p).map(([, , p]) => p.name);
  return { kept, set, gone };
}

describe('SpriteBudget', () => {
  it('keeps values by image and variant, and lets the least recently used go past the budget', () => {
    const { kept, set } = budget(10);
    const hair = {};
    const [plain, red, blue] = [{}, {}, {}];
    set(hair, plain, picture('plain', 4));
    set(hair, red, picture('red', 4));
    // This read moves `plain` behind `red`. Adding `blue` then makes 12 pixels against 10, and
    // `red` goes, leaving 8.
    expect(kept.get(hair, plain)?.name).toBe('plain');
    set(hair, blue, picture('blue', 4));
    expect(kept.get(hair, red)).toBeUndefined();
    expect(kept.get(hair, plain)?.name).toBe('plain');
    expect(kept.get(hair, blue)?.name).toBe('blue');
    expect(kept.keptPixels).toBe(8);
  });

  it('never lets the value just made go, even alone over the budget', () => {
    const kept = new SpriteBudget<object, Picture>(3, pixels);
    const image = {};
    const variant = {};
    kept.set(image, variant, picture('large', 5));
    expect(kept.get(image, variant)?.name).toBe('large');
    // The total is now 7 against 3; the older 5 goes and the new 2 stays.
    kept.set(image, {}, picture('next', 2));
    expect(kept.get(image, variant)).toBeUndefined();
    expect(kept.size).toBe(1);
  });

  it('replaces a value set again under the same keys, counting only the new one', () => {
    const kept = new SpriteBudget<object, Picture>(100, pixels);
    const image = {};
    const variant = {};
    kept.set(image, variant, picture('first', 10));
    // The old value's 10 pixels come off before the new 20 are added, so the total is 20 and not
    // 30.
    kept.set(image, variant, picture('second', 20));
    expect(kept.get(image, variant)?.name).toBe('second');
    expect(kept.keptPixels).toBe(20);
  });

  it('lets the oldest go when the budget is lowered', () => {
    const { kept, set, gone } = budget(100);
    for (const name of ['a', 'b', 'c']) set({}, {}, picture(name, 10));
    // From 30 pixels, dropping `a` leaves 20, still over 15; dropping `b` leaves 10, so `c` stays.
    kept.setBudget(15);
    expect(gone()).toEqual(['a', 'b']);
  });
});
