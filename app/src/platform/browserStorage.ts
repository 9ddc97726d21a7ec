// The browser's lasting storage: one IndexedDB database with the key-value store's entries, the
// parts of its large values (valueParts: a change writes only the parts it changed) and the kept
// photos and recordings. Every write is one transaction with strict durability, which the browser
// confirms only once it is on disk (localStorage is written to disk some time later, and a killed
// browser loses what it had not written yet).
//
// Entries that an older version kept in localStorage (under Capacitor Preferences' web prefix)
// move into the database when it opens.
import { openDB, type IDBPDatabase } from 'idb';
import { createConfirmedStore } from './confirmedStore';
import { openParts, type PartsDisk } from './valueParts';
import type { KeyValueStore, MediaStore, StoreChanges } from './types';

const DB_NAME = 'varnel-app';
const ENTRIES = 'entries';
const MEDIA = 'media';
/** The parts of large values (see valueParts), under [key, number]. */
const PARTS = 'parts';
/** The prefix of the entries that older versions kept in localStorage. */
export const LEGACY_PREFIX = 'CapacitorStorage.';
export const MEDIA_PREFIX = 'media/';

const strict = { durability: 'strict' as const };

function legacyEntries(): [string, string][] {
  try {
    const found: [string, string][] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k?.startsWith(LEGACY_PREFIX)) found.push([k.slice(LEGACY_PREFIX.length), localStorage.getItem(k) ?? '']);
    }
    return found;
  } catch {
    return [];
  }
}

/** A request whose failure the transaction reports (so it need not report it itself). */
const quiet = (p: Promise<unknown>) => void p.catch(() => {});

/** The entries and the parts of large values (see valueParts) in the database. */
function partsDisk(db: IDBPDatabase): PartsDisk {
  return {
    async read() {
      const tx = db.transaction([ENTRIES, PARTS]);
      const entries = tx.objectStore(ENTRIES);
      const parts = tx.objectStore(PARTS);
      const [keys, records, partKeys, partRecords] = await Promise.all([entries.getAllKeys(), entries.getAll(), parts.getAllKeys(), parts.getAll()]);
      return {
        entries: keys.map((k, i) => [String(k), records[i]]),
        parts: partKeys.map((k, i) => [...(k as [string, number]), partRecords[i]]),
      };
    },
    async write(plan, durability) {
      const w = db.transaction([ENTRIES, PARTS], 'readwrite', { durability });
      try {
        const entries = w.objectStore(ENTRIES);
        const parts = w.objectStore(PARTS);
        for (const [key, below] of plan.drops) quiet(parts.delete(IDBKeyRange.bound([key, -Infinity], [key, below], false, true)));
        for (const [key, n] of plan.deletes) quiet(parts.delete([key, n]));
        for (const [key, n, record] of plan.puts) quiet(parts.put(record, [key, n]));
        for (const [key, record] of plan.entries) quiet(record === null ? entries.delete(key) : entries.put(record, key));
      } catch (e) {
        // A request refused at once (a full disk): nothing of the change may land.
        w.abort();
        quiet(w.done);
        throw e;
      }
      await w.done;
    },
  };
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif',
  'audio/webm': 'webm', 'audio/ogg': 'ogg', 'audio/mp4': 'm4a', 'audio/mpeg': 'mp3', 'audio/aac': 'aac',
};

/** The file's extension: the fragment's ("blob:…#image.png"), else the type's. */
function extensionOf(tempPath: string, blob: Blob, kind: 'photo' | 'record'): string {
  const named = /\.([a-z0-9]{2,5})$/i.exec(tempPath.split('#')[1] ?? '')?.[1];
  return (named ?? EXTENSIONS[blob.type.split(';')[0]] ?? (kind === 'photo' ? 'jpg' : 'webm')).toLowerCase();
}

export function newMediaPath(kind: 'photo' | 'record', ext: string): string {
  const id = typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `${Date.now()}-${Math.random().toString(36).slice(2)}`;
  return `${MEDIA_PREFIX}${kind}-${id}.${ext}`;
}

/** The kept files behind the object URLs that `resolve` handed out, so that a transfer of the page
 *  can take the file itself instead of reading it again through its URL. */
