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
// - Photos and recordings: copied from the plugins' temporary paths into "media/", shown through
//   the web view's file URL of that path.
import { Capacitor } from '@capacitor/core';
import type { Directory as DirectoryEnum, Encoding as EncodingEnum, FilesystemPlugin } from '@capacitor/filesystem';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { createConfirmedStore } from './confirmedStore';
import { newMediaPath } from './browserStorage';
import { nativePath } from './media/fileTransfer';
import type { KeyValueStore, MediaStore, StoreChanges } from './types';

const KV_DIR = 'kv';
const JOURNAL = 'kv.journal';
const MEDIA_PREFIX = 'media/';

const fileOf = (key: string) => `${KV_DIR}/${encodeURIComponent(key)}`;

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
  return createConfirmedStore(entries, persist);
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
