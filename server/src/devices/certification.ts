// Device certification: the staff's register of their customers' devices. Customers (companies)
// are those the staff member's team serves; every device, room and model named by a request is
// checked against them here before anything is written.
import crypto from 'node:crypto';
import type { Account } from '../accounts/auth.js';
import { inTransaction, type Database } from '../db/db.js';
import { visibleCompanyIds } from '../accounts/rights.js';
import { bindQrCode, QrRefused, releaseQrCode } from './qrCodes.js';
import { dayOnWire } from '../plumbing/calendarDays.js';
import { claimWaiting, ownerKeys, recordWaiting, waitingOwners } from '../uploads/pairing.js';

export const NAME_MAX = 100;
export const REMARK_MAX = 500;
export const QRCODE_MAX = 200;
/** Pictures one device may list. */
export const IMAGES_MAX = 30;

export const NO_SUCH_ROOM = '所选电房不属于该客户';
export const NO_SUCH_TYPE = '请选择设备类型';
export const NO_SUCH_MODEL = '所选型号不属于该设备类型';
export const QRCODE_BOUND = '该二维码已经绑定设备！';
/** A code that is not in the code list, or a room's code. */
export const QRCODE_UNKNOWN = '此二维码已绑定，或者不存在！';
export const CODE_TAKEN = '设备编号已被使用';
export const IMAGE_MISSING = '设备图片未上传完成';

const pad = (n: number) => String(n).padStart(2, '0');

/** The page's offset and size: pages from 1, at most 50 rows. */
const page = (pageIndex: number, pageRow: number) => ({ offset: (pageIndex - 1) * pageRow, limit: pageRow });

/** The customers the staff member may see, by id, one page of them. */
export async function customerPage(db: Database, account: Account, pageIndex: number, pageRow: number) {
  const ids = await visibleCompanyIds(db, account);
  if (!ids.length) return [];
  const { offset, limit } = page(pageIndex, pageRow);
  return db
    .selectFrom('companies')
    .select(['id as CUSTOMER_ID', 'customer_name as CUSTOMER_NAME'])
    .where('id', 'in', ids)
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute();
}


export function customerDevices(db: Database, companyId: number, pageIndex: number, pageRow: number) {
  const { offset, limit } = page(pageIndex, pageRow);
  return db
    .selectFrom('devices')
    .select(['id as primaryDeviceId', 'device_name as primaryDeviceName'])
    .where('company_id', '=', companyId)
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute();
}

export function customerRooms(db: Database, companyId: number) {
  return db
    .selectFrom('electrical_rooms')
    .select(['id as electricalRoomId', 'room_name as electricalRoomName'])
    .where('company_id', '=', companyId)
    .orderBy('id')
    .execute();
}

export function typeOptions(db: Database) {
  return db.selectFrom('device_types').select(['id as optionId', 'type_name as optionName']).orderBy('id').execute();
}

export function modelOptions(db: Database, typeId: number) {
  return db
    .selectFrom('device_models')
    .select(['id as optionId', 'model_name as optionName'])
    .where('device_type_id', '=', typeId)
    .orderBy('id')
    .execute();
}

