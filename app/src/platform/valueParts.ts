// Large values kept in parts, so that a change writes only what changed.
//
// A stored list or record whose JSON text is longer than `SPLIT_ABOVE` characters is kept as an
// index of parts of the same key, numbered:
//
// - a run of consecutive small elements (fields) is one chunk part, of about `CHUNK` characters:
//   `{ items: [text, …] }` (of a list) or `{ fields: [[name, text], …] }` (of a record);
// - an element larger than `CHUNK` is a part of its own: its JSON text, or, as it is large, its
//   own index;
// - the index: `{ list: [part, …] }`, or `{ map: [part | [name, part], …] }` (a bare number is a
//   chunk of fields, a pair a field with a part of its own).
//
// On disk the entry of the key holds its whole JSON text (small values, and every value that an
// older version stored) or its index; the parts are kept under (key, number).
//
// Parts never change once written: what changed gets new parts under new numbers, and the parts
// that nothing names any more are removed. Which elements changed is told by identity: the values
// are deep-frozen (a changed element is a new object, an unchanged one the very object that was
// written), and each key remembers which objects each of its parts was written from. A chunk is
// kept when the new value holds the same elements in a row, so that an element added at the
// front or a change in the middle writes one chunk anew and keeps the others.
//
// The store keeps the bookkeeping of what is durable: `plan` works out a change against it, and
// `done` is called only once the change is on disk, so that a refused change leaves it as it was.
// Removing parts can wait: once the entries no longer name them, nothing reads them, and their
// numbers are never given again (each key counts on across removals, and at the start from the
// highest number on disk). So the store removes them after the change is durable, and a start
// removes what a kill left behind.
import { deepFreeze, jsonText, rememberText } from './jsonText';
import type { Persist } from './confirmedStore';
import type { StoreChanges } from './types';

/** Values larger than this (characters of JSON text) are kept in parts. */
export const SPLIT_ABOVE = 2048;
/** The size of a chunk of small elements; larger elements get a part of their own. */
export const CHUNK = 8192;

export type IndexRecord = { list: number[] } | { map: (number | [string, number])[] };
export type ChunkRecord = { items: string[] } | { fields: [string, string][] };
/** An entry or a part on disk. */
export type StoredRecord = string | IndexRecord | ChunkRecord;

/** What a change does on disk. */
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
  /** Of a chunk: its elements (of a list) or its field names and values, in turn (of a record). */
  run?: unknown[];
  map?: boolean;
}

/** What is durable of one key kept in parts. */
interface KeyParts {
  root: number[];
  parts: Map<number, Part>;
  /** Which frozen object each part of its own was written from. */
  ids: WeakMap<object, number>;
  /** The chunks by their first element (of a record: their first field's value). */
  starts: Map<unknown, number[]>;
}

const isContainer = (v: unknown): v is object =>
  v !== null && typeof v === 'object' && (Array.isArray(v) || typeof (v as { toJSON?: unknown }).toJSON !== 'function');

const isObject = (r: unknown): r is Record<string, unknown> => r !== null && typeof r === 'object';
const isIndex = (r: unknown): r is IndexRecord =>
  isObject(r) && (Array.isArray(r.list) || Array.isArray(r.map));
const isChunk = (r: unknown): r is ChunkRecord =>
  isObject(r) && (Array.isArray(r.items) || Array.isArray(r.fields));

const childrenOf = (r: StoredRecord): number[] => {
  if (!isIndex(r)) return [];
  if ('list' in r) return r.list;
  return r.map.map((c) => (typeof c === 'number' ? c : c[1]));
};

function setField(into: Record<string, unknown>, field: string, value: unknown) {
  if (field === '__proto__') Object.defineProperty(into, field, { value, enumerable: true, writable: true, configurable: true });
  else into[field] = value;
}

/** A text built by concatenation (kept by the engine as a tree of its pieces, not copied). */
function joined(open: string, pieces: string[], close: string): string {
  let out = open;
  for (let i = 0; i < pieces.length; i++) out += (i ? ',' : '') + pieces[i];
  return out + close;
}

type Built = { text: string; value?: unknown };

export class ValueParts {
  private readonly keys = new Map<string, KeyParts>();
  /** Per key, the number of its next part (kept across removals of the key). */
  private readonly next = new Map<string, number>();

  private nextOf(key: string) {
    return this.next.get(key) ?? 1;
  }

