// Large values kept in parts, so that a change writes only what changed.
//
// A stored value whose text is longer than `SPLIT_ABOVE` characters and that is a list or a
// record is kept as an index: per element (per field), either its JSON text inline (numbers,
// texts, booleans, null) or the number of a part of the same key. A part holds the JSON text of
// one element, or, when that element is itself large, its own index. On disk:
//
// - the entry of the key: the whole JSON text (small values, and every value that an older
//   version stored), or its index record `{ list: Child[] }` / `{ map: [field, Child][] }`;
// - the parts: records under (key, number), each a text or an index record.
//
// Parts never change once written: a changed element gets a new part, under a new number, and
// the parts that nothing names any more go in the same transaction. Which elements changed is
// told by identity: the values are deep-frozen (a changed element is a new object, an unchanged
// one the very object that was written), and each key remembers which object it wrote as which
// part. The store keeps the bookkeeping of what is durable: `plan` works out a change against it,
// and its `done` is called only once the change is on disk, so that a refused change leaves it
// as it was.
//
// Removing parts can wait: once the entries no longer name them, nothing reads them, and their
// numbers are never given again (each key counts on across removals; at the start it counts on
// from the highest number on disk). So the store may remove them after the change is durable,
// and a start removes what a kill left behind.
import { freeze } from 'immer';
import { jsonText, rememberText } from './jsonText';
import type { StoreChanges } from './types';

/** Values larger than this (in characters of JSON text) are kept in parts. */
export const SPLIT_ABOVE = 2048;

/** An element of an index: its JSON text inline, or the number of its part. */
export type Child = string | number;
export type IndexRecord = { list: Child[] } | { map: [string, Child][] };
/** An entry or a part on disk. */
export type StoredRecord = string | IndexRecord;

/** What one change does on disk, in one transaction. */
export interface PartsPlan {
  /** Entries to write (null: remove). */
  entries: [string, StoredRecord | null][];
  /** New parts. */
  puts: [string, number, StoredRecord][];
  /** Parts that nothing names any more. */
  deletes: [string, number][];
  /** Keys whose parts numbered below the given one all go (the key was removed, or is kept
   *  whole now). */
  drops: [string, number][];
}

/** The parsed values beside the texts of a change (see `KeyValueStore.commit`). */
export type StoreValues = Record<string, unknown>;

interface Part {
  refs: number;
  children: number[];
}

/** What is durable of one key kept in parts. */
interface KeyParts {
  root: number[];
  parts: Map<number, Part>;
  /** Which frozen object each part was written from. */
  ids: WeakMap<object, number>;
  next: number;
}

const isContainer = (v: unknown): v is object =>
  v !== null && typeof v === 'object' && (Array.isArray(v) || typeof (v as { toJSON?: unknown }).toJSON !== 'function');

const partsOf = (record: StoredRecord): number[] => {
  if (typeof record === 'string') return [];
  const children = 'list' in record ? record.list : record.map.map((e) => e[1]);
  return children.filter((c): c is number => typeof c === 'number');
};

function isIndex(r: unknown): r is IndexRecord {
  if (r === null || typeof r !== 'object') return false;
  const o = r as Record<string, unknown>;
  return Array.isArray(o.list) || (Array.isArray(o.map) && o.map.every((e) => Array.isArray(e) && typeof e[0] === 'string'));
}

function setField(into: Record<string, unknown>, field: string, value: unknown) {
  if (field === '__proto__') Object.defineProperty(into, field, { value, enumerable: true, writable: true, configurable: true });
  else into[field] = value;
}

export class ValueParts {
  private readonly keys = new Map<string, KeyParts>();
  /** Per key, the number of its next part (kept across removals of the key). */
  private readonly next = new Map<string, number>();

  private nextOf(key: string) {
    return this.next.get(key) ?? 1;
  }

