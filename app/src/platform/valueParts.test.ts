// Large values in parts over a disk in memory: what each change writes, what a start reads back.
import { describe, expect, it } from 'vitest';
import { StoredOrder } from '../needDoOrder/storedOrder';
import { createConfirmedStore } from './confirmedStore';
import type { KeyValueStore } from './types';
import { openParts, type PartsDisk, type PartsPlan, type StoredRecord } from './valueParts';

/** Entries and parts in maps; `refuse` fails the next confirmed writes, `killed` drops the
 *  removals that follow a change (the app was killed before they ran). */
function memoryDisk() {
  const entries = new Map<string, unknown>();
  const parts = new Map<string, unknown>();
  const state = { refuse: false, killed: false, writes: [] as PartsPlan[] };
  // Key and number joined as JSON text, so that both can be parsed back whatever characters the
  // key holds.
  const id = (key: string, n: number) => JSON.stringify([key, n]);
  const disk: PartsDisk = {
    async read() {
      return {
        entries: [...entries],
        parts: [...parts].map(([k, r]) => [...(JSON.parse(k) as [string, number]), r] as [string, number, unknown]),
      };
    },
    async write(plan, durability) {
      // Thrown before either map is touched, so a refused plan leaves nothing behind, as an
      // aborted transaction would.
      if (durability === 'strict' && state.refuse) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      // Resolves as if done: the confirmed change stays on disk while the removals after it are
      // lost.
      if (durability === 'relaxed' && state.killed) return;
      // Removals are not noted, so the last element is the last confirmed change even after a
      // removal has run.
      if (durability === 'strict') state.writes.push(plan);
      for (const [key, below] of plan.drops) {
        for (const k of [...parts.keys()]) {
          const [pk, n] = JSON.parse(k) as [string, number];
          if (pk === key && n < below) parts.delete(k);
        }
      }
      for (const [key, n] of plan.deletes) parts.delete(id(key, n));
      // Cloned as a real disk would, so that the stored record shares no object with the plan or
      // the live values.
      for (const [key, n, record] of plan.puts) parts.set(id(key, n), structuredClone(record));
      for (const [key, record] of plan.entries) {
        if (record === null) entries.delete(key);
        else entries.set(key, structuredClone(record));
      }
    },
  };
  const partsOf = (key: string) => [...parts.keys()].filter((k) => JSON.parse(k)[0] === key).length;
  /** Characters written by the last confirmed change. */
  const written = () => JSON.stringify(state.writes.at(-1)).length;
  return { disk, entries, parts, state, partsOf, written };
}

/**
 * Opening the same disk again stands for a restart: the bookkeeping and the store are new, and
 * only what is in the maps carries over.
 */
async function openOrder(disk: PartsDisk, told: string[] = []) {
  const { entries, values, persist } = await openParts(disk);
  const store: KeyValueStore = createConfirmedStore(entries, persist, values);
  const order = new StoredOrder(store, { damaged: (k) => told.push(`damaged ${k}`), refused: (k) => told.push(`refused ${k}`) });
  return { store, order };
}
/**
 * Removals are started but not awaited by the change or the opening that causes them; one timer
 * turn lets them finish before parts are counted.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

const TYPES = ['高压柜', '变压器', '低压柜'];
/**
 * A row is about 140 characters of JSON, so a chunk closes after some 58 rows and 400 rows make
 * seven chunks.
 */
const devices = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    PRIMARY_DEVICE_ID: 1000 + i,
    PRIMARY_DEVICE_NAME: `${Math.floor(i / 20) + 1}号配电房${TYPES[i % 3]}${i + 1}`,
    DEVICE_TYPE_NAME: TYPES[i % 3],
    QRCODE_ID: `QR-${i}`,
    REMARK: null,
    selectedFlag: false,
  }));
/** A flow whose fourth step holds a large map by type, then by device. */
const flow = () =>
  Array.from({ length: 8 }, (_, i) => ({
    STEP_NAME: `步骤${i + 1}`,
    APP_ROUTE_URL: `step${i}`,
    pageIndex: i + 1,
    onStep: i === 0 ? 1 : 0,
    isFinish: 0,
    ...(i === 3
      ? {
          deviceAlreadyFillMap: Object.fromEntries(
            TYPES.map((t) => [t, Object.fromEntries(devices(300).filter((d) => d.DEVICE_TYPE_NAME === t).map((d) => [d.PRIMARY_DEVICE_ID, { ...d, fillData: '运行正常' }]))]),
          ),
        }
      : {}),
  }));

