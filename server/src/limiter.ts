/**
 * Counts events per key in fixed time windows, in memory (one server process).
 * Bounded: beyond `maxKeys` the least recently counted keys go first.
 */
export class WindowCounter {
  private hits = new Map<string, { count: number; resetAt: number }>();
  constructor(
    readonly max: number,
    private windowMs: number,
    private now: () => number = Date.now,
    private maxKeys = 100_000,
  ) {}

  private live(key: string): { count: number; resetAt: number } | undefined {
    const entry = this.hits.get(key);
    if (entry && entry.resetAt <= this.now()) {
      this.hits.delete(key);
      return undefined;
    }
    return entry;
  }

  blocked(key: string): boolean {
    const entry = this.live(key);
    return !!entry && entry.count >= this.max;
  }

  /** The count of the key in its current window. */
  count(key: string): number {
    return this.live(key)?.count ?? 0;
  }

  /** Counts one event. */
  hit(key: string): void {
    const entry = this.live(key);
    this.hits.delete(key);
    this.hits.set(key, entry ? { count: entry.count + 1, resetAt: entry.resetAt } : { count: 1, resetAt: this.now() + this.windowMs });
    if (this.hits.size > this.maxKeys) this.trim();
  }

  /**
   * Counts one event if every key is under the limit and answers true; answers false (counting nothing) otherwise.
   * Synchronous, so of any number of requests arriving together at most the limit get through.
   */
  take(...keys: string[]): boolean {
    if (keys.some((k) => this.blocked(k))) return false;
    for (const k of keys) this.hit(k);
    return true;
  }

  /** Gives back one event of the key (an attempt that turned out right). */
  giveBack(key: string): void {
    const entry = this.live(key);
    if (!entry) return;
    if (entry.count <= 1) this.hits.delete(key);
    else entry.count--;
  }

  get size(): number {
    return this.hits.size;
  }

  private trim() {
    // Map order is the order of the last count: the first key is the least recently counted.
    this.hits.delete(this.hits.keys().next().value!);
  }
}
