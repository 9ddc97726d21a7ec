// The final upload of a work order, as it arrives: the commit of its device and room changes and
// its fill data (one transaction), the files with their receipts, and the status change.
//
//   keepReceipt(db, ownerKey, digest, file, now) -> the path kept for that owner and content: a
//       file sent again (same owner, same digest) keeps the first copy; the caller drops its own
//   commitOrder(db, order, commit, now)          -> applies the commit or throws `CommitRefused`
//       (403: a room or device of another customer; otherwise a message for the phone)
//   linkDeviceImages(db, companyId, now)         -> links the device photos that arrived before
//       their device was committed
//   finishOrder(db, orderId, now)                -> marks the order "待确认" once its commit has
//       arrived; an order already past that answers true again
//
// The JSON fields of the commit are parsed strictly: text that is not a JSON list of records is a
// refusal, never an empty list. Phone paths inside the records (their photos) are not stored.
import type { Kysely, Transaction } from 'kysely';
import type { DB, Database } from '../db.js';
import { addDevice, addRoom, changeDevice, changeRoom, linkDeviceImage, OnSiteRefused, resolveDeviceId, type PhoneDevice, type PhoneRoom } from '../devices/onSite.js';
import type { Order } from '../workOrders.js';
import { storeFillData, storeReport } from './records.js';

export const AWAITING_ACCEPTANCE = '待确认';
const DONE_STATUSES = [AWAITING_ACCEPTANCE, '待评价', '已完成'];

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
  otherFillData?: string;
}

export function parseCommit(field: (name: string) => string | undefined): Commit {
  const other = field('otherFillData');
  return {
    deviceAddArr: parseList(field('deviceAddArr'), true),
    deviceUpdateArr: parseList(field('deviceUpdateArr'), true),
    deviceDeleteArr: parseList(field('deviceDeleteArr'), true),
    electricRoomList: parseList(field('electricRoomList'), true),
    updateElectricroomList: parseList(field('updateElectricroomList'), true),
    fileDateList: parseList(field('fileDateList'), true),
    tableDataList: parseList(field('tableDataList'), true),
    otherFillData: other,
  };
}

const idText = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
const ours = (t: string) => /^\d{1,15}$/.test(t);

/** Whether the id (ours or a phone UUID) names a room or device of another company. */
async function foreign(db: Db, table: 'electrical_rooms' | 'devices', companyId: number, id: unknown): Promise<boolean> {
  const t = idText(id);
  if (!t) return false;
  const row = await db.selectFrom(table).select('company_id').where(ours(t) ? 'id' : 'phone_uuid', '=', ours(t) ? Number(t) : t).executeTakeFirst();
  return !!row && row.company_id !== companyId;
}

/** Only what the device functions read: no phone paths. */
const phoneDevice = (r: Rec): PhoneDevice => {
  const { addDeviceImages: _photos, ...rest } = r;
  return rest as unknown as PhoneDevice;
};

export async function commitOrder(db: Database, order: Order, c: Commit, now: number): Promise<void> {
  const companyId = order.company_id;
  // Every room and device named must be this customer's (or new).
  const checks: [typeof c.electricRoomList, 'electrical_rooms' | 'devices', (r: Rec) => unknown][] = [
    [c.electricRoomList, 'electrical_rooms', (r) => r.ELECTRICAL_ROOM_ID],
    [c.updateElectricroomList, 'electrical_rooms', (r) => r.ELECTRICAL_ROOM_ID],
    [c.deviceAddArr, 'devices', (r) => r.deviceId],
    [c.deviceUpdateArr, 'devices', (r) => r.deviceId],
    [c.deviceDeleteArr, 'devices', (r) => r.PRIMARY_DEVICE_ID],
    [[...c.deviceAddArr, ...c.deviceUpdateArr], 'electrical_rooms', (r) => r.electricRoomId],
  ];
  for (const [list, table, id] of checks) {
    for (const r of list) if (await foreign(db, table, companyId, id(r))) throw new CommitRefused('你没有权限访问此页面', 403);
  }
  try {
    await db.transaction().execute(async (trx) => {
      for (const room of c.electricRoomList) await addRoom(trx, companyId, room as unknown as PhoneRoom, now);
      for (const room of c.updateElectricroomList) await changeRoom(trx, companyId, room as unknown as PhoneRoom, now);
      for (const d of c.deviceAddArr) await addDevice(trx, companyId, phoneDevice(d), now);
      // A change also removes the images it names.
      for (const d of c.deviceUpdateArr) await changeDevice(trx, companyId, phoneDevice(d), now);
      for (const d of c.deviceDeleteArr) await deleteDevice(trx, companyId, d.PRIMARY_DEVICE_ID);
      await storeFillData(trx as unknown as Database, order.id, { fileDateList: c.fileDateList, tableDataList: c.tableDataList }, now);
      if (c.otherFillData !== undefined) await storeReport(trx as unknown as Database, order.id, c.otherFillData, now);
      await linkDeviceImages(trx, companyId, now);
      await trx
        .insertInto('upload_receipts')
        .values({ owner_key: `commit:${order.id}`, digest: 'commit', file_path: '', original_name: '', account_id: null, created_at: now })
        .onConflict((oc) => oc.columns(['owner_key', 'digest']).doNothing())
        .execute();
    });
  } catch (err) {
    if (err instanceof OnSiteRefused) throw new CommitRefused(err.code === 'qr_bound' ? QR_BOUND : `${BAD_COMMIT}：${err.code}`);
    throw err;
  }
}

