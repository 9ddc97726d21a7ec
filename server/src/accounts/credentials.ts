import type { Database } from '../db/db.js';
import { CREDENTIAL_PREFIX, newCredential, sha256 } from '../plumbing/secrets.js';

/** Issues a new credential for the account; only its hash is kept. */
export async function issueCredential(db: Database, accountId: number, now: number): Promise<{ id: number; token: string }> {
  const token = newCredential();
  const row = await db
    .insertInto('credentials')
    .values({ account_id: accountId, token_hash: sha256(token), created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, token };
}

export interface CredentialLifetime {
  /** A credential unused for this long is refused. */
  idleMs: number;
  /** A credential older than this is refused, however often used. */
  maxMs: number;
}

/** The id of a live credential of this account, or undefined; a live one counts as used now. */
export async function findCredential(db: Database, accountId: number, token: string, now: number, life: CredentialLifetime): Promise<number | undefined> {
  if (!token.startsWith(CREDENTIAL_PREFIX)) return undefined;
  const row = await db
    .selectFrom('credentials')
    .select(['id', 'created_at', 'last_used_at'])
    .where('token_hash', '=', sha256(token))
    .where('account_id', '=', accountId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row) return undefined;
  if (now - Number(row.created_at) > life.maxMs || now - Number(row.last_used_at ?? row.created_at) > life.idleMs) return undefined;
  await db.updateTable('credentials').set({ last_used_at: now }).where('id', '=', row.id).execute();
  return row.id;
}

export async function revokeCredential(db: Database, id: number, now = Date.now()): Promise<void> {
  await db.updateTable('credentials').set({ revoked_at: now }).where('id', '=', id).where('revoked_at', 'is', null).execute();
}

/** Revokes every credential of the account with this login name; answers how many were live. */
export async function revokeCredentials(db: Database, account: string, now = Date.now()): Promise<number> {
  const result = await db
    .updateTable('credentials')
    .set({ revoked_at: now })
    .where('revoked_at', 'is', null)
    .where('account_id', 'in', db.selectFrom('accounts').select('id').where('account', '=', account))
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
