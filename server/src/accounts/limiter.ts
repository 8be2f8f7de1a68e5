/** Counts attempts per key in a sliding window. */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string, t: number): number[] {
    const list = (this.hits.get(key) ?? []).filter((x) => t - x < this.windowMs);
    this.hits.set(key, list);
    return list;
  }

  /** Whether the key has attempts left in the window. */
  allowed(key: string): boolean {
    return this.recent(key, this.now()).length < this.max;
  }

  /** Counts one attempt. */
  hit(key: string): void {
    const t = this.now();
    this.recent(key, t).push(t);
    if (this.hits.size > 10000) this.sweep(t);
  }

  /** Counts an attempt when one is left; false when the key used up its attempts. */
  take(key: string): boolean {
    if (!this.allowed(key)) return false;
    this.hit(key);
    return true;
  }

  private sweep(t: number) {
    for (const [k, list] of this.hits) if (list.every((x) => t - x >= this.windowMs)) this.hits.delete(k);
  }
}
