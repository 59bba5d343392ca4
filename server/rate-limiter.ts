/**
 * Sliding one-minute window per client address: at most `limit` hits in any 60 s.
 * Kept in memory; a restart forgets it, which is acceptable for abuse control.
 */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Records a hit; returns 0 when allowed, otherwise the milliseconds until the next is. */
  hit(key: string): number {
    const t = this.now();
    const since = t - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((h) => h > since);
    if (list.length >= this.limit) {
      this.hits.set(key, list);
      return list[0]! + this.windowMs - t;
    }
    list.push(t);
    this.hits.set(key, list);
    return 0;
  }

  /** Forgets addresses with no hit inside the window, so the map cannot grow without bound. */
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