  /** Reads what is on disk: the text of every entry, the value of each key kept in parts (built
   *  from them, so that its unchanged parts are not written again), and the parts that nothing
   *  names (left by a kill, or by a version that wrote the key whole) as a plan that removes them.
   *  A part that is missing or does not parse leaves the key without a value and with a text
   *  that does not parse either, so that the reader takes it for damaged. */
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
      const kp: KeyParts = { root: childrenOf(entry), parts: new Map(), ids: new WeakMap(), starts: new Map() };
      const built = new Map<number, Built & { run?: Built[]; fields?: string[] }>();
      let whole = true;
      const parse = (text: string): Built => {
        try {
          const value = deepFreeze(JSON.parse(text));
          if (isObject(value)) rememberText(value, text);
          return { text, value };
        } catch {
          whole = false;
          return { text };
        }
      };
      /** The texts of a chunk, parsed at once (one by one where that fails, to tell which). */
      const parseRun = (items: string[]): Built[] => {
        let all: unknown[];
        try {
          all = deepFreeze(JSON.parse(joined('[', items, ']'))) as unknown[];
        } catch {
          return items.map(parse);
        }
        if (all.length !== items.length) return items.map(parse);
        return items.map((text, i) => {
          if (isObject(all[i])) rememberText(all[i] as object, text);
          return { text, value: all[i] };
        });
      };
      const part = (n: number) => {
        const known = built.get(n);
        if (known) return known;
        const record = found.get(n);
        let out: Built & { run?: Built[]; fields?: string[] };
        if (record === undefined) {
          whole = false;
          out = { text: `<part ${n} missing>` };
        } else if (isChunk(record)) {
          const p: Part = { refs: 0, children: [] };
          if ('items' in record) {
            const run = parseRun(record.items);
            out = { text: joined('', run.map((r) => r.text), ''), run };
            p.run = run.map((r) => r.value);
          } else {
            const run = parseRun(record.fields.map(([, t]) => t));
            const fields = record.fields.map(([f]) => f);
            out = { text: joined('', run.map((r, i) => JSON.stringify(fields[i]) + ':' + r.text), ''), run, fields };
            p.run = run.flatMap((r, i) => [fields[i], r.value]);
            p.map = true;
          }
          kp.parts.set(n, p);
          const first = p.map ? p.run[1] : p.run[0];
          kp.starts.set(first, [...(kp.starts.get(first) ?? []), n]);
        } else {
          kp.parts.set(n, { refs: 0, children: isIndex(record) ? childrenOf(record) : [] });
          out = node(record);
          if (isObject(out.value)) kp.ids.set(out.value, n);
        }
        built.set(n, out);
        return out;
      };
      const node = (record: unknown): Built => {
        if (!isIndex(record)) return parse(String(record));
        let text: string;
        let value: unknown;
        if ('list' in record) {
          const pieces = record.list.map(part);
          text = joined('[', pieces.map((p) => p.text), ']');
          value = pieces.flatMap((p) => (p.run ? p.run.map((r) => r.value) : [p.value]));
        } else {
          const pieces = record.map.map((c) => (typeof c === 'number' ? part(c) : { field: c[0], ...part(c[1]) }));
          text = joined('{', pieces.map((p) => ('field' in p ? JSON.stringify(p.field) + ':' + p.text : p.text)), '}');
          const o: Record<string, unknown> = {};
          for (const p of pieces) {
            if ('field' in p) setField(o, p.field, p.value);
            else p.run?.forEach((r, i) => setField(o, p.fields![i], r.value));
          }
          value = o;
        }
        Object.freeze(value);
        rememberText(value as object, text);
        return { text, value };
      };
      const root = node(entry);
      const named = (c: number) => {
        const p = kp.parts.get(c);
        if (p) p.refs++;
      };
      for (const p of kp.parts.values()) p.children.forEach(named);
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
          plan.drops.push([key, this.nextOf(key)]);
          after.push(() => this.keys.delete(key));
        }
        continue;
      }
      after.push(this.planParts(plan, key, value, kp));
    }
    return { plan, done: () => after.forEach((f) => f()) };
  }

  private planParts(plan: PartsPlan, key: string, value: object, kp?: KeyParts): () => void {
    const durable: KeyParts = kp ?? { root: [], parts: new Map(), ids: new WeakMap(), starts: new Map() };
    let next = this.nextOf(key);
    const fresh = new Map<object, number>();
    const added = new Map<number, Part & { from?: object }>();
    const delta = new Map<number, number>();
    const inc = (n: number) => delta.set(n, (delta.get(n) ?? 0) + 1);
    const put = (record: StoredRecord, meta: Part & { from?: object }) => {
      const n = next++;
      added.set(n, meta);
      plan.puts.push([key, n, record]);
      return n;
    };

    /** A part of its own for a large element. */
    const own = (v: object): number => {
      let n = fresh.get(v);
      if (n === undefined && Object.isFrozen(v)) {
        const had = durable.ids.get(v);
        if (had !== undefined && durable.parts.has(had)) n = had;
      }
      if (n === undefined) {
        const record = recordOf(v);
        n = put(record, { refs: 0, children: childrenOf(record), from: Object.isFrozen(v) ? v : undefined });
        if (Object.isFrozen(v)) fresh.set(v, n);
      }
      inc(n);
      return n;
    };
    /** A durable chunk that the elements from `at` on repeat (of a record: names and values in turn). */
    const kept = (run: unknown[], at: number, map: boolean): Part & { n: number } | undefined => {
      for (const n of durable.starts.get(run[at + (map ? 1 : 0)]) ?? []) {
        const p = durable.parts.get(n);
        if (!p?.run || !!p.map !== map || at + p.run.length > run.length) continue;
        let same = true;
        for (let i = 0; same && i < p.run.length; i++) same = p.run[i] === run[at + i];
        if (same) return { ...p, n };
      }
      return undefined;
    };
    /** The parts of a list's elements or a record's fields (`run`: names and values in turn). */
    const pieces = (run: unknown[], map: boolean): (number | [string, number])[] => {
      const out: (number | [string, number])[] = [];
      const step = map ? 2 : 1;
      let texts: string[] = [];
      let from: unknown[] = [];
      let size = 0;
      const flush = () => {
        if (!from.length) return;
        const record: ChunkRecord = map
          ? { fields: texts.map((t, i) => [from[2 * i] as string, t]) }
          : { items: texts };
        // Elements that are not frozen may change in place: their chunk is never taken again.
        const reusable = from.every((e) => !isObject(e) || Object.isFrozen(e));
        const n = put(record, { refs: 0, children: [], run: reusable ? from : undefined, map });
        inc(n);
        out.push(n);
        texts = [];
        from = [];
        size = 0;
      };
      for (let at = 0; at < run.length; ) {
        const again = kept(run, at, map);
        if (again) {
          flush();
          inc(again.n);
          out.push(again.n);
          at += again.run!.length;
          continue;
        }
        const v = run[at + step - 1];
        const text = jsonText(v) ?? 'null';
        if (isContainer(v) && text.length > CHUNK) {
          flush();
          const n = own(v);
          out.push(map ? [run[at] as string, n] : n);
        } else {
          texts.push(text);
          from.push(...run.slice(at, at + step));
          size += text.length;
          if (size >= CHUNK) flush();
        }
        at += step;
      }
      flush();
      return out;
    };
    const recordOf = (v: object): StoredRecord => {
      const text = jsonText(v)!;
      if (!isContainer(v) || text.length <= SPLIT_ABOVE) return text;
      if (Array.isArray(v)) return { list: pieces(v.map((e) => (e === undefined || typeof e === 'function' ? null : e)), false) as number[] };
      const run: unknown[] = [];
      for (const f of Object.keys(v)) {
        const e = (v as Record<string, unknown>)[f];
        if (jsonText(e) !== undefined) run.push(f, e);
      }
      return { map: pieces(run, true) };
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
      this.next.set(key, next);
      for (const [n, { from, ...part }] of added) {
        durable.parts.set(n, part);
        if (from) durable.ids.set(from, n);
        if (part.run) {
          const first = part.run[part.map ? 1 : 0];
          durable.starts.set(first, [...(durable.starts.get(first) ?? []), n]);
        }
      }
      for (const [n, d] of delta) {
        const part = durable.parts.get(n);
        if (part) part.refs += d;
      }
      for (const n of dead) {
        const part = durable.parts.get(n);
        durable.parts.delete(n);
        if (part?.run) {
          const first = part.run[part.map ? 1 : 0];
          const left = (durable.starts.get(first) ?? []).filter((c) => c !== n);
          if (left.length) durable.starts.set(first, left);
          else durable.starts.delete(first);
        }
      }
      durable.root = childrenOf(root);
      this.keys.set(key, durable);
    };
  }
}

