// The final upload of a work order, as it arrives: the commit of its device and room changes and
// its fill data (one transaction), the trail, the files with their receipts, the inspection
// report and the status change.
//
// An order takes its upload while it is "进行中" (its own staff's, which the routes check). Once it
// has been handed over ("待确认") only a repeat of what it holds is answered, as the first was,
// changing nothing: the same commit, trail or file (owner and content), or the report's request.
// Every other status refuses. Each request runs in one transaction that first locks the order's
// row, so that repeats arriving together (a phone retrying while its first attempt still runs,
// on any process sharing the database) wait for each other and find what the first stored.
//
//   commitOrder(db, order, commit, now)  -> the gate: 'open' (applied), 'repeat' (the same
//       commit was applied last: nothing changes) or 'closed'; throws `CommitRefused` (403: a
//       room, device or fill record of another customer; otherwise a message for the phone)
//   storeUploadTrail(db, orderId, text, trail, now) -> the gate, as for the commit
//   storeUploadFile(db, orderId, ownerKey, digest, store) -> runs `store` when the order takes
//       the file; 'repeat' when it was handed over with this very file
//   storeUploadReport(db, orderId, key, make)  -> runs `make` when the order takes the report
//   linkDeviceImages(db, companyId, now)       -> links the device photos that arrived before
//       their device was committed
//   finishOrder(db, order, now)                -> marks the order "待确认" once its commit has
//       arrived; an order handed over already answers 'done' again
//
// Its files are kept once per owner and content with the other files that arrive apart from their
// record (uploads/pairing.ts): a file sent again (same owner, same digest) keeps the first copy.
//
// The JSON fields of the commit are parsed strictly: text that is not a JSON list of records is a
// refusal, never an empty list. Phone paths inside the records (their photos) are not stored.
import type { Transaction } from 'kysely';
import type { DB, Database } from '../db/db.js';
import { deleteDevice } from '../devices/certification.js';
import { addDevice, addRoom, changeDevice, changeRoom, linkDeviceImage, OnSiteRefused, resolveDeviceId, type PhoneDevice, type PhoneRoom } from '../devices/onSite.js';
import { NO_RIGHT } from '../accounts/auth.js';
import type { Order } from './workOrders.js';
import { storeFillData, storeReport, storeTrail } from './records.js';
import { claimWaiting, contentDigest, keptCopy, ownerKeys, waitingOwners } from '../uploads/pairing.js';

export const IN_PROGRESS = '进行中';
export const AWAITING_ACCEPTANCE = '待确认';

export const BAD_COMMIT = '提交数据格式错误';
export const QR_BOUND = '二维码已绑定其他设备或电房，请更换二维码';
export const NOT_COMMITTED = '工单数据尚未上传完成';
export const BAD_STATUS = '工单状态不允许提交';

export class CommitRefused extends Error {
  constructor(message: string, readonly statusCode?: number) {
    super(message);
  }
}

type Db = Database | Transaction<DB>;
type Rec = Record<string, unknown>;

/** What the order does with a request of its upload: take it, answer it as a repeat, or refuse it. */
export type UploadGate = 'open' | 'repeat' | 'closed';

/**
 * Locks the order's row until the transaction ends and answers its status as it now stands. The
 * update changes nothing; it takes the row's write lock (PostgreSQL) or the database's (SQLite),
 * so that a second request of the same order waits here, in whichever process it runs.
 */
async function lockOrder(trx: Transaction<DB>, orderId: number): Promise<string | undefined> {
  const row = await trx
    .updateTable('orders')
    .set((eb) => ({ order_status: eb.ref('order_status') }))
    .where('id', '=', orderId)
    .returning('order_status')
    .executeTakeFirst();
  return row?.order_status;
}

/** The order takes what it does not hold while in progress; handed over, it answers a repeat only. */
function gateOf(status: string | undefined, held: boolean): UploadGate {
  if (status === IN_PROGRESS) return held ? 'repeat' : 'open';
  return status === AWAITING_ACCEPTANCE && held ? 'repeat' : 'closed';
}

