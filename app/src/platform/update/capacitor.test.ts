/*
 * Runs the phone updater's download against mocked Capacitor plugins that share one in-memory
 * phone. The filesystem mock decides which directory takes the empty first write, and the transfer
 * mock notes the path it was given before it succeeds or fails. Tests set the refusals, download,
 * then compare the returned path, the noted transfers and the stored content. That shared state is
 * reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// A phone's storage in memory: directories that refuse writes, the files written, the transfers.
const phone = vi.hoisted(() => ({
  refused: new Set<string>(),
  files: new Map<string, string>(),
  transfers: [] as string[],
  transferError: undefined as unknown,
}));
const ROOTS = vi.hoisted(() => ({
  EXTERNAL_STORAGE: '/storage/emulated/0/',
  EXTERNAL: '/storage/emulated/0/Android/data/com.hengyu.varnel/files/',
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { ExternalStorage: 'EXTERNAL_STORAGE', External: 'EXTERNAL' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    writeFile: async (o: { path: string; data: string; directory: keyof typeof ROOTS }) => {
      if (phone.refused.has(o.directory)) throw Object.assign(new Error('Permission denied'), { code: 'OS-PLUG-FILE-0012' });
      const full = ROOTS[o.directory] + o.path;
      phone.files.set(full, o.data);
      return { uri: 'file://' + full };
    },
  },
}));
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    addListener: async () => ({ remove: async () => {} }),
    downloadFile: async (o: { url: string; path: string }) => {
      phone.transfers.push(o.path);
      if (phone.transferError) throw phone.transferError;
      // Replaces the empty text of the first write, so 'PK' found afterwards shows that the
      // transfer itself landed there.
      phone.files.set(o.path, 'PK');
      return { path: o.path };
    },
  },
}));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: async () => {} } }));

import { createCapacitorUpdater } from './capacitor';

const SHARED = '/storage/emulated/0/Download/varnel.apk';
const OWN = '/storage/emulated/0/Android/data/com.hengyu.varnel/files/Download/varnel.apk';

describe('phone updater: where the package goes', () => {
  beforeEach(() => {
    phone.refused.clear();
    phone.files.clear();
    phone.transfers = [];
    phone.transferError = undefined;
  });

  it.each([
    ['shared storage writable: the named path', [], SHARED],
    ["shared storage refused: the app's own external files folder", ['EXTERNAL_STORAGE'], OWN],
  ])('%s', async (_case, refused, expected) => {
    refused.forEach((d) => phone.refused.add(d));
    expect(await createCapacitorUpdater().download('http://s/gd-qvdl/apk/varnel.apk', SHARED, () => {})).toBe(expected);
    expect(phone.transfers).toEqual([expected]);
    expect(phone.files.get(expected)).toBe('PK');
  });

  it('nowhere writable: the transfer to the named path reports why', async () => {
    phone.refused.add('EXTERNAL_STORAGE').add('EXTERNAL');
    // Both first writes fail silently, so the caller must see the transfer's own error, not that
    // of a write.
    phone.transferError = { code: 'OS-PLUG-FLTR-0004', message: 'Permission denied' };
    await expect(createCapacitorUpdater().download('u', SHARED, () => {})).rejects.toEqual(phone.transferError);
    expect(phone.transfers).toEqual([SHARED]);
  });
});