  /** Reads what is on disk: the text of every entry, the value of each key kept in parts (built
   *  from them, so that its unchanged parts are not written again), and the parts that nothing
   *  names (left by a version that wrote the key whole) as a plan that removes them. A part that
   *  is missing or does not parse leaves the key without a value and with a text that does not
   *  parse either, so that the reader takes it for damaged. */
  load(entries: Iterable<[string, unknown]>, parts: Iterable<[string, number, unknown]>) {
    const onDisk = new Map<string, Map<number, unknown>>();
    for (const [key, n, record] of parts) {
      let m = onDisk.get(key);
      if (!m) onDisk.set(key, (m = new Map()));
      m.set(n, record);
      this.next.set(key, Math.max(this.nextOf(key), n + 1));
    }
    const texts = new Map<string, string>();
    const values = new Map<string, unknown>();
    const garbage: PartsPlan = { entries: [], puts: [], deletes: [], drops: [] };
    for (const [key, entry] of entries) {
      const found = onDisk.get(key) ?? new Map<number, unknown>();
      onDisk.delete(key);
      if (!isIndex(entry)) {
        texts.set(key, String(entry));
        if (found.size) garbage.drops.push([key, this.nextOf(key)]);
        continue;
      }
      const kp: KeyParts = { root: partsOf(entry), parts: new Map(), ids: new WeakMap(), next: this.nextOf(key) };
      const built = new Map<number, { text: string; value?: unknown }>();
      let whole = true;
      const child = (c: Child): { text: string; value?: unknown } => {
        if (typeof c === 'string') {
          try {
            return { text: c, value: JSON.parse(c) };
          } catch {
            whole = false;
            return { text: c };
          }
        }
        const known = built.get(c);
        if (known) return known;
        const record = found.get(c);
        let out: { text: string; value?: unknown };
        if (record === undefined) {
          whole = false;
          out = { text: `<part ${c} missing>` };
        } else {
          kp.parts.set(c, { refs: 0, children: isIndex(record) ? partsOf(record) : [] });
          out = node(record);
          if (out.value !== null && typeof out.value === 'object') kp.ids.set(out.value, c);
        }
        built.set(c, out);
        return out;
      };
      const node = (record: unknown): { text: string; value?: unknown } => {
        if (!isIndex(record)) {
          const text = String(record);
          try {
            const value = freeze(JSON.parse(text), true);
            if (value !== null && typeof value === 'object') rememberText(value, text);
            return { text, value };
          } catch {
            whole = false;
            return { text };
          }
        }
        let text: string;
        let value: unknown;
        if ('list' in record) {
          const items = record.list.map(child);
          text = '[';
          items.forEach((i, k) => (text += (k ? ',' : '') + i.text));
          text += ']';
          value = items.map((i) => i.value);
        } else {
          const fields = record.map.map(([f, c]) => [f, child(c)] as const);
          text = '{';
          fields.forEach(([f, i], k) => (text += (k ? ',' : '') + JSON.stringify(f) + ':' + i.text));
          text += '}';
          const o: Record<string, unknown> = {};
          for (const [f, i] of fields) setField(o, f, i.value);
          value = o;
        }
        Object.freeze(value);
        rememberText(value as object, text);
        return { text, value };
      };
      const root = node(entry);
      const named = (c: number) => {
        const part = kp.parts.get(c);
        if (part) part.refs++;
      };
      for (const part of kp.parts.values()) part.children.forEach(named);
      kp.root.forEach(named);
      for (const n of found.keys()) if (!kp.parts.has(n)) garbage.deletes.push([key, n]);
      texts.set(key, root.text);
      if (whole) values.set(key, root.value);
      this.keys.set(key, kp);
    }
    for (const key of onDisk.keys()) garbage.drops.push([key, this.nextOf(key)]);
    return { texts, values, garbage };
  }

  /** Works out a change against what is durable; `done` records it once it is on disk. */
  plan(changes: StoreChanges, values: StoreValues = {}): { plan: PartsPlan; done: () => void } {
    const plan: PartsPlan = { entries: [], puts: [], deletes: [], drops: [] };
    const after: (() => void)[] = [];
    for (const [key, text] of Object.entries(changes)) {
      const value = values[key];
      const kp = this.keys.get(key);
      if (text === null || !isContainer(value) || text.length <= SPLIT_ABOVE) {
        plan.entries.push([key, text]);
        if (kp) {
          plan.drops.push([key, kp.next]);
          after.push(() => this.keys.delete(key));
        }
        continue;
      }
      after.push(this.planParts(plan, key, value, kp));
    }
    return { plan, done: () => after.forEach((f) => f()) };
  }

  private planParts(plan: PartsPlan, key: string, value: object, kp?: KeyParts): () => void {
    const durable = kp ?? { root: [], parts: new Map(), ids: new WeakMap(), next: this.nextOf(key) };
    let next = durable.next;
    const fresh = new Map<object, number>();
    const added = new Map<number, { children: number[]; from: object }>();
    const delta = new Map<number, number>();
    const inc = (n: number) => delta.set(n, (delta.get(n) ?? 0) + 1);

    const child = (v: unknown): Child => {
      if (v === null || typeof v !== 'object') return jsonText(v) ?? 'null';
      const frozen = Object.isFrozen(v);
      let n = fresh.get(v);
      if (n === undefined && frozen) {
        const had = durable.ids.get(v);
        if (had !== undefined && durable.parts.has(had)) n = had;
      }
      if (n === undefined) {
        n = next++;
        if (frozen) fresh.set(v, n);
        const record = recordOf(v);
        added.set(n, { children: partsOf(record), from: v });
        plan.puts.push([key, n, record]);
      }
      inc(n);
      return n;
    };
    const recordOf = (v: object): StoredRecord => {
      const text = jsonText(v)!;
      if (!isContainer(v) || text.length <= SPLIT_ABOVE) return text;
      if (Array.isArray(v)) return { list: v.map((e) => (e === undefined || typeof e === 'function' ? 'null' : child(e))) };
      const map: [string, Child][] = [];
      for (const f of Object.keys(v)) {
        const e = (v as Record<string, unknown>)[f];
        if (jsonText(e) !== undefined) map.push([f, child(e)]);
      }
      return { map };
    };

    const root = recordOf(value) as IndexRecord;
    plan.entries.push([key, root]);
    // The parts that the old value named and the new one does not.
    const refsOf = (n: number) => (durable.parts.get(n)?.refs ?? 0) + (delta.get(n) ?? 0);
    const dead: number[] = [];
    const dec = (n: number) => {
      const left = refsOf(n) - 1;
      delta.set(n, (delta.get(n) ?? 0) - 1);
      if (left > 0) return;
      dead.push(n);
      for (const c of durable.parts.get(n)?.children ?? []) dec(c);
    };
    durable.root.forEach(dec);
    for (const n of dead) plan.deletes.push([key, n]);

    return () => {
      durable.next = next;
      this.next.set(key, next);
      for (const [n, { children, from }] of added) {
        durable.parts.set(n, { refs: 0, children });
        if (Object.isFrozen(from)) durable.ids.set(from, n);
      }
      for (const [n, d] of delta) {
        const part = durable.parts.get(n);
        if (part) part.refs += d;
      }
      for (const n of dead) durable.parts.delete(n);
      durable.root = partsOf(root);
      this.keys.set(key, durable);
    };
  }
}
