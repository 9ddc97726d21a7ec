// The credential store of the browser: values are encrypted with AES-GCM under a key that
// WebCrypto generated as non-extractable (script can use it but never read it), and both the
// key and the ciphertexts live in IndexedDB. Without WebCrypto or IndexedDB (an insecure
// origin, a private window that refuses IndexedDB) values are kept in memory for the session.
import type { CredentialStore } from './types';

const DB_NAME = 'app-credentials';
const STORE = 'entries';
const KEY_ID = 'encryption-key';
const ENTRY = 'credential:';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const request = indexedDB.open(DB_NAME, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(STORE);
  return done(request);
}

async function encryptedStore(): Promise<CredentialStore> {
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) throw new Error('no WebCrypto or IndexedDB');
  const db = await openDb();
  const store = (mode: IDBTransactionMode) => db.transaction(STORE, mode).objectStore(STORE);
  let key = (await done(store('readonly').get(KEY_ID))) as CryptoKey | undefined;
  if (!key) {
    key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await done(store('readwrite').put(key, KEY_ID));
  }
  const aesKey = key;
  return {
    async get(name) {
      const sealed = (await done(store('readonly').get(ENTRY + name))) as Sealed | undefined;
      if (!sealed) return null;
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, aesKey, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        return null; // Sealed under a key that is gone: as good as absent.
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, aesKey, new TextEncoder().encode(value));
      await done(store('readwrite').put({ iv, data } satisfies Sealed, ENTRY + name));
    },
    async remove(name) {
      await done(store('readwrite').delete(ENTRY + name));
    },
  };
}

function sessionStore(): CredentialStore {
  const values = new Map<string, string>();
  return {
    get: async (name) => values.get(name) ?? null,
    set: async (name, value) => void values.set(name, value),
    remove: async (name) => void values.delete(name),
  };
}

export function createBrowserCredentials(): CredentialStore {
  let backend: Promise<CredentialStore> | undefined;
  const use = () =>
    (backend ??= encryptedStore().catch((e) => {
      console.error('Credentials are kept for this session only:', e);
      return sessionStore();
    }));
  return {
    get: async (name) => (await use()).get(name),
    set: async (name, value) => (await use()).set(name, value),
    remove: async (name) => (await use()).remove(name),
  };
}
