/**
 * Values kept under two keys (an image, then a variant of it), the least recently used going
 * first once their pixels pass the budget. What a paint uses is used last, so the avatar on show
 * stays; what goes is only forgotten, for the collector, since a paint may still hold it.
 */
export class SpriteBudget<K extends object, V> {
  private readonly byImage = new Map<K, Map<object, V>>();
  /** Every kept value, least recently used first. */
  private readonly order = new Map<V, { image: K; variant: object }>();
  private pixels = 0;

  constructor(
    private budget: number,
    private readonly pixelsOf: (value: V) => number,
  ) {}

  get size(): number {
    return this.order.size;
  }

  get keptPixels(): number {
    return this.pixels;
  }

  /** Raises or lowers the budget (the avatar's size sets it); lowering lets the oldest go. */
  setBudget(pixels: number): void {
    this.budget = pixels;
    this.trim();
  }

  get(image: K, variant: object): V | undefined {
    const value = this.byImage.get(image)?.get(variant);
    if (value) {
      const where = this.order.get(value)!;
      this.order.delete(value);
      this.order.set(value, where);
    }
    return value;
  }

  set(image: K, variant: object, value: V): void {
    const old = this.byImage.get(image)?.get(variant);
    if (old === value) return;
    if (old) this.drop(old);
    let variants = this.byImage.get(image);
    if (!variants) {
      variants = new Map();
      this.byImage.set(image, variants);
    }
    variants.set(variant, value);
    this.order.set(value, { image, variant });
    this.pixels += this.pixelsOf(value);
    this.trim(value);
  }

  private trim(keep?: V): void {
    for (const value of this.order.keys()) {
      if (this.pixels <= this.budget) return;
      // The value just made is the one a paint is waiting for: never its own victim.
      if (value !== keep) this.drop(value);
    }
  }

  private drop(value: V): void {
    const where = this.order.get(value);
    if (!where) return;
    this.order.delete(value);
    const variants = this.byImage.get(where.image);
    variants?.delete(where.variant);
    if (variants?.size === 0) this.byImage.delete(where.image);
    this.pixels -= this.pixelsOf(value);
  }
}
