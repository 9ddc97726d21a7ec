/*
 * Tests two layers: the confirmed store, which shows changes at once and confirms them when they
 * are durable, and `StoredOrder`, which keeps typed work order values on top of a store. The first
 * group drives a hand-controlled disk, so each write finishes or fails at a chosen moment. The
 * second uses an in-memory store whose `refuse` set makes writes of chosen keys fail, and checks
 * that a change lands whole or leaves the order and its media as they were.
 */
import { describe, expect, it } from 'vitest';
import { createConfirmedStore } from '../platform/confirmedStore';
import { MemoryMedia, MemoryStore } from '../platform/fakes';
import type { StoreChanges } from '../platform/types';
import { DAMAGED_PREFIX, REMOVED_BY_FINAL_UPLOAD, StoredOrder, type WorkOrderKey } from './storedOrder';
import { flowOf } from './flowFixture';

/**
 * `told` collects what `StoredOrder` reports: one array of keys for each refused change, and a
 * single key for each damaged value.
 */
function setup() {
  const store = new MemoryStore();
  const media = new MemoryMedia();
  const told = { refused: [] as WorkOrderKey[][], damaged: [] as WorkOrderKey[] };
  const order = new StoredOrder(store, { refused: (k) => told.refused.push(k), damaged: (k) => told.damaged.push(k) }, media);
  return { store, media, told, order };
}

describe('the confirmed store', () => {
  /** A disk whose writes wait until the test lets each one finish or fail. */
  function heldDisk() {
    // Entries stand in the order in which the store handed them over, so `writes[0]` is the first
    // commit that reached the disk.
    const writes: { changes: StoreChanges; done: () => void; fail: () => void }[] = [];
    const persist = (changes: StoreChanges) =>
      new Promise<void>((done, fail) => writes.push({ changes, done, fail: () => fail(new Error('QuotaExceededError')) }));
    return { writes, store: createConfirmedStore(new Map([['a', 'old']]), persist) };
  }
  // A zero timeout fires after the pending promise callbacks have run, which gives the store time
  // to pass its next commit to `persist`.
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it('shows a change at once and resolves only once it is durable', async () => {
    const { writes, store } = heldDisk();
    let durable = false;
    const written = store.setItem('a', 'new').then(() => (durable = true));
    expect(store.getItem('a')).toBe('new');
    // Gives a promise that resolved too early the chance to set `durable`, so the next check would
    // catch it.
    await tick();
    expect(durable).toBe(false);
    writes[0].done();
    await written;
    expect(durable).toBe(true);
  });

  it('a refused change rejects and goes back to the durable value, unless a later change is pending', async () => {
    const { writes, store } = heldDisk();
    const first = store.setItem('a', 'first');
    await tick();
    writes[0].fail();
    await expect(first).rejects.toThrow('QuotaExceededError');
    expect(store.getItem('a')).toBe('old');

    // Two pending changes of one key. When 'second' fails, the value must stay 'third', because
    // falling back to 'old' would hide a change still on its way.
    const second = store.setItem('a', 'second');
    const third = store.setItem('a', 'third');
    await tick();
    writes[1].fail();
    await expect(second).rejects.toThrow();
    expect(store.getItem('a')).toBe('third');
    // The third commit reaches the disk only after the second has settled, so `writes[2]` does not
    // exist before this tick.
    await tick();
    writes[2].done();
    await third;
    expect(store.getItem('a')).toBe('third');
  });

  it('persists the changes of one commit together, one commit after another', async () => {
    const { writes, store } = heldDisk();
    // In a commit, `null` removes the key, so this one deletes `a` and adds `b` together.
    const both = store.commit({ a: null, b: '2' });
    const later = store.setItem('c', '3');
    await tick();
    expect(writes.map((w) => w.changes)).toEqual([{ a: null, b: '2' }]);
    writes[0].fail();
    await expect(both).rejects.toThrow();
    // After the failure `a` is back at its durable 'old' and `b`, which was never durable, is
    // absent again. `c` belongs to the later commit and keeps its pending '3'.
    expect([store.getItem('a'), store.getItem('b'), store.getItem('c')]).toEqual(['old', null, '3']);
    await tick();
    expect(writes[1].changes).toEqual({ c: '3' });
    writes[1].done();
    await later;
  });
});

