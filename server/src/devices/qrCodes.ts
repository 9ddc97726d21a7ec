// The QR codes fixed to power rooms and devices: one rule for device certification and for the
// rooms and devices that a work order adds or corrects on site.
//
// - A code may be bound when it is in the code list (`qr_codes`) with the record's kind, and free:
//   no binding names it and no other room or device holds it (a code held without a binding, in
//   older data, counts as bound).
// - Binding records the binding; the binding table's key makes a second binding of one code fail,
//   so that two requests at once cannot both bind it. A record bound anew releases its earlier code.
// - Deleting a room or device releases its code.
// - The codes offered as free at the order start are those that may be bound.
import type { Kysely, Transaction } from 'kysely';
import { isUniqueViolation, type Database, type DB } from '../db/db.js';

export type QrKind = 'room' | 'device';
export type QrRefusal = 'qr_unknown' | 'qr_bound';

/** `qr_unknown`: not in the list, or a code of the other kind; `qr_bound`: bound to another record. */
export class QrRefused extends Error {
  constructor(readonly code: QrRefusal, message: string) {
    super(message);
    this.name = 'QrRefused';
  }
}

type Db = Kysely<DB> | Transaction<DB>;

const HOLDERS = { room: 'electrical_rooms', device: 'devices' } as const;

/** Whether the code is bound to a room or device (or held by one). */
export async function qrCodeBound(db: Db, code: string): Promise<boolean> {
  const binding = await db.selectFrom('qr_bindings').select('qrcode_id').where('qrcode_id', '=', code).executeTakeFirst();
  if (binding) return true;
  for (const table of Object.values(HOLDERS)) {
    if (await db.selectFrom(table).select('id').where('qrcode_id', '=', code).executeTakeFirst()) return true;
  }
  return false;
}

/**
 * Binds the code to the record, releasing the record's earlier code; answers the code and its URL
 * for the record's columns, which the caller sets. A record that holds the code already keeps it.
 * Throws `QrRefused`.
 */
export async function bindQrCode(db: Db, kind: QrKind, ownerId: number, code: string, now: number): Promise<{ id: string; url: string | null }> {
  const known = await db.selectFrom('qr_codes').selectAll().where('id', '=', code).executeTakeFirst();
  if (!known || known.qrcode_type !== kind) throw new QrRefused('qr_unknown', `QR code ${code} is not a ${kind} code of ours`);
  const current = await db.selectFrom('qr_bindings').selectAll().where('qrcode_id', '=', code).executeTakeFirst();
  if (current && current.owner_type === kind && current.owner_id === ownerId) return { id: code, url: known.qrcode_url };
  const heldElsewhere = async (k: QrKind) => {
    const holder = await db.selectFrom(HOLDERS[k]).select('id').where('qrcode_id', '=', code).executeTakeFirst();
    return !!holder && !(k === kind && holder.id === ownerId);
  };
  if (current || (await heldElsewhere('room')) || (await heldElsewhere('device'))) throw new QrRefused('qr_bound', `QR code ${code} is bound already`);
  await releaseQrCode(db, kind, ownerId);
  try {
    await db.insertInto('qr_bindings').values({ qrcode_id: code, owner_type: kind, owner_id: ownerId, bound_at: now }).execute();
  } catch (err) {
    if (isUniqueViolation(err)) throw new QrRefused('qr_bound', `QR code ${code} is bound already`);
    throw err;
  }
  return { id: code, url: known.qrcode_url };
}

/** Releases the code bound to the record, if any (the record's own columns are the caller's). */
export async function releaseQrCode(db: Db, kind: QrKind, ownerId: number): Promise<void> {
  await db.deleteFrom('qr_bindings').where('owner_type', '=', kind).where('owner_id', '=', ownerId).execute();
}

/** The codes of the list that may be bound: no binding names them and no room or device holds them. */
export function freeQrCodes(db: Database) {
  return db
    .selectFrom('qr_codes')
    .select(['qrcode_type as type', 'id as qrCodeId', 'qrcode_url as qrCodeUrl'])
    .where(({ and, not, exists, selectFrom }) =>
      and([
        not(exists(selectFrom('qr_bindings').select('qr_bindings.qrcode_id').whereRef('qr_bindings.qrcode_id', '=', 'qr_codes.id'))),
        not(exists(selectFrom('devices').select('devices.id').whereRef('devices.qrcode_id', '=', 'qr_codes.id'))),
        not(exists(selectFrom('electrical_rooms').select('electrical_rooms.id').whereRef('electrical_rooms.qrcode_id', '=', 'qr_codes.id'))),
      ]),
    )
    .orderBy('qrcode_type')
    .orderBy('id')
    .execute();
}
