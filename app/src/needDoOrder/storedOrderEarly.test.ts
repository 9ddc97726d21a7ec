/*
 * Checks an update to a stored order while the dynamic import of immer is still held back, then a
 * second update once it has arrived, to show that both routes give equivalent stored values.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/fakes';

describe('a change made before immer has loaded', () => {
  it('gives the same frozen value, stored and durable, and later changes share the unchanged parts', async () => {
    // The module asks for immer as soon as it is evaluated, so the cache is emptied first; the
    // import below then evaluates it again under the held mock.
    vi.resetModules();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    vi.doMock('immer', async (importOriginal) => {
      await held;
      return importOriginal();
    });
    const { StoredOrder, changeToolsLoaded } = await import('./storedOrder');
    const store = new MemoryStore();
    const order = new StoredOrder(store);
    await order.write('flowtemplet', [{ id: 1, name: 'a' }, { id: 2, name: 'b' }] as never);

    const before = order.read('flowtemplet') as unknown as { name: string }[];
    expect(await order.update('flowtemplet', (d) => void ((d as unknown as { name: string }[])[1].name = 'c'))).toBe(true);
    const early = order.read('flowtemplet') as unknown as { name: string }[];
    // Made on a copy: immer was not in yet.
    expect(early[0]).not.toBe(before[0]);
    expect(early.map((r) => r.name)).toEqual(['a', 'c']);
    expect(Object.isFrozen(early) && Object.isFrozen(early[0])).toBe(true);
    expect(JSON.parse(store.getItem('flowtemplet')!)).toEqual(early);

    release();
    await changeToolsLoaded();
    await order.update('flowtemplet', (d) => void ((d as unknown as { name: string }[])[1].name = 'd'));
    const later = order.read('flowtemplet') as unknown as { name: string }[];
    // Only index 1 was changed, so immer returns index 0 as the same object, which the copying
    // route cannot do.
    expect(later[0]).toBe(early[0]);
    expect(later[1].name).toBe('d');
    vi.doUnmock('immer');
  });
});