/** Where the entries and parts are kept: read whole at the start; each plan written in one
 *  transaction, confirmed on disk ('strict') or whenever ('relaxed': removals only). */
export interface PartsDisk {
  read(): Promise<{ entries: [string, unknown][]; parts: [string, number, unknown][] }>;
  write(plan: PartsPlan, durability: 'strict' | 'relaxed'): Promise<void>;
}

/** Opens a disk kept in parts: its texts and values, and the `persist` of a confirmed store. */
export async function openParts(disk: PartsDisk): Promise<{ entries: Map<string, string>; values: Map<string, unknown>; persist: Persist }> {
  const parted = new ValueParts();
  const { entries, parts } = await disk.read();
  const { texts, values, garbage } = parted.load(entries, parts);
  const collect = (g: PartsPlan) => {
    if (g.drops.length || g.deletes.length) disk.write({ entries: [], puts: [], deletes: g.deletes, drops: g.drops }, 'relaxed').catch(() => {});
  };
  collect(garbage);
  const persist: Persist = async (changes, given) => {
    const { plan, done } = parted.plan(changes, given);
    await disk.write({ entries: plan.entries, puts: plan.puts, deletes: [], drops: [] }, 'strict');
    done();
    collect(plan);
  };
  return { entries: texts, values, persist };
}