describe('large values kept in parts', () => {
  it('writes a large value in parts and reads it back whole, frozen, at the next start', async () => {
    const m = memoryDisk();
    const first = await openOrder(m.disk);
    expect(await first.order.transact((tx) => {
      tx.write('deviceList', devices(400));
      tx.write('flowtemplet', flow() as never);
      tx.write('customerInfo', { CUSTOMERNAME: '王芳' });
    })).toBe(true);
    // Three keys changed in one transaction must reach the disk as one plan, so that they land
    // together or not at all.
    expect(m.state.writes).toHaveLength(1);
    // Its text is far below SPLIT_ABOVE, so the entry is the JSON text itself and not an index.
    expect(typeof m.entries.get('customerInfo')).toBe('string');
    expect(m.partsOf('deviceList')).toBeGreaterThan(5);
    expect(m.partsOf('flowtemplet')).toBeGreaterThan(5);

    const again = await openOrder(m.disk);
    for (const key of ['deviceList', 'flowtemplet', 'customerInfo'] as const) {
      // The text joined from the parts must match JSON.stringify character for character, not
      // merely parse to an equal value.
      expect(again.store.getItem(key)).toBe(JSON.stringify(first.order.read(key)));
      expect(again.order.read(key)).toEqual(first.order.read(key));
    }
    // Unchanged elements are recognised by identity, and only frozen ones count, so a value
    // rebuilt from parts has to be frozen too. The fourth step has a part of its own.
    expect(Object.isFrozen(again.order.read('flowtemplet')![3])).toBe(true);
  });

  it.each([
    ['one row ticked', (l: ReturnType<typeof devices>) => void (l[150].selectedFlag = true)],
    ['a row added at the front', (l: ReturnType<typeof devices>) => void l.unshift({ ...l[0], PRIMARY_DEVICE_ID: 1 })],
    ['a row deleted', (l: ReturnType<typeof devices>) => void l.splice(200, 1)],
  ])('writes only the part that changed: %s', async (_, change) => {
    const m = memoryDisk();
    const { order } = await openOrder(m.disk);
    await order.write('deviceList', devices(400));
    const whole = m.written();
    expect(await order.update('deviceList', change as never)).toBe(true);
    // A chunk is kept when its elements appear again in a row, at any position. Ticking row 150
    // rewrites the chunk around it; the row added in front becomes a chunk of one row; deleting
    // row 200 rewrites the rest of its chunk, and the next chunk matches again from its first row.
    expect(m.state.writes.at(-1)!.puts.length).toBe(1);
    expect(m.written()).toBeLessThan(whole / 5);
    await settle();
    const again = await openOrder(m.disk);
    expect(again.order.read('deviceList')).toEqual(order.read('deviceList'));
  });

  it('a change deep inside a large element writes the parts on its way, and the replaced parts go', async () => {
    const m = memoryDisk();
    const { order } = await openOrder(m.disk);
    await order.write('flowtemplet', flow() as never);
    const before = m.parts.size;
    // Device 1001 has index 1, hence the second type. The new text is as long as the old one, so
    // the chunk closes at the same device as before.
    expect(await order.update('flowtemplet', (f) => void ((f![3].deviceAlreadyFillMap as any)['变压器'][1001].fillData = '油位偏低'))).toBe(true);
    const { puts } = m.state.writes.at(-1)!;
    // The device's chunk, the type's map, the step's map, the fill map (the flow's index is the entry).
    expect(puts.length).toBeLessThanOrEqual(4);
    expect(m.written()).toBeLessThan(20_000);
    await settle();
    // Each new part on the way replaces one old part. The siblings lose a reference from the old
    // parent and gain one from the new, so they stay.
    expect(m.parts.size).toBe(before);
    const again = await openOrder(m.disk);
    expect((again.order.read('flowtemplet')![3].deviceAlreadyFillMap as any)['变压器'][1001].fillData).toBe('油位偏低');
  });

  it('takes over a value stored whole by an older version, and a whole value written over parts wins', async () => {
    const m = memoryDisk();
    // A plain string entry is loaded as text without a parsed value or any bookkeeping, so the
    // first update has nothing to keep and writes all the rows as parts.
    m.entries.set('deviceList', JSON.stringify(devices(400)));
    const { order } = await openOrder(m.disk);
    expect(order.read('deviceList')).toHaveLength(400);
    expect(await order.update('deviceList', (l) => void (l![0].selectedFlag = true))).toBe(true);
    expect(typeof m.entries.get('deviceList')).toBe('object');
    const again = await openOrder(m.disk);
    expect(again.order.read('deviceList')![0].selectedFlag).toBe(true);

    // An older version (or another tool) writes the key whole over its parts.
    m.entries.set('deviceList', JSON.stringify(devices(3)));
    const third = await openOrder(m.disk);
    expect(third.order.read('deviceList')).toHaveLength(3);
    await settle();
    // The entry no longer names any part, so the opening drops every number below the next free
    // one, which is counted from the highest on disk.
    expect(m.partsOf('deviceList')).toBe(0);
    expect(await third.order.update('deviceList', (l) => void (l![1].selectedFlag = true))).toBe(true);
  });

  it('a refused change keeps the old value on disk and in memory, and the next change still lands whole', async () => {
    const m = memoryDisk();
    const told: string[] = [];
    const { order } = await openOrder(m.disk, told);
    await order.write('deviceList', devices(400));
    m.state.refuse = true;
    // The bookkeeping moves on only after the confirmed write. A refusal throws before that, so
    // the next change is worked out against what the disk really holds.
    expect(await order.update('deviceList', (l) => void (l![10].selectedFlag = true))).toBe(false);
    expect(order.read('deviceList')![10].selectedFlag).toBe(false);
    expect(told).toEqual(['refused deviceList']);
    m.state.refuse = false;
    expect(await order.update('deviceList', (l) => void (l![20].selectedFlag = true))).toBe(true);
    await settle();
    const again = await openOrder(m.disk);
    const rows = again.order.read('deviceList')!;
    // Rows 10 and 20 share the first chunk. Had the refused tick leaked into memory or the
    // bookkeeping, the second change would have written it along.
    expect([rows[10].selectedFlag, rows[20].selectedFlag]).toEqual([false, true]);
    expect(again.order.read('deviceList')).toEqual(order.read('deviceList'));
  });

  it('parts left by a kill before their removal go at the next start; the value is intact', async () => {
    const m = memoryDisk();
    const { order } = await openOrder(m.disk);
    await order.write('deviceList', devices(400));
    const kept = m.parts.size;
    m.state.killed = true;
    await order.update('deviceList', (l) => void (l![5].selectedFlag = true));
    await order.remove('flowtemplet');
    // One chunk was written anew and the one it replaced is still there, hence one more. The flow
    // was never stored, so removing it changes no count.
    expect(m.parts.size).toBe(kept + 1);
    // Must come before the opening, as the removal of leftovers is itself a relaxed write and
    // would be lost as well.
    m.state.killed = false;
    const again = await openOrder(m.disk);
    await settle();
    expect(m.parts.size).toBe(kept);
    expect(again.order.read('deviceList')![5].selectedFlag).toBe(true);
  });

  it.each([
    ['missing', (parts: Map<string, unknown>, k: string) => parts.delete(k)],
    ['not parsing', (parts: Map<string, unknown>, k: string) => parts.set(k, { items: ['{"PRIMARY_DEVICE_ID":'] } as StoredRecord)],
  ])('a part %s makes the value damaged, kept aside, never absent', async (_, harm) => {
    const m = memoryDisk();
    const { order } = await openOrder(m.disk);
    await order.write('deviceList', devices(400));
    // The third part lies in the middle of the list, so the rows before and after it can still be
    // read.
    harm(m.parts, [...m.parts.keys()][2]);
    const told: string[] = [];
    const again = await openOrder(m.disk, told);
    expect(again.order.read('deviceList')).toBeUndefined();
    // Tells a damaged value from one never stored, as both read as undefined.
    expect(again.order.isDamaged('deviceList')).toBe(true);
    expect(told).toContain('damaged deviceList');
    // The update must be turned down: writing the empty list would replace an index whose other
    // parts still hold rows.
    expect(await again.order.update('deviceList', () => [])).toBe(false);
    await settle();
    // Device 1000 is the first row, in an undamaged chunk, so the text kept aside still holds what
    // could be read.
    expect(m.entries.get('damaged:deviceList')).toEqual(expect.stringContaining('"PRIMARY_DEVICE_ID":1000'));
  });
});
