import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Database } from '../db/db.js';

export interface ServerKeyTable {
  name: string;
  /** base64url */
  secret: string;
}

declare module '../db/db.js' {
  interface DB {
    server_keys: ServerKeyTable;
  }
}

const scrypt = promisify(crypto.scrypt) as (pw: crypto.BinaryLike, salt: crypto.BinaryLike, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>;
const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEY_LEN = 32;

/** The app sends the MD5 digest of the password: 32 lower-case hex digits. */
export const isPasswordDigest = (text: string) => /^[0-9a-f]{32}$/.test(text);
/** A password as the app sends it: its MD5 digest in hex (the demo accounts' passwords are set so). */
export const passwordDigest = (password: string) => crypto.createHash('md5').update(password, 'utf8').digest('hex');

/** Hash of a password digest: "scrypt$N$r$p$salt$key", salt and key base64url. */
export async function hashPassword(digest: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(digest, salt, KEY_LEN, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(digest: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await scrypt(digest, Buffer.from(salt, 'base64url'), expected.length, { N: +n, r: +r, p: +p });
  return crypto.timingSafeEqual(actual, expected);
}

export const randomToken = () => crypto.randomBytes(32).toString('base64url');
export const sha256 = (text: string) => crypto.hash('sha256', text, 'hex');

/** Opaque credential that the app replays at its automatic login. */
export const CREDENTIAL_PREFIX = 'c1.';
export const newCredential = () => CREDENTIAL_PREFIX + randomToken();

/** A key that every server process on the database shares, made at the first start that needs it. */
export async function sharedKey(db: Database, name: string): Promise<Buffer> {
  await db
    .insertInto('server_keys')
    .values({ name, secret: crypto.randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('server_keys').select('secret').where('name', '=', name).executeTakeFirstOrThrow();
  return Buffer.from(row.secret, 'base64url');
}
