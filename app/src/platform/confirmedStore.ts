// The key-value store's memory and confirmation rules, shared by the browser, the phone and the
// tests; only where the entries are kept on disk differs (`persist`).
//
// Reads are served from memory. A change shows in memory at once, so that the next read and the
// next change see it, and is handed to `persist`; its promise resolves once `persist` has made it
// durable. When `persist` refuses it, memory goes back to the durable value (unless a later change
// of the same key is pending) and the promise rejects. Changes are persisted one after another, in
// the order they were made; the changes of one `commit` are persisted together or not at all.
// The parsed values given with a change follow its text (in memory, on disk and back).
import type { KeyValueStore, StoreChanges } from './types';

/** Makes a set of changes durable together: all of them, or (rejecting) none. */
export type Persist = (changes: StoreChanges, values: Record<string, unknown>) => Promise<void>;

export function createConfirmedStore(entries: Map<string, string>, persist: Persist, parsed = new Map<string, unknown>()): KeyValueStore {
  const durable = new Map(entries);
  const memory = new Map(entries);
  const durableValues = new Map(parsed);
  const memoryValues = new Map(parsed);
  /** Per key: how many persisted changes of it are still under way. */
  const pending = new Map<string, number>();
  let queue: Promise<unknown> = Promise.resolve();

  const commit = (changes: StoreChanges, values: Record<string, unknown> = {}): Promise<void> => {
    const own: StoreChanges = {};
    const ownValues: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(changes)) {
      own[key] = value === null ? null : String(value);
      if (own[key] === null) memory.delete(key);
      else memory.set(key, own[key]!);
      if (own[key] !== null && values[key] !== undefined) memoryValues.set(key, (ownValues[key] = values[key]));
      else memoryValues.delete(key);
      pending.set(key, (pending.get(key) ?? 0) + 1);
    }
    const settle = (ok: boolean) => {
      for (const [key, value] of Object.entries(own)) {
        const left = pending.get(key)! - 1;
        if (left) pending.set(key, left);
        else pending.delete(key);
        if (ok) {
          if (value === null) durable.delete(key);
          else durable.set(key, value);
          if (key in ownValues) durableValues.set(key, ownValues[key]);
          else durableValues.delete(key);
        } else if (!left) {
          const kept = durable.get(key);
          if (kept === undefined) memory.delete(key);
          else memory.set(key, kept);
          if (durableValues.has(key)) memoryValues.set(key, durableValues.get(key));
          else memoryValues.delete(key);
        }
      }
    };
    const run = queue.then(() => persist(own, ownValues));
    queue = run.then(
      () => settle(true),
      () => settle(false),
    );
    return run;
  };

  return {
    getItem: (key) => memory.get(key) ?? null,
    setItem: (key, value) => commit({ [key]: value }),
    removeItem: (key) => commit({ [key]: null }),
    commit,
    parsedValue: (key) => memoryValues.get(key),
    keys: () => [...memory.keys()],
  };
}
