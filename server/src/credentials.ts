import type { Database } from './db.js';
import { CREDENTIAL_PREFIX, newCredential, sha256 } from './secrets.js';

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

/** The id of a live credential of this account, or undefined. */
export async function findCredential(db: Database, accountId: number, token: string): Promise<number | undefined> {
  if (!token.startsWith(CREDENTIAL_PREFIX)) return undefined;
  const row = await db
    .selectFrom('credentials')
    .select('id')
    .where('token_hash', '=', sha256(token))
    .where('account_id', '=', accountId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return row?.id;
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
