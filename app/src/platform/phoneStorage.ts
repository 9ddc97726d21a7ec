// The phone's lasting storage, in the app's own data directory (Capacitor Filesystem's
// Directory.Data, which Android never cleans on its own):
//
// - The key-value store: one file per key under "kv/", all read into memory at start. A change
//   of one key is written to a temporary file that is then moved over the key's file, so that
//   a kill leaves either the old or the new text. Changes of several keys first go into a journal
//   ("kv.journal"), renamed into place once complete; the keys are then written and the journal
//   removed. A journal found at start is applied again, so that the changes land together.
//   Filesystem answers only once the native write has returned: a full phone rejects, and the
//   store then keeps the previous value. Entries of Capacitor Preferences (older versions) move
//   into the files at the first start.
// - Large values in parts (valueParts): the entry file holds the value's index after a NUL mark
//   (no stored text begins with one), each part is a file "kvp/<key>.<number>" with the part's
//   JSON. A change first writes its new parts (under new names: a kill leaves only files that
//   nothing names), then its entries as above, at once or through the journal; the parts that
//   nothing names any more are removed afterwards, and at the next start what a kill left.
// - Photos and recordings: copied from the plugins' temporary paths into "media/", shown through
//   the web view's file URL of that path.
import { Capacitor } from '@capacitor/core';
import type { Directory as DirectoryEnum, Encoding as EncodingEnum, FilesystemPlugin } from '@capacitor/filesystem';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { createConfirmedStore } from './confirmedStore';
import { openParts, type PartsDisk } from './valueParts';
import { newMediaPath } from './browserStorage';
import { nativePath } from './media/fileTransfer';
import type { KeyValueStore, MediaStore, StoreChanges } from './types';

const KV_DIR = 'kv';
const PARTS_DIR = 'kvp';
/** Marks an entry file that holds the index of a value kept in parts. */
const INDEX_MARK = '\u0000';
const JOURNAL = 'kv.journal';
const MEDIA_PREFIX = 'media/';

const fileOf = (key: string) => `${KV_DIR}/${encodeURIComponent(key)}`;
const partFile = (key: string, n: number) => `${PARTS_DIR}/${encodeURIComponent(key)}.${n}`;