async function uploadState(trx: Transaction<DB>, orderId: number) {
  return trx.selectFrom('order_uploads').selectAll().where('order_id', '=', orderId).executeTakeFirst();
}

async function keepUploadState(trx: Transaction<DB>, orderId: number, values: { commit_digest?: string; committed_at?: number; trail_digest?: string; report_digest?: string | null }) {
  await trx
    .insertInto('order_uploads')
    .values({ order_id: orderId, ...values })
    .onConflict((oc) => oc.column('order_id').doUpdateSet(values))
    .execute();
}

/** A JSON list of records; a missing field is empty when `optional`. */
export function parseList(text: string | undefined, optional: boolean): Rec[] {
  if (text === undefined || text === '') {
    if (optional) return [];
    throw new CommitRefused(BAD_COMMIT);
  }
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new CommitRefused(BAD_COMMIT);
  }
  if (!Array.isArray(v) || v.some((r) => !r || typeof r !== 'object' || Array.isArray(r))) throw new CommitRefused(BAD_COMMIT);
  return v as Rec[];
}

export interface Commit {
  deviceAddArr: Rec[];
  deviceUpdateArr: Rec[];
  deviceDeleteArr: Rec[];
  electricRoomList: Rec[];
  updateElectricroomList: Rec[];
  fileDateList: Rec[];
  tableDataList: Rec[];
  /** Devices of an inspection saved without check items (their type has none): inspected, no findings. */
  noCheckItemDeviceList: Rec[];
  otherFillData?: string;
  /** Of the texts as sent: the same commit sent again has the same digest. */
  digest: string;
}

const COMMIT_FIELDS = [
  'deviceAddArr',
  'deviceUpdateArr',
  'deviceDeleteArr',
  'electricRoomList',
  'updateElectricroomList',
  'fileDateList',
  'tableDataList',
  'noCheckItemDeviceList',
  'otherFillData',
] as const;

export function parseCommit(field: (name: string) => string | undefined): Commit {
  const list = (name: (typeof COMMIT_FIELDS)[number]) => parseList(field(name), true);
  return {
    deviceAddArr: list('deviceAddArr'),
    deviceUpdateArr: list('deviceUpdateArr'),
    deviceDeleteArr: list('deviceDeleteArr'),
    electricRoomList: list('electricRoomList'),
    updateElectricroomList: list('updateElectricroomList'),
    fileDateList: list('fileDateList'),
    tableDataList: list('tableDataList'),
    noCheckItemDeviceList: list('noCheckItemDeviceList'),
    otherFillData: field('otherFillData'),
    digest: contentDigest(JSON.stringify(COMMIT_FIELDS.map((name) => field(name) ?? null))),
  };
}

const idText = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
const ours = (t: string) => /^\d{1,15}$/.test(t);

/** Whether any of the ids (ours or phone UUIDs) names a room or device of another company. */
async function anyForeign(db: Db, table: 'electrical_rooms' | 'devices', companyId: number, ids: Set<string>): Promise<boolean> {
  // Ids past the integer columns' range name nothing (PostgreSQL would refuse to compare them).
  const own = [...ids].filter(ours).map(Number).filter((n) => n <= 2_147_483_647);
  const phone = [...ids].filter((t) => !ours(t));
  for (const [column, values] of [['id', own], ['phone_uuid', phone]] as const) {
    for (let i = 0; i < values.length; i += 500) {
      const chunk = values.slice(i, i + 500) as (string | number)[];
      const other = await db.selectFrom(table).select('id').where(column, 'in', chunk as never[]).where('company_id', '!=', companyId).executeTakeFirst();
      if (other) return true;
    }
  }
  return false;
}

/** Only what the device functions read: no phone paths. */
const phoneDevice = (r: Rec): PhoneDevice => {
  const { addDeviceImages: _photos, ...rest } = r;
  return rest as unknown as PhoneDevice;
};