/** A device code no device holds: "SB", the day and four random digits. */
export async function newDeviceCode(db: Database, now: number): Promise<string> {
  const d = new Date(now);
  const day = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
  for (;;) {
    const code = `SB${day}${String(crypto.randomInt(0, 10_000)).padStart(4, '0')}`;
    const taken = await db.selectFrom('devices').select('id').where('device_code', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
}

/** The device record of the update screen, or null for an unknown device; the manufacture date as its 00:00 in the zone. */
export async function deviceRecord(db: Database, deviceId: number, zone: string) {
  const row = await db
    .selectFrom('devices')
    .select([
      'id as PRIMARY_DEVICE_ID',
      'device_name as PRIMARY_DEVICE_NAME',
      'device_code as PRIMARY_DEVICE_CODE',
      'device_status as DEVICE_STATUS',
      'device_brand as DEVICE_BRAND',
      'device_type_id as DEVICE_TYPE_ID',
      'manufacture_date as MANUFACTURE_DATE',
      'device_site as DEVICE_SITE',
      'remark as REMARK',
      'electrical_room_id as ELECTRICAL_ROOM_ID',
    ])
    .where('id', '=', deviceId)
    .executeTakeFirst();
  // The devices carry no separate property record.
  return row ? { ...row, MANUFACTURE_DATE: dayOnWire(row.MANUFACTURE_DATE, zone), DEVICE_PROPERTY_ID: null } : null;
}

export async function deviceImagePaths(db: Database, deviceId: number): Promise<string[]> {
  const rows = await db.selectFrom('device_images').select('file_path').where('device_id', '=', deviceId).orderBy('id').execute();
  return rows.map((r) => r.file_path);
}

/** Records an uploaded picture, waiting for the add request that lists it under the uploader and the
 *  time stamp the app named it by; answers the copy kept (the first, when the same content came before). */
export async function recordImageUpload(db: Database, accountId: number, dateName: string, file: { filePath: string; digest: string; originalName: string }, now: number): Promise<string> {
  const kept = await recordWaiting(db, { ownerKey: ownerKeys.deviceCertification(accountId, dateName), ...file, accountId }, now);
  return kept.filePath;
}

/** The time stamp of a picture name "<digits>image.<extension>", or undefined for any other text. */
export function imageStamp(name: string): string | undefined {
  return /^(\d{1,16})image\.[A-Za-z0-9]{1,10}$/.exec(name)?.[1];
}

/** Fields common to an added and a changed device, already read from the form. */
export interface DeviceFacts {
  roomId: number | null;
  deviceName: string;
  deviceStatus: 0 | 1;
  deviceBrand: string | null;
  manufactureDate: number | null;
  deviceSite: string | null;
  remark: string | null;
}

export interface NewDevice extends DeviceFacts {
  companyId: number;
  deviceCode: string;
  /** The type by its name (as the add screen sends it). */
  typeName: string;
  modelId: number | null;
  qrcodeId: string | null;
  imageNames: string[];
}

export interface DeviceChange extends DeviceFacts {
  deviceId: number;
  /** The type by its id (as the update screen sends it). */
  typeId: number;
}

export type WriteOutcome = { ok: true; id: number } | { ok: false; message: string };

async function roomOf(db: Database, roomId: number | null, companyId: number): Promise<boolean> {
  if (roomId === null) return true;
  const room = await db.selectFrom('electrical_rooms').select('company_id').where('id', '=', roomId).executeTakeFirst();
  return room?.company_id === companyId;
}

const factColumns = (f: DeviceFacts) => ({
  electrical_room_id: f.roomId,
  device_name: f.deviceName,
  device_status: f.deviceStatus,
  device_brand: f.deviceBrand,
  manufacture_date: f.manufactureDate,
  device_site: f.deviceSite,
  remark: f.remark,
});

/** A listed picture that another add took while this one ran. */
class PicturesTaken extends Error {}

/** Adds a device of a customer the caller may see (checked by the caller), with its pictures and
 *  its QR code, bound by the rule the work order follows too (qrCodes.ts). */
export async function addDevice(db: Database, account: Account, d: NewDevice, now: number): Promise<WriteOutcome> {
  try {
    return await addDeviceOnce(db, account, d, now);
  } catch (err) {
    if (err instanceof QrRefused) return { ok: false, message: err.code === 'qr_bound' ? QRCODE_BOUND : QRCODE_UNKNOWN };
    if (err instanceof PicturesTaken) return { ok: false, message: IMAGE_MISSING };
    throw err;
  }
}

function addDeviceOnce(db: Database, account: Account, d: NewDevice, now: number): Promise<WriteOutcome> {
  return db.transaction().execute(async (trx) => {
    if (!(await roomOf(trx, d.roomId, d.companyId))) return { ok: false, message: NO_SUCH_ROOM };
    const type = await trx.selectFrom('device_types').select('id').where('type_name', '=', d.typeName).executeTakeFirst();
    if (!type) return { ok: false, message: NO_SUCH_TYPE };
    if (d.modelId !== null) {
      const model = await trx.selectFrom('device_models').select('device_type_id').where('id', '=', d.modelId).executeTakeFirst();
      if (model?.device_type_id !== type.id) return { ok: false, message: NO_SUCH_MODEL };
    }
    if (await trx.selectFrom('devices').select('id').where('device_code', '=', d.deviceCode).executeTakeFirst()) return { ok: false, message: CODE_TAKEN };

    // Each listed picture must have arrived from this account.
    const stamps = d.imageNames.map(imageStamp);
    if (stamps.some((stamp) => stamp === undefined)) return { ok: false, message: IMAGE_MISSING };
    const keys = (stamps as string[]).map((stamp) => ownerKeys.deviceCertification(account.id, stamp));
    if ((await waitingOwners(trx, { keys })).length !== new Set(keys).size) return { ok: false, message: IMAGE_MISSING };

    const { id } = await trx
      .insertInto('devices')
      .values({
        company_id: d.companyId,
        device_code: d.deviceCode,
        device_type_id: type.id,
        device_model_id: d.modelId,
        qrcode_id: null,
        qrcode_url: null,
        created_at: now,
        ...factColumns(d),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (d.qrcodeId !== null) {
      const code = await bindQrCode(trx, 'device', id, d.qrcodeId, now);
      await trx.updateTable('devices').set({ qrcode_id: code.id, qrcode_url: code.url }).where('id', '=', id).execute();
    }
    const claimed = await claimWaiting(trx, keys, id, now, (trx, f) => trx.insertInto('device_images').values({ device_id: id, file_path: f.filePath, created_at: now }).execute());
    // A picture claimed a moment ago by another add of the same account: this add is refused whole.
    if (new Set(claimed.map((f) => f.ownerKey)).size !== new Set(keys).size) throw new PicturesTaken();
    return { ok: true, id };
  });
}

/** Changes a device the caller may see (checked by the caller). A new type drops the old type's model. */
export async function changeDevice(db: Database, c: DeviceChange): Promise<WriteOutcome> {
  return db.transaction().execute(async (trx) => {
    const device = await trx.selectFrom('devices').select(['company_id', 'device_type_id']).where('id', '=', c.deviceId).executeTakeFirst();
    if (!device) return { ok: false, message: '设备不存在' };
    if (!(await roomOf(trx, c.roomId, device.company_id))) return { ok: false, message: NO_SUCH_ROOM };
    const type = await trx.selectFrom('device_types').select('id').where('id', '=', c.typeId).executeTakeFirst();
    if (!type) return { ok: false, message: NO_SUCH_TYPE };
    await trx
      .updateTable('devices')
      .set({ ...factColumns(c), device_type_id: type.id, ...(type.id === device.device_type_id ? {} : { device_model_id: null }) })
      .where('id', '=', c.deviceId)
      .execute();
    return { ok: true, id: c.deviceId };
  });
}

/** Deletes a device with its pictures and nameplate data, releasing its QR code; its events keep their record without it. */
export async function deleteDevice(db: Database, deviceId: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    await releaseQrCode(trx, 'device', deviceId);
    await trx.deleteFrom('device_images').where('device_id', '=', deviceId).execute();
    await trx.deleteFrom('device_params').where('device_id', '=', deviceId).execute();
    await trx.updateTable('alarms').set({ device_id: null }).where('device_id', '=', deviceId).execute();
    const result = await trx.deleteFrom('devices').where('id', '=', deviceId).executeTakeFirst();
    return Number(result.numDeletedRows);
  });
}
