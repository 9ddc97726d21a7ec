// The phone's store over a file system in memory that can be "killed" between two of its calls.
import { describe, expect, it } from 'vitest';
import { openPhoneStore } from './phoneStorage';
import { jsonText } from './jsonText';
import { freeze } from 'immer';

/**
 * A type of its own lets the tests swallow the planned kill and still fail on any other error.
 */
class Killed extends Error {}

/** Files by path; `killAfter` calls succeed, then every call throws (the app was killed). */
function memoryFs(files = new Map<string, string>()) {
  const state = { files, calls: 0, killAfter: Infinity };
  // Counts writes, renames and deletes only; reads pass free. It runs before the map is touched,
  // so a refused call changes nothing and no file is left half written.
  const step = () => {
    if (state.calls++ >= state.killAfter) throw new Killed('killed');
  };
  const dirOf = (p: string) => p.slice(0, p.lastIndexOf('/'));
  const fs = {
    async stat({ path }: { path: string }) {
      // A directory exists only through the files directly in it. An empty map therefore has no
      // "kv", which the store takes for a first start.
      if (!files.has(path) && ![...files.keys()].some((k) => dirOf(k) === path)) throw new Error('missing');
      return {};
    },
    async mkdir() {},
    async writeFile({ path, data }: { path: string; data: string }) {
      step();
      files.set(path, data);
      return { uri: path };
    },
    async readFile({ path }: { path: string }) {
      if (!files.has(path)) throw new Error('missing');
      return { data: files.get(path)! };
    },
    async rename({ from, to }: { from: string; to: string }) {
      step();
      // Replaces an existing target in one step, so the store's fallback of deleting first is
      // reached only after a kill, when its delete throws too.
      files.set(to, files.get(from)!);
      files.delete(from);
    },
    async deleteFile({ path }: { path: string }) {
      step();
      files.delete(path);
    },
    async readdir({ path }: { path: string }) {
      // "kv/order" listed under "kv" gives "order"; an absent directory gives an empty list, not
      // an error.
      return { files: [...files.keys()].filter((k) => dirOf(k) === path).map((k) => ({ name: k.slice(path.length + 1), type: 'file' })) };
    },
  };
  return { state, fs };
}
/**
 * The file system above looks only at paths and data, so the values of these two don't matter.
 */
const Directory = { Data: 'DATA' } as never;
const Encoding = { UTF8: 'utf8' } as never;
const noPreferences = { keys: async () => ({ keys: [] }), get: async () => ({ value: null }) } as never;
const open = (fs: unknown, preferences = noPreferences) => openPhoneStore(fs as never, Directory, Encoding, preferences);