/** Refuses (403) a commit that names a room, a device or a fill record of another customer. */
async function checkCustomer(db: Database, companyId: number, c: Commit): Promise<void> {
  const named: [Rec[], 'electrical_rooms' | 'devices', (r: Rec) => unknown][] = [
    [c.electricRoomList, 'electrical_rooms', (r) => r.ELECTRICAL_ROOM_ID],
    [c.updateElectricroomList, 'electrical_rooms', (r) => r.ELECTRICAL_ROOM_ID],
    [[...c.deviceAddArr, ...c.deviceUpdateArr], 'electrical_rooms', (r) => r.electricRoomId],
    [c.deviceAddArr, 'devices', (r) => r.deviceId],
    [c.deviceUpdateArr, 'devices', (r) => r.deviceId],
    [c.deviceDeleteArr, 'devices', (r) => r.PRIMARY_DEVICE_ID],
    // The devices that the fill records are of (null for the order's own sheet).
    [c.fileDateList, 'devices', (r) => r.PRIMARY_DEVICE_ID],
    [c.tableDataList, 'devices', (r) => r.PRIMARY_DEVICE_ID],
    [c.noCheckItemDeviceList, 'devices', (r) => r.PRIMARY_DEVICE_ID],
  ];
  const ids = { electrical_rooms: new Set<string>(), devices: new Set<string>() };
  for (const [list, table, id] of named) for (const r of list) if (idText(id(r))) ids[table].add(idText(id(r)));
  for (const table of ['electrical_rooms', 'devices'] as const) {
    if (await anyForeign(db, table, companyId, ids[table])) throw new CommitRefused(NO_RIGHT, 403);
  }
}

export async function commitOrder(db: Database, order: Order, c: Commit, now: number): Promise<UploadGate> {
  const companyId = order.company_id;
  await checkCustomer(db, companyId, c);
  try {
    const gate = await db.transaction().execute(async (trx) => {
      const status = await lockOrder(trx, order.id);
      const g = gateOf(status, (await uploadState(trx, order.id))?.commit_digest === c.digest);
      if (g !== 'open') return g;
      for (const room of c.electricRoomList) await addRoom(trx, companyId, room as unknown as PhoneRoom, now);
      for (const room of c.updateElectricroomList) await changeRoom(trx, companyId, room as unknown as PhoneRoom, now);
      for (const d of c.deviceAddArr) await addDevice(trx, companyId, phoneDevice(d), now);
      // A change also removes the images it names.
      for (const d of c.deviceUpdateArr) await changeDevice(trx, companyId, phoneDevice(d), now);
      for (const d of c.deviceDeleteArr) await deleteCompanyDevice(trx, companyId, d.PRIMARY_DEVICE_ID);
      await storeFillData(trx, order.id, { fileDateList: c.fileDateList, tableDataList: c.tableDataList, noCheckItemDeviceList: c.noCheckItemDeviceList }, now);
      if (c.otherFillData !== undefined) await storeReport(trx, order.id, c.otherFillData, now);
      await linkDeviceImages(trx, companyId, now);
      // An inspection report made from the earlier commit is made again from this one.
      await keepUploadState(trx, order.id, { commit_digest: c.digest, committed_at: now, report_digest: null });
      return g;
    });
    // A photo of an added device that came while the commit ran saw neither its device nor the
    // commit the photo: now both are there.
    if (gate === 'open') await linkDeviceImages(db, companyId, now);
    return gate;
  } catch (err) {
    if (err instanceof OnSiteRefused) throw new CommitRefused(err.code === 'qr_bound' ? QR_BOUND : `${BAD_COMMIT}：${err.code}`);
    throw err;
  }
}

