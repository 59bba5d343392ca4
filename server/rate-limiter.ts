/** Counts hits per key; answers 0 when a hit is allowed, otherwise the milliseconds to wait. */
export interface RateLimit {
  hit(key: string): Promise<number>;
}

/**
 * Sliding window per key held in this process: at most `limit` hits in any `windowMs`. A
 * restart forgets it, which is acceptable for abuse control. At most `maxKeys` keys are kept;
 * past that the key hit longest ago is forgotten, so memory stays bounded however many
 * addresses appear.
 */
export class RateLimiter implements RateLimit {
  // Map order is the order of the last hit: the first key is the one to forget.
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys = 100_000,
  ) {}

  async hit(key: string): Promise<number> {
    return this.hitNow(key);
  }

  hitNow(key: string): number {
    const t = this.now();
    const since = t - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((h) => h > since);
    this.hits.delete(key);
    if (list.length >= this.limit) {
      this.hits.set(key, list);
      return list[0]! + this.windowMs - t;
    }
    list.push(t);
    this.hits.set(key, list);
    if (this.hits.size > this.maxKeys) this.hits.delete(this.hits.keys().next().value!);
    return 0;
  }

  /** Forgets keys with no hit inside the window. */
  sweep(): void {
    const since = this.now() - this.windowMs;
    for (const [key, list] of this.hits) {
      if (list[list.length - 1]! <= since) this.hits.delete(key);
    }
  }

  get size(): number {
    return this.hits.size;
  }
}
