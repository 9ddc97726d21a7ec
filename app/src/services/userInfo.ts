import type { CredentialStore, KeyValueStore } from '../platform/types';
import type { LocalUser, UserInfoService } from './types';

const STORED_KEYS = ['userId', 'userName', 'account', 'accType', 'email', 'mobile', 'headUrl'] as const;
const CREDENTIAL_KEY = 'password';

/** The logged-in user: seven keys in the key-value store, the credential in the protected store.
 *  `onChange` lets the view layer hold the record reactively. */
export function createUserInfo(store: KeyValueStore, credentials: CredentialStore, onChange?: (u: LocalUser) => void): UserInfoService {
  let localUser: LocalUser = {};
  const set = (u: LocalUser) => {
    localUser = u;
    onChange?.(u);
  };
  return {
    get localUser() {
      return localUser;
    },
    async readUserInfo() {
      const u: LocalUser = {};
      for (const key of STORED_KEYS) {
        const v = store.getItem(key);
        if (v !== null) u[key] = v;
      }
      // The credential serves the automatic login of a stored account alone: a visitor's start
      // leaves the protected store closed (in the browser it is a database and a key of its own).
      if (u.account) {
        const password = await credentials.get(CREDENTIAL_KEY).catch(() => null);
        if (password !== null) u.password = password;
      }
      set(u);
    },
    async writeUserInfo(record) {
      const u: LocalUser = {};
      const changes: Record<string, string | null> = {};
      for (const key of STORED_KEYS) {
        const v = record[key];
        if (v === null || v === undefined) changes[key] = null;
        else {
          changes[key] = String(v);
          u[key] = v as never;
        }
      }
      // The record's fields land together; a refused write keeps the record stored before.
      await store.commit(changes).catch(() => {});
      const password = record.password;
      if (password === null || password === undefined) await credentials.remove(CREDENTIAL_KEY).catch(() => {});
      else {
        u.password = String(password);
        await credentials.set(CREDENTIAL_KEY, String(password)).catch(() => {});
      }
      set(u);
    },
    async clearUserInfo() {
      await store.commit(Object.fromEntries(STORED_KEYS.map((k) => [k, null]))).catch(() => {});
      set({});
      await credentials.remove(CREDENTIAL_KEY).catch(() => {});
    },
  };
}

/** Equal account types by value, whatever their form: 2 and "2" are equal. */
export function sameAccType(a: unknown, b: unknown): boolean {
  const norm = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
  const x = norm(a);
  const y = norm(b);
  if (x === '' || y === '') return false;
  if (x === y) return true;
  const nx = Number(x);
  const ny = Number(y);
  return !Number.isNaN(nx) && nx === ny;
}

/** Compares an account type in any form (number or text) with 1 or 2. */
export function isAccType(value: unknown, type: 1 | 2): boolean {
  return sameAccType(value, type);
}
