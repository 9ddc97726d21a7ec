import { performance } from 'node:perf_hooks';
import type { CacheGate } from './writeWatch.js';

const OPEN: CacheGate = { open: true };

/**
 * Values read from the database in the last few seconds, by key, on the process's monotonic clock
 * (not the server's `now`, which tests move at will). Bounded: the oldest go first beyond `max`.
 *
 * A read that began before an invalidation must not fill the cache with what it read: take a `ticket()`
 * before reading and pass it to `set`, which then keeps the value only if nothing was invalidated since.
 */
export class RecentCache<V> {
  private entries = new Map<string, { value: V; until: number }>();
  private generation = 0;

  /** `gate`: copies are used and kept only while it is open (see WriteWatch.gateFor). */
  constructor(private ttlMs: number, private max = 10_000, private gate: CacheGate = OPEN) {}

  get(key: string): V | undefined {
    if (!this.gate.open) return undefined;
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (performance.now() >= e.until) {
      this.entries.delete(key);
      return undefined;
    }
    return e.value;
  }

  ticket(): number {
    return this.generation;
  }

  set(key: string, value: V, ticket: number): void {
    if (ticket !== this.generation || !this.gate.open) return;
    this.entries.delete(key);
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { value, until: performance.now() + this.ttlMs });
  }

  delete(key: string): void {
    this.generation++;
    this.entries.delete(key);
  }

  /** Drops every entry for which `match` holds (all when absent). */
  clear(match?: (value: V) => boolean): void {
    this.generation++;
    if (!match) return this.entries.clear();
    for (const [key, e] of this.entries) if (match(e.value)) this.entries.delete(key);
  }
}
