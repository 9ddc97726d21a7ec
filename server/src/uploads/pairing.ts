// Files that arrive apart from the record they belong to, paired with it here: the photos of a device
// certification (the add request names them), of a fault report (the report names them), and the
// files of a work order's final upload (its briefing, its check items, the devices it adds). The
// phone sends them beside the record's own request without waiting for it, so a file may come
// before its record, after it or at the same moment, on any process sharing the database.
//
// Each file is kept under the key of its owner (`ownerKeys`), once per content: the same content
// sent again for the same owner (a retried transfer, a repeated final upload) keeps the first copy,
// and the caller drops its own.
//
//   recordWaiting(db, file, now, fileIt?) -> the copy kept: the file waits for its owner; when the
//       owner came first and awaits late files, the file is claimed for it at once and filed by
//       `fileIt` (call it outside a transaction then)
//   recordFiled(db, file, ownerId, now) -> the copy kept: the owner is here and files it at once
//   claimWaiting(db, keys, ownerId, now, fileIt, {awaitLate}) -> the files claimed: the owner has
//       come. Each waiting file of the keys is claimed once, whoever else claims it at the same
//       moment, and filed by `fileIt` in the claim's transaction. With `awaitLate` (outside a
//       transaction) the owner keeps claiming the files of these keys that come later.
//   waitingOwners(db, {keys} | {prefix}) -> the keys that have files waiting
//   keptCopy(db, key, digest)      -> the path kept for this owner and content, when it came before
//   dropWaiting(db, before)        -> forgets the files that waited since before `before`; the
//       clean-up job of uploads then removes them, as nothing names them any more
//
// An owner that awaits late files is written, and committed, before it claims what waits; a file,
// before it looks for its owner. So of a file and its owner arriving together, the later of the
// two always finds the other.
import crypto from 'node:crypto';
import type { Transaction } from 'kysely';
import { inTransaction, type Database, type DB } from '../db/db.js';

/** The owners' keys: each names one record that files arrive for. */
export const ownerKeys = {
  /** A device certification's photo, by its uploader and the time stamp that the add request lists. */
  deviceCertification: (accountId: number, dateName: string) => `equipment:${accountId}:${dateName}`,
  /** A fault report's photo, by its uploader and the `dateName` that the report lists. */
  faultReport: (accountId: number, dateName: string) => `warning:${accountId}:${dateName}`,
  /** The briefing photos of an order ("talkMeet", "teamPhoto"). */
  orderImage: (orderId: number, kind: string) => `order:${orderId}:${kind}`,
  /** The briefing recording of an order. */
  briefingRecording: (orderId: number) => `record:${orderId}`,
  /** The photos of a check item, by its `FILL_ID`. */
  fillItem: (fillId: string) => `fill:${fillId}`,
  /** The photos of a device added on site, by the id the phone gave it (or ours). */
  addedDevice: (phoneId: string) => `device:${phoneId}`,
};

/** The digest that files are known by: sha-256 of the content, in hex. */
export const contentDigest = (data: string | Buffer) => crypto.createHash('sha256').update(data).digest('hex');

export interface ArrivedFile {
  ownerKey: string;
  /** The stored file, "/upload/…". */
  filePath: string;
  /** Of the content (sha-256, hex). */
  digest: string;
  /** The name it was sent under. */
  originalName: string;
  accountId: number | null;
}

export interface PairedFile {
  id: number;
  ownerKey: string;
  filePath: string;
  originalName: string;
}

/** Files one claimed file with its owner's record, in the claim's transaction. */
export type FileIt = (trx: Transaction<DB>, file: PairedFile, ownerId: number) => Promise<unknown>;

/** Keeps the file once per owner and content; answers the row kept (the first copy). */
async function keep(db: Database, file: ArrivedFile, now: number, claim: { owner_id: number | null; claimed_at: number } | null) {
  await db
    .insertInto('upload_owners')
    .values({
      owner_key: file.ownerKey,
      file_path: file.filePath,
      digest: file.digest,
      original_name: file.originalName,
      account_id: file.accountId,
      owner_id: claim?.owner_id ?? null,
      claimed_at: claim?.claimed_at ?? null,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['owner_key', 'digest']).doNothing())
    .execute();
  return db
    .selectFrom('upload_owners')
    .select(['id', 'file_path', 'claimed_at'])
    .where('owner_key', '=', file.ownerKey)
    .where('digest', '=', file.digest)
    .executeTakeFirstOrThrow();
}