describe('StoredOrder', () => {
  it('reads parsed, frozen values from memory: the same value until it changes', async () => {
    const { order } = setup();
    await order.write('flowtemplet', flowOf(3, 1));
    const read = order.read('flowtemplet')!;
    // `toBe` checks for the same object, so repeated reads do not parse the text again.
    expect(order.read('flowtemplet')).toBe(read);
    expect(Object.isFrozen(read[0])).toBe(true);
    expect(read).toEqual(flowOf(3, 1));
  });

  it('update changes the value as stored now: a change stored meanwhile by another screen stays', async () => {
    const { store, order } = setup();
    await order.write('flowtemplet', flowOf(3, 1));
    const openedWith = order.read('flowtemplet')!;
    await order.update('flowtemplet', (f) => void (f![0].submitData!.recordUrl = 'media/record-1'));
    // The callback works on the value as stored now, not on `openedWith`. Starting from that older
    // copy would drop the `recordUrl` stored just before.
    await order.update('flowtemplet', (f) => void (f![1].signInTime = '2024年03月09日 16:20:00'));
    const now = order.read('flowtemplet')!;
    expect(now[0].submitData!.recordUrl).toBe('media/record-1');
    expect(now[1].signInTime).toBe('2024年03月09日 16:20:00');
    // Only what changed is new; the rest is shared with the value read before, and the stored
    // text is the value's JSON.
    expect(now[2]).toBe(openedWith[2]);
    expect(store.getItem('flowtemplet')).toBe(JSON.stringify(now));
  });

  it('a refused change resolves false, keeps the old value and says so', async () => {
    const { store, told, order } = setup();
    await order.write('sectemplet', [{ SEC_FLOW_NAME: '联系客户', checkedFlag: false }]);
    store.refuse.add('sectemplet');
    expect(await order.update('sectemplet', (l) => void (l![0].checkedFlag = true))).toBe(false);
    expect(order.read('sectemplet')![0].checkedFlag).toBe(false);
    expect(told.refused).toEqual([['sectemplet']]);
  });

  it('a transaction lands whole or not at all, its reads seeing its own changes', async () => {
    const { store, order } = setup();
    await order.write('operationTrailData', []);
    await order.write('flowtemplet', flowOf(2, 1));
    const before = [store.getItem('flowtemplet'), store.getItem('operationTrailData')];
    // The refused key is the second one changed, so the test fails if the `flowtemplet` change is
    // stored by itself.
    store.refuse.add('operationTrailData');
    const ok = await order.transact((tx) => {
      tx.update('flowtemplet', (f) => void (f![0].isFinish = 1));
      expect(tx.read('flowtemplet')![0].isFinish).toBe(1);
      tx.update('operationTrailData', (t) => void t!.push({ orderTrailName: '准备工作', orderInfoId: 1, orderStartTime: 0, orderDealContent: [] }));
    });
    expect(ok).toBe(false);
    expect([store.getItem('flowtemplet'), store.getItem('operationTrailData')]).toEqual(before);
    expect(order.read('flowtemplet')![0].isFinish).toBe(0);
    store.refuse.clear();
    expect(await order.transact((tx) => tx.update('flowtemplet', (f) => void (f![0].isFinish = 1)))).toBe(true);
    // The commit holds just the key that was changed, not the whole order.
    expect(store.commits.at(-1)).toEqual({ flowtemplet: store.getItem('flowtemplet') });
  });

  it('damaged text is kept aside, reported, and never taken for absent', async () => {
    const { store, told, order } = setup();
    await store.setItem('flowtemplet', '[{"STEP_NAME":"准备');
    expect(order.read('flowtemplet')).toBeUndefined();
    expect(order.isDamaged('flowtemplet')).toBe(true);
    expect(store.getItem(DAMAGED_PREFIX + 'flowtemplet')).toBe('[{"STEP_NAME":"准备');
    // Reported once, although both `read` and `isDamaged` have come across the damaged text.
    expect(told.damaged).toEqual(['flowtemplet']);
    // A change of the value as it is would start from nothing: it is refused.
    expect(await order.update('flowtemplet', () => flowOf(1, 1))).toBe(false);
    expect(store.getItem('flowtemplet')).toBe('[{"STEP_NAME":"准备');
    expect(order.isDamaged('order')).toBe(false);
  });

  it('the final upload clean-up removes its keys in one change, then the photos and recordings they named', async () => {
    const { store, media, order } = setup();
    const photo = await media.keep('blob:1', 'photo');
    const record = await media.keep('blob:2', 'record');
    const flow = flowOf(2, 1);
    // The clean-up finds the media through the stored values, so the references must be in the
    // flow before it runs.
    flow[0].submitData = { imagesList: [photo], recordUrl: record };
    await order.write('flowtemplet', flow);
    await order.write('order', { ORDER_INFO_ID: 7 });
    await order.write('keepRepairItemMap', {});
    // Forgets the commits of the preparation, so that the check below sees the clean-up's alone.
    store.commits = [];
    expect(await order.clearAfterUpload()).toBe(true);
    // Every key of the list is set to `null` in a single commit, including those this test never
    // stored.
    expect(store.commits).toEqual([Object.fromEntries(REMOVED_BY_FINAL_UPLOAD.map((k) => [k, null]))]);
    expect([order.read('order'), order.read('flowtemplet')]).toEqual([undefined, undefined]);
    // `keepRepairItemMap` is not among the removed keys and outlives the order.
    expect(order.read('keepRepairItemMap')).toEqual({});
    expect(media.kept.size).toBe(0);
  });

  it('the clean-up tells when the keys are gone, before the photos go', async () => {
    const { media, order } = setup();
    const photo = await media.keep('blob:1', 'photo');
    await order.write('deviceImagesList', [photo] as never);
    await order.write('order', { ORDER_INFO_ID: 7 });
    const seen: [unknown, boolean][] = [];
    // The callback records the moment between the two phases: the order already reads as absent
    // while the photo is still kept.
    expect(await order.clearAfterUpload(() => seen.push([order.read('order'), media.kept.has(photo)]))).toBe(true);
    expect([seen, media.kept.has(photo)]).toEqual([[[undefined, true]], false]);
  });

  it('a refused clean-up keeps the whole order and its photos', async () => {
    const { store, media, order } = setup();
    const photo = await media.keep('blob:1', 'photo');
    const flow = flowOf(2, 1);
    flow[0].submitData = { imagesList: [photo] };
    await order.write('flowtemplet', flow);
    await order.write('order', { ORDER_INFO_ID: 7 });
    // This key was never stored here, but the clean-up's single commit names it, so refusing it
    // refuses the removal of all the others.
    store.refuse.add('deviceList');
    expect(await order.clearAfterUpload()).toBe(false);
    expect(order.inProgress()).toEqual({ ORDER_INFO_ID: 7 });
    expect(order.read('flowtemplet')).toEqual(flow);
    // Media are deleted only after the keys are gone. The other order would leave a stored flow
    // pointing at a photo that no longer exists.
    expect(media.kept.has(photo)).toBe(true);
  });
});