/** Removes a device of the company with its images, parameters and QR binding; one that is gone
 *  already (a repeated commit) is passed over. */
async function deleteDevice(db: Kysely<DB>, companyId: number, phoneId: unknown): Promise<void> {
  const id = await resolveDeviceId(db, companyId, idText(phoneId) || null);
  if (id === null) return;
  await db.deleteFrom('device_images').where('device_id', '=', id).execute();
  await db.deleteFrom('device_params').where('device_id', '=', id).execute();
  await db.deleteFrom('qr_bindings').where('owner_type', '=', 'device').where('owner_id', '=', id).execute();
  await db.updateTable('alarms').set({ device_id: null }).where('device_id', '=', id).execute();
  await db.deleteFrom('devices').where('id', '=', id).execute();
}

/** Links the waiting device photos whose device is now known in the company. */
export async function linkDeviceImages(db: Db, companyId: number, now: number): Promise<void> {
  const waiting = await db.selectFrom('upload_receipts').select(['owner_key', 'file_path', 'original_name']).where('owner_key', 'like', 'device:%').execute();
  for (const w of waiting) {
    const deviceId = await resolveDeviceId(db, companyId, w.owner_key.slice('device:'.length));
    if (deviceId !== null) await linkDeviceImage(db, deviceId, w.file_path, `${w.owner_key}:${w.original_name}`, now);
  }
}

/** The path kept for this owner and content, when that content has come before. */
export async function receiptPath(db: Db, ownerKey: string, digest: string): Promise<string | undefined> {
  const row = await db.selectFrom('upload_receipts').select('file_path').where('owner_key', '=', ownerKey).where('digest', '=', digest).executeTakeFirst();
  return row?.file_path;
}

/** The path kept for this owner and content (the first one sent). */
export async function keepReceipt(db: Db, ownerKey: string, digest: string, file: { path: string; name: string; accountId: number | null }, now: number): Promise<string> {
  await db
    .insertInto('upload_receipts')
    .values({ owner_key: ownerKey, digest, file_path: file.path, original_name: file.name, account_id: file.accountId, created_at: now })
    .onConflict((oc) => oc.columns(['owner_key', 'digest']).doNothing())
    .execute();
  return (await receiptPath(db, ownerKey, digest))!;
}

export type FinishOutcome = 'done' | 'not_committed' | 'bad_status';

export async function finishOrder(db: Database, order: Order, now: number): Promise<FinishOutcome> {
  if (DONE_STATUSES.includes(order.order_status)) return 'done';
  const committed = await db.selectFrom('upload_receipts').select('id').where('owner_key', '=', `commit:${order.id}`).executeTakeFirst();
  if (!committed) return 'not_committed';
  const res = await db
    .updateTable('orders')
    .set({ order_status: AWAITING_ACCEPTANCE, finished_at: now })
    .where('id', '=', order.id)
    .where('order_status', 'in', ['未开始', '进行中'])
    .executeTakeFirst();
  return res.numUpdatedRows > 0n ? 'done' : 'bad_status';
}