export async function recordWaiting(db: Database, file: ArrivedFile, now: number, fileIt?: FileIt): Promise<{ filePath: string; claimed: boolean }> {
  if (fileIt && db.isTransaction) throw new Error('a file that its owner may await is recorded outside a transaction');
  const kept = await keep(db, file, now, null);
  const filePath = kept.file_path!;
  if (!fileIt || kept.claimed_at !== null) return { filePath, claimed: false };
  const owner = await db
    .selectFrom('upload_owners')
    .select('owner_id')
    .where('owner_key', '=', file.ownerKey)
    .where('file_path', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  const ownerId = owner?.owner_id;
  if (ownerId == null) return { filePath, claimed: false };
  const claimed = await db.transaction().execute(async (trx) => {
    const won = await claim(trx, ownerId, now, (q) => q.where('id', '=', kept.id));
    for (const f of won) await fileIt(trx, f, ownerId);
    return won.length > 0;
  });
  return { filePath, claimed };
}

export async function recordFiled(db: Database, file: ArrivedFile, ownerId: number | null, now: number): Promise<string> {
  return (await keep(db, file, now, { owner_id: ownerId, claimed_at: now })).file_path!;
}

type ClaimQuery = ReturnType<typeof claimQuery>;
const claimQuery = (trx: Transaction<DB>, ownerId: number, now: number) =>
  trx.updateTable('upload_owners').set({ owner_id: ownerId, claimed_at: now }).where('file_path', 'is not', null).where('claimed_at', 'is', null);

/** Claims the waiting files that `where` picks; answers those this call won. */
async function claim(trx: Transaction<DB>, ownerId: number, now: number, where: (q: ClaimQuery) => ClaimQuery): Promise<PairedFile[]> {
  const rows = await where(claimQuery(trx, ownerId, now)).returning(['id', 'owner_key', 'file_path', 'original_name']).execute();
  return rows.map((r) => ({ id: r.id, ownerKey: r.owner_key, filePath: r.file_path!, originalName: r.original_name }));
}

export async function claimWaiting(db: Database, keys: string[], ownerId: number, now: number, fileIt: FileIt, opts: { awaitLate?: boolean } = {}): Promise<PairedFile[]> {
  const unique = [...new Set(keys)];
  if (!unique.length) return [];
  if (opts.awaitLate) {
    if (db.isTransaction) throw new Error('an owner that awaits late files is recorded outside a transaction');
    await db
      .insertInto('upload_owners')
      .values(unique.map((owner_key) => ({ owner_key, file_path: null, digest: null, original_name: '', account_id: null, owner_id: ownerId, claimed_at: now, created_at: now })))
      .execute();
  }
  return inTransaction(db, async (trx) => {
    const won = await claim(trx, ownerId, now, (q) => q.where('owner_key', 'in', unique));
    // Filed in the order of the keys, then as they came.
    won.sort((a, b) => unique.indexOf(a.ownerKey) - unique.indexOf(b.ownerKey) || a.id - b.id);
    for (const f of won) await fileIt(trx, f, ownerId);
    return won;
  });
}

export async function waitingOwners(db: Database, match: { keys: string[] } | { prefix: string }): Promise<string[]> {
  if ('keys' in match && !match.keys.length) return [];
  // A prefix is the kind of owner, as `ownerKeys` begins it: no pattern characters.
  if ('prefix' in match && !/^[a-z]+:$/.test(match.prefix)) throw new Error(`not a kind of owner: ${match.prefix}`);
  const rows = await db
    .selectFrom('upload_owners')
    .select('owner_key')
    .distinct()
    .where('claimed_at', 'is', null)
    .where('file_path', 'is not', null)
    .where((eb) => ('keys' in match ? eb('owner_key', 'in', match.keys) : eb('owner_key', 'like', `${match.prefix}%`)))
    .orderBy('owner_key')
    .execute();
  return rows.map((r) => r.owner_key);
}

export async function keptCopy(db: Database, ownerKey: string, digest: string): Promise<string | undefined> {
  const row = await db.selectFrom('upload_owners').select('file_path').where('owner_key', '=', ownerKey).where('digest', '=', digest).executeTakeFirst();
  return row?.file_path ?? undefined;
}

export async function dropWaiting(db: Database, before: number): Promise<void> {
  await db.deleteFrom('upload_owners').where('claimed_at', 'is', null).where('created_at', '<', before).execute();
}