export async function openPhoneStore(
  fs: FilesystemPlugin,
  Directory: typeof DirectoryEnum,
  Encoding: typeof EncodingEnum,
  preferences: PreferencesPlugin,
): Promise<KeyValueStore> {
  const at = (path: string) => ({ path, directory: Directory.Data });
  const exists = (path: string) => fs.stat(at(path)).then(() => true, () => false);
  const writeText = (path: string, data: string) => fs.writeFile({ ...at(path), data, encoding: Encoding.UTF8, recursive: true });
  const readText = async (path: string) => {
    const { data } = await fs.readFile({ ...at(path), encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  };
  const rename = (from: string, to: string) => fs.rename({ from, to, directory: Directory.Data, toDirectory: Directory.Data });
  /** Replaces a file whole: a kill leaves the old text or the new one (where the move can't
   *  replace a file, the old file goes first, and a new text left alone as "….tmp" is taken up
   *  at the next start). */
  const replace = async (path: string, text: string) => {
    await writeText(path + '.tmp', text);
    try {
      await rename(path + '.tmp', path);
    } catch {
      await fs.deleteFile(at(path));
      await rename(path + '.tmp', path);
    }
  };
  const apply = async (changes: StoreChanges) => {
    for (const [key, value] of Object.entries(changes)) {
      if (value !== null) await replace(fileOf(key), value);
      else if (await exists(fileOf(key))) await fs.deleteFile(at(fileOf(key)));
    }
  };
  const persist = async (changes: StoreChanges) => {
    if (Object.keys(changes).length <= 1) return apply(changes);
    await replace(JOURNAL, JSON.stringify(changes));
    await apply(changes);
    await fs.deleteFile(at(JOURNAL));
  };

  const firstStart = !(await exists(KV_DIR));
  if (firstStart) await fs.mkdir({ ...at(KV_DIR), recursive: true });
  if (await exists(JOURNAL)) {
    await apply(JSON.parse(await readText(JOURNAL)) as StoreChanges);
    await fs.deleteFile(at(JOURNAL));
  }
  const listed = (await fs.readdir(at(KV_DIR))).files.map((f) => f.name);
  for (const name of listed.filter((n) => n.endsWith('.tmp'))) {
    const target = name.slice(0, -'.tmp'.length);
    if (listed.includes(target)) await fs.deleteFile(at(`${KV_DIR}/${name}`));
    else await rename(`${KV_DIR}/${name}`, `${KV_DIR}/${target}`);
  }
  const entries = new Map<string, string>();
  const { files } = await fs.readdir(at(KV_DIR));
  await Promise.all(
    files
      .filter((f) => f.type === 'file' && !f.name.endsWith('.tmp'))
      .map(async (f) => entries.set(decodeURIComponent(f.name), await readText(`${KV_DIR}/${f.name}`))),
  );
  if (firstStart) {
    const { keys } = await preferences.keys();
    const moved: StoreChanges = {};
    for (const key of keys) {
      const { value } = await preferences.get({ key });
      if (value !== null) moved[key] = value;
    }
    if (Object.keys(moved).length) {
      await persist(moved);
      for (const [k, v] of Object.entries(moved)) entries.set(k, v!);
    }
  }
  /** Part files by key and number. */
  const partFiles = async (): Promise<[string, number, string][]> => {
    const names = await fs.readdir(at(PARTS_DIR)).then((r) => r.files.filter((f) => f.type === 'file').map((f) => f.name), () => []);
    return names.flatMap((name) => {
      const dot = name.lastIndexOf('.');
      const n = Number(name.slice(dot + 1));
      return dot > 0 && Number.isInteger(n) ? [[decodeURIComponent(name.slice(0, dot)), n, name] as [string, number, string]] : [];
    });
  };
  const disk: PartsDisk = {
    async read() {
      const parts = await Promise.all(
        (await partFiles()).map(async ([key, n, name]) => {
          const text = await readText(`${PARTS_DIR}/${name}`);
          let record: unknown;
          try {
            record = JSON.parse(text);
          } catch {
            record = text; // Cut short by a kill: named by nothing, or else taken for damaged.
          }
          return [key, n, record] as [string, number, unknown];
        }),
      );
      const index = (t: string): unknown => {
        try {
          return JSON.parse(t.slice(1));
        } catch {
          return t; // Damaged: read as a text that does not parse.
        }
      };
      return { entries: [...entries].map(([k, t]) => [k, t.startsWith(INDEX_MARK) ? index(t) : t]), parts };
    },
    async write(plan, durability) {
      if (durability === 'relaxed') {
        const drops = new Map(plan.drops);
        const gone = plan.deletes.map(([key, n]) => partFile(key, n));
        if (drops.size) for (const [key, n, name] of await partFiles()) if (n < (drops.get(key) ?? 0)) gone.push(`${PARTS_DIR}/${name}`);
        for (const path of gone) await fs.deleteFile(at(path)).catch(() => {});
        return;
      }
      for (const [key, n, record] of plan.puts) await writeText(partFile(key, n), JSON.stringify(record));
      const changes: StoreChanges = {};
      for (const [key, record] of plan.entries) {
        changes[key] = record === null || typeof record === 'string' ? record : INDEX_MARK + JSON.stringify(record);
      }
      await persist(changes);
    },
  };
  const parted = await openParts(disk);
  return createConfirmedStore(parted.entries, parted.persist, parted.values);
}

export function phoneMedia(fs: FilesystemPlugin, Directory: typeof DirectoryEnum): MediaStore {
  const isKept = (path: string) => path.startsWith(MEDIA_PREFIX);
  return {
    isKept,
    async keep(tempPath, kind) {
      const source = nativePath(tempPath);
      const ext = /\.([a-z0-9]{2,5})$/i.exec(source.split('?')[0])?.[1]?.toLowerCase() ?? (kind === 'photo' ? 'jpg' : 'aac');
      const path = newMediaPath(kind, ext);
      await fs.mkdir({ path: 'media', directory: Directory.Data, recursive: true }).catch(() => {});
      await fs.copy({ from: source, to: path, toDirectory: Directory.Data });
      return path;
    },
    async resolve(path) {
      if (!isKept(path)) return path;
      const { uri } = await fs.getUri({ path, directory: Directory.Data });
      return Capacitor.convertFileSrc(uri);
    },
    async remove(paths) {
      for (const path of paths.filter(isKept)) {
        await fs.deleteFile({ path, directory: Directory.Data }).catch(() => {});
      }
    },
  };
}