describe('the phone store', () => {
  it('keeps every key in its own file and reads them all back at the next start', async () => {
    const { fs, state } = memoryFs(new Map([['kv/startFlag', 'true']]));
    const store = await open(fs);
    // Two keys take the way through the journal, and null deletes a key's file. The single file
    // expected below also shows that the journal and the temporary files are gone.
    await store.commit({ order: '{"ORDER_INFO_ID":1}', startFlag: null });
    expect([...state.files.keys()].sort()).toEqual(['kv/order']);
    const again = await open(fs);
    expect([again.getItem('order'), again.getItem('startFlag')]).toEqual(['{"ORDER_INFO_ID":1}', null]);
  });

  it.each([1, 2, 3, 4, 5, 6])('a commit of several keys killed after %i file operations lands whole or not at all', async (n) => {
    const { fs, state } = memoryFs(new Map([['kv/order', 'A'], ['kv/flowtemplet', 'flow A']]));
    const store = await open(fs);
    // After one operation only "kv.journal.tmp" exists, which the next start ignores: the old
    // values stay. From two on the journal has its final name, and the start applies it whole: the
    // new values.
    state.killAfter = state.calls + n;
    await store.commit({ order: 'B', flowtemplet: 'flow B', sectemplet: 'list B' }).catch((e) => {
      if (!(e instanceof Killed)) throw e;
    });
    // A start writes too, for instance when it applies the journal, so the limit must be lifted
    // before the store is opened again.
    state.killAfter = Infinity;
    const again = await open(fs);
    const seen = [again.getItem('order'), again.getItem('flowtemplet'), again.getItem('sectemplet')];
    expect([['A', 'flow A', null], ['B', 'flow B', 'list B']]).toContainEqual(seen);
  });

  it('a change that the file system refuses rejects and keeps the old value', async () => {
    const { fs, state } = memoryFs(new Map([['kv/order', 'A']]));
    const store = await open(fs);
    // Not one more operation succeeds, so the first write already fails; the value in memory must
    // not run ahead of the file.
    state.killAfter = state.calls;
    await expect(store.setItem('order', 'B')).rejects.toThrow();
    expect(store.getItem('order')).toBe('A');
  });

  it('moves the entries of the older Preferences store into files at the first start', async () => {
    // With no files there is no "kv", the one condition under which the store reads Preferences.
    const { fs, state } = memoryFs();
    const prefs = { keys: async () => ({ keys: ['startFlag', 'userName'] }), get: async ({ key }: { key: string }) => ({ value: key === 'startFlag' ? 'true' : '张伟' }) };
    const store = await open(fs, prefs as never);
    expect(store.getItem('userName')).toBe('张伟');
    expect(state.files.get('kv/startFlag')).toBe('true');
  });

  describe('a large value in parts', () => {
    // The default of -1 matches no index, so no row is ticked. The rows are frozen deeply.
    const rows = (n: number, ticked = -1) =>
      freeze(Array.from({ length: n }, (_, i) => ({ PRIMARY_DEVICE_ID: 1000 + i, PRIMARY_DEVICE_NAME: `1号配电房低压柜${i + 1}`, selectedFlag: i === ticked })), true);
    /** Writes the list with its value, as the stored order does. */
    const write = (store: Awaited<ReturnType<typeof open>>, list: ReturnType<typeof rows>, more: Record<string, string> = {}) =>
      store.commit({ deviceList: jsonText(list)!, ...more }, { deviceList: list });

    it('writes only the changed part and the index; the next start reads the value back', async () => {
      const { fs, state } = memoryFs();
      const store = await open(fs);
      const list = rows(400);
      await write(store, list);
      const partFiles = () => [...state.files.keys()].filter((k) => k.startsWith('kvp/'));
      // With four parts or more, writing them all again plus the index would take at least six
      // operations, over the limit of four below.
      expect(partFiles().length).toBeGreaterThan(3);
      // Only row 200 becomes a new object; the other 399 are the same objects as before.
      const ticked = freeze(list.map((r, i) => (i === 200 ? { ...r, selectedFlag: true } : r)), true);
      const before = state.calls;
      await write(store, ticked);
      // The new part, and the index through a temporary file; the replaced part goes after.
      expect(state.calls - before).toBeLessThanOrEqual(4);
      const again = await open(fs);
      expect(again.getItem('deviceList')).toBe(JSON.stringify(ticked));
      expect(again.parsedValue!('deviceList')).toEqual(ticked);
    });

    it.each([1, 2, 3, 4, 5, 6])('a change with another key killed after %i file operations lands whole or not at all', async (n) => {
      const { fs, state } = memoryFs(new Map([['kv/order', 'A']]));
      const store = await open(fs);
      await write(store, rows(400));
      // New parts are written before the journal, so an early kill can leave part files that no
      // index names.
      state.killAfter = state.calls + n;
      await write(store, rows(400, 7), { order: 'B' }).catch((e) => {
        if (!(e instanceof Killed)) throw e;
      });
      state.killAfter = Infinity;
      const again = await open(fs);
      const seen = [again.getItem('order'), again.getItem('deviceList')];
      expect([['A', JSON.stringify(rows(400))], ['B', JSON.stringify(rows(400, 7))]]).toContainEqual(seen);
      // What the kill left is removed by the start: the part files are those that the index names.
      await new Promise((r) => setTimeout(r, 0));
      // Cuts off the NUL mark before the index's JSON. A list of [1, 3] would expect exactly
      // "kvp/deviceList.1" and "kvp/deviceList.3".
      const index = JSON.parse(state.files.get('kv/deviceList')!.slice(1)) as { list: number[] };
      const parts = [...state.files.keys()].filter((k) => k.startsWith('kvp/')).sort();
      expect(parts).toEqual(index.list.map((p) => `kvp/deviceList.${p}`).sort());
    });
  });
});
