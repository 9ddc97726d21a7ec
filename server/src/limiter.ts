interface Entry {
  count: number;
  resetAt: number;
  /** Counted attempts whose outcome is not known yet. */
  pending: number;
}

/**
 * Counts events per key in fixed time windows, in memory (one server process).
 * Bounded: beyond `maxKeys` the least recently counted keys go first.
 */
export class WindowCounter {
  private hits = new Map<string, Entry>();
  private waiting = new Map<string, (() => void)[]>();
  constructor(
    readonly max: number,
    private windowMs: number,
    private now: () => number = Date.now,
    private maxKeys = 100_000,
  ) {}

  private live(key: string): Entry | undefined {
    const entry = this.hits.get(key);
    if (entry && entry.resetAt <= this.now() && !entry.pending) {
      this.hits.delete(key);
      return undefined;
    }
    return entry;
  }

  blocked(key: string, max = this.max): boolean {
    const entry = this.live(key);
    return !!entry && entry.count >= max;
  }

  /** The count of the key in its current window. */
  count(key: string): number {
    return this.live(key)?.count ?? 0;
  }

  /** Counts one event. */
  hit(key: string): void {
    this.add(key, 0);
  }

  private add(key: string, pending: number): void {
    const entry = this.live(key);
    this.hits.delete(key);
    this.hits.set(key, entry ? { ...entry, count: entry.count + 1, pending: entry.pending + pending } : { count: 1, resetAt: this.now() + this.windowMs, pending });
    // Map order is the order of the last count: the first key is the least recently counted.
    if (this.hits.size > this.maxKeys) this.hits.delete(this.hits.keys().next().value!);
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

  /**
   * Counts an attempt for every key before its outcome is known, and answers the function that reports the outcome
   * (a successful attempt is given back); undefined when a key is at its limit (`max`, or the key's own in `limits`).
   * While a key is at its limit only through attempts still pending, this waits for their outcome instead of refusing,
   * so that right attempts arriving together all get through and wrong ones never more than the limit.
   */
  async attempt(keys: string[], limits: Record<string, number> = {}): Promise<((succeeded: boolean) => void) | undefined> {
    for (;;) {
      const full = keys.find((k) => this.blocked(k, limits[k]));
      if (full === undefined) break;
      if (!this.hits.get(full)?.pending) return undefined;
      await new Promise<void>((resolve) => {
        const list = this.waiting.get(full) ?? [];
        list.push(resolve);
        this.waiting.set(full, list);
      });
    }
    for (const k of keys) this.add(k, 1);
    let done = false;
    return (succeeded) => {
      if (done) return;
      done = true;
      for (const k of keys) {
        const entry = this.hits.get(k);
        if (entry) {
          entry.pending--;
          if (succeeded) entry.count--;
          if (entry.count <= 0 && !entry.pending) this.hits.delete(k);
        }
        const list = this.waiting.get(k);
        this.waiting.delete(k);
        for (const wake of list ?? []) wake();
      }
    };
  }

  /** Gives back one event of the key. */
  giveBack(key: string): void {
    const entry = this.live(key);
    if (!entry) return;
    if (entry.count <= 1 && !entry.pending) this.hits.delete(key);
    else entry.count--;
  }

  get size(): number {
    return this.hits.size;
  }
}