/** The trail as the phone posts it (its text and the parsed list), replacing the order's trail. */
export async function storeUploadTrail(db: Database, orderId: number, text: string, trail: unknown[], now: number): Promise<UploadGate> {
  const digest = contentDigest(text);
  return db.transaction().execute(async (trx) => {
    const status = await lockOrder(trx, orderId);
    const g = gateOf(status, (await uploadState(trx, orderId))?.trail_digest === digest);
    if (g !== 'open') return g;
    await storeTrail(trx, orderId, trail, now);
    await keepUploadState(trx, orderId, { trail_digest: digest });
    return g;
  });
}

/** A file of the order's upload (its owner key and digest, as its receipt has them): `store` runs
 *  while the order is in progress; handed over, the file that it already holds is a repeat. */
export async function storeUploadFile(db: Database, orderId: number, ownerKey: string, digest: string, store: (trx: Transaction<DB>) => Promise<void>): Promise<UploadGate> {
  return db.transaction().execute(async (trx) => {
    const status = await lockOrder(trx, orderId);
    if (status === IN_PROGRESS) {
      await store(trx);
      return 'open';
    }
    return gateOf(status, (await keptCopy(trx, ownerKey, digest)) !== undefined);
  });
}

/** The inspection report's request (`key`: a digest of what it asks for): `make` runs while the
 *  order is in progress, and once after it was handed over when its report was not made since the
 *  last commit (the phone may ask for it after the status change); the same request again changes
 *  nothing. */
export async function storeUploadReport(db: Database, orderId: number, key: string, make: (trx: Transaction<DB>) => Promise<void>): Promise<UploadGate> {
  return db.transaction().execute(async (trx) => {
    const status = await lockOrder(trx, orderId);
    const made = (await uploadState(trx, orderId))?.report_digest ?? null;
    if (made === key && (status === IN_PROGRESS || status === AWAITING_ACCEPTANCE)) return 'repeat';
    if (status !== IN_PROGRESS && !(status === AWAITING_ACCEPTANCE && made === null)) return 'closed';
    await make(trx);
    await keepUploadState(trx, orderId, { report_digest: key });
    return 'open';
  });
}

/** Removes a device of the company as device certification does (its images, parameters and QR
 *  code with it); one that is gone already (a repeated commit) is passed over. */
async function deleteCompanyDevice(db: Db, companyId: number, phoneId: unknown): Promise<void> {
  const id = await resolveDeviceId(db, companyId, idText(phoneId) || null);
  if (id !== null) await deleteDevice(db, id);
}

/** Links the waiting photos of added devices whose device is now known in the company. */
export async function linkDeviceImages(db: Db, companyId: number, now: number): Promise<void> {
  const kind = ownerKeys.addedDevice('');
  for (const key of await waitingOwners(db, { prefix: kind })) {
    const deviceId = await resolveDeviceId(db, companyId, key.slice(kind.length));
    if (deviceId !== null) await claimDeviceImages(db, key, deviceId, now);
  }
}

/** Links the photos waiting under the key to the device; each is linked once, under its key and name. */
export async function claimDeviceImages(db: Db, ownerKey: string, deviceId: number, now: number): Promise<void> {
  await claimWaiting(db, [ownerKey], deviceId, now, (trx, f) => linkDeviceImage(trx, deviceId, f.filePath, `${ownerKey}:${f.originalName}`, now));
}

export type FinishOutcome = 'done' | 'not_committed' | 'bad_status';

/** "进行中" with its commit becomes "待确认", the work's finish time now; "待确认" answers 'done' again. */
export async function finishOrder(db: Database, order: Order, now: number): Promise<FinishOutcome> {
  return db.transaction().execute(async (trx) => {
    const status = await lockOrder(trx, order.id);
    if (status === AWAITING_ACCEPTANCE) return 'done';
    if (status !== IN_PROGRESS) return 'bad_status';
    if ((await uploadState(trx, order.id))?.committed_at == null) return 'not_committed';
    await trx.updateTable('orders').set({ order_status: AWAITING_ACCEPTANCE, finished_at: now }).where('id', '=', order.id).execute();
    return 'done';
  });
}