const blobsByUrl = new Map<string, Blob>();

/** The kept file behind an object URL of the media store (a fragment aside), if it is one. */
export function keptBlob(url: string): Blob | undefined {
  return blobsByUrl.get(url.split('#')[0]);
}

function browserMedia(db: IDBPDatabase): MediaStore {
  const urls = new Map<string, string>();
  const isKept = (path: string) => path.startsWith(MEDIA_PREFIX);
  return {
    isKept,
    async keep(tempPath, kind) {
      const res = await fetch(tempPath.split('#')[0]);
      if (!res.ok) throw new Error(`cannot read ${tempPath}`);
      const blob = await res.blob();
      const path = newMediaPath(kind, extensionOf(tempPath, blob, kind));
      const tx = db.transaction(MEDIA, 'readwrite', strict);
      void tx.store.put(blob, path);
      await tx.done;
      return path;
    },
    async resolve(path) {
      if (!isKept(path)) return path;
      const known = urls.get(path);
      if (known) return known;
      const blob = (await db.get(MEDIA, path)) as Blob | undefined;
      if (!blob) throw new Error(`${path} is not kept`);
      const url = URL.createObjectURL(blob);
      urls.set(path, url);
      blobsByUrl.set(url, blob);
      return url;
    },
    async remove(paths) {
      const kept = paths.filter(isKept);
      if (!kept.length) return;
      const tx = db.transaction(MEDIA, 'readwrite', strict);
      for (const p of kept) void tx.store.delete(p);
      await tx.done;
      for (const p of kept) {
        const url = urls.get(p);
        if (url) {
          URL.revokeObjectURL(url);
          blobsByUrl.delete(url);
        }
        urls.delete(p);
      }
    },
  };
}

/** Where IndexedDB can't be opened: localStorage, written at once (durable some time later). */
function localStorageFallback(): KeyValueStore {
  const entries = new Map(legacyEntries());
  return createConfirmedStore(entries, async (changes) => {
    const done: [string, string | null][] = [];
    try {
      for (const [key, value] of Object.entries(changes)) {
        done.push([key, localStorage.getItem(LEGACY_PREFIX + key)]);
        if (value === null) localStorage.removeItem(LEGACY_PREFIX + key);
        else localStorage.setItem(LEGACY_PREFIX + key, value);
      }
    } catch (e) {
      for (const [key, before] of done.reverse()) {
        if (before === null) localStorage.removeItem(LEGACY_PREFIX + key);
        else localStorage.setItem(LEGACY_PREFIX + key, before);
      }
      throw e;
    }
  });
}

const noMedia: MediaStore = {
  isKept: () => false,
  keep: async () => {
    throw new Error('no lasting storage');
  },
  resolve: async (path) => path,
  remove: async () => {},
};

export async function openBrowserStorage(): Promise<{ store: KeyValueStore; mediaStore: MediaStore }> {
  let db: IDBPDatabase;
  try {
    db = await openDB(DB_NAME, 2, {
      upgrade(d, from) {
        if (from < 1) {
          d.createObjectStore(ENTRIES);
          d.createObjectStore(MEDIA);
        }
        if (from < 2) d.createObjectStore(PARTS);
      },
    });
  } catch (e) {
    console.error('IndexedDB could not be opened; the store falls back to localStorage', e);
    return { store: localStorageFallback(), mediaStore: noMedia };
  }
  const { entries, values, persist } = await openParts(partsDisk(db));
  // Entries of older versions count at once; they move into the database behind the start (in
  // turn with the changes that follow) and leave localStorage once they are there.
  const legacy = legacyEntries();
  for (const [k, v] of legacy) entries.set(k, v);
  for (const [k] of legacy) values.delete(k);
  const store = createConfirmedStore(entries, persist, values);
  if (legacy.length) {
    store.commit(Object.fromEntries(legacy)).then(
      () => legacy.forEach(([k]) => localStorage.removeItem(LEGACY_PREFIX + k)),
      () => {}, // Not moved: they stay in localStorage and are offered again at the next start.
    );
  }
  return { store, mediaStore: browserMedia(db) };
}
