// Rooms and devices added and corrected on site, as the final upload of a work order brings them.
//
// The phone names a room or device either by our id (digits) or, for one it added itself, by the
// UUID it made (kept in `phone_uuid`). Every function resolves such ids within the customer's
// company only, so a record of another company is never found, and runs in one transaction (or
// in the caller's, when `db` is one), so a refusal changes nothing.
//
//   resolveRoomId(db, companyId, id)    -> our room id, or null (no such room of the company)
//   resolveDeviceId(db, companyId, id)  -> our device id, or null
//   addRoom(db, companyId, room, now)   -> our id of the room (`roomMessage` of the phone); a room
//                                          whose UUID is known already is changed instead, so a
//                                          repeated upload adds it once
//   changeRoom(db, companyId, room, now)  -> our id; the room must exist (either id)
//   addDevice(db, companyId, device, now) -> our id (`submitNewDevice` of the phone; its
//                                          `electricRoomId` may be a room added on the phone,
//                                          added before); a known UUID changes instead
//   changeDevice(db, companyId, change, now) -> our id (`submitDevice`): the fields, and the
//                                          images of `deleteImages` that belong to the device
//   linkDeviceImage(db, deviceId, filePath, phonePath, now) -> the image id; a photo already
//                                          linked under that phone path is not linked again
//
// Texts come as the phone keeps them: names may be empty (stored as ''), capacities and
// coordinates are free text (kept as typed in the `_text` columns; the number columns hold the
// value when the text is a plain number), the status is "0" or "1", the manufacture date is a
// calendar day in ms (its 00:00 in the zone of calendar days; 00:00 UTC from older phones) or
// null, the type is our type id (as text).
//
// QR codes: bound by the rule that device certification follows too (qrCodes.ts): a record's code
// must be in the list, of the record's kind, and not bound to another room or device; binding it
// releases the record's earlier code. A record that brings no code keeps its binding.
//
// Refusals throw `OnSiteRefused` with a `code`: 'room_unknown', 'device_unknown', 'type_unknown',
// 'qr_unknown' (not one of ours, or of the other kind) or 'qr_bound' (bound to another record).
import type { Kysely, Transaction } from 'kysely';
import { inTransaction, type Database, type DB } from '../db/db.js';
import { bindQrCode, QrRefused } from './qrCodes.js';
import { storedDay } from '../plumbing/calendarDays.js';

export type OnSiteRefusal = 'room_unknown' | 'device_unknown' | 'type_unknown' | 'qr_unknown' | 'qr_bound';

export class OnSiteRefused extends Error {
  constructor(readonly code: OnSiteRefusal, message: string) {
    super(message);
    this.name = 'OnSiteRefused';
  }
}

type PhoneId = string | number | null | undefined;
type Text = string | number | null | undefined;

/** A room record of the phone (`roomMessage`). */
export interface PhoneRoom {
  ELECTRICAL_ROOM_ID: PhoneId;
  ELECTRICAL_ROOM_NAME?: Text;
  QRCODE_ID?: Text;
  QRCODE_URL?: Text;
  ACCESS_CONTROL?: Text;
  CAPACITY?: Text;
  INSTALL_CAPACITY?: Text;
  CHARGER?: Text;
  CHARGE_TEL?: Text;
  ADDRESS_LONGITUDE?: Text;
  ADDRESS_LATITUDE?: Text;
  DETAIL_ADDRESS?: Text;
  REMARK?: Text;
  AREA_ID?: Text;
  AREA?: Text;
  CITY?: Text;
  PROVINCE?: Text;
}

/** A device edit record of the phone (`submitNewDevice` or `submitDevice`). */
export interface PhoneDevice {
  deviceId: PhoneId;
  deviceName?: Text;
  deviceCode?: Text;
  deviceSite?: Text;
  deviceRemark?: Text;
  electricRoomId?: PhoneId;
  deviceStatus?: Text;
  deviceBrand?: Text;
  manufactureDate?: number | string | null;
  deviceTypeId?: Text;
  qrCodeId?: Text;
  qrCodeUrl?: Text;
  /** Change records: our ids of the device's images to remove. */
  deleteImages?: (string | number)[];
}

type Db = Kysely<DB>;

const text = (v: Text): string | null => {
  if (v === null || v === undefined) return null;
  const t = String(v);
  return t === '' ? null : t;
};
/** The number of a plain numeric text, else null. */
const numberOf = (v: Text): number | null => {
  const t = text(v)?.trim();
  if (!t || !/^[-+]?\d+(\.\d+)?$/.test(t)) return null;
  return Number(t);
};
const ourId = (id: PhoneId): number | null => {
  const t = id === null || id === undefined ? '' : String(id).trim();
  return /^\d{1,15}$/.test(t) ? Number(t) : null;
};

async function resolve(db: Db, table: 'electrical_rooms' | 'devices', companyId: number, id: PhoneId): Promise<number | null> {
  const t = id === null || id === undefined ? '' : String(id).trim();
  if (!t) return null;
  const own = ourId(t);
  const row = await db
    .selectFrom(table)
    .select('id')
    .where('company_id', '=', companyId)
    .where(own !== null ? 'id' : 'phone_uuid', '=', own ?? t)
    .executeTakeFirst();
  return row?.id ?? null;
}

export function resolveRoomId(db: Database | Transaction<DB>, companyId: number, id: PhoneId): Promise<number | null> {
  return resolve(db, 'electrical_rooms', companyId, id);
}

export function resolveDeviceId(db: Database | Transaction<DB>, companyId: number, id: PhoneId): Promise<number | null> {
  return resolve(db, 'devices', companyId, id);
}

/** Binds the code to the record by the rule of qrCodes.ts; nothing for an empty code. */
async function bind(db: Db, kind: 'room' | 'device', ownerId: number, code: Text, now: number): Promise<{ id: string; url: string | null } | null> {
  const id = text(code);
  if (!id) return null;
  try {
    return await bindQrCode(db, kind, ownerId, id, now);
  } catch (err) {
    if (err instanceof QrRefused) throw new OnSiteRefused(err.code, err.message);
    throw err;
  }
}

function roomColumns(room: PhoneRoom) {
  return {
    room_name: text(room.ELECTRICAL_ROOM_NAME) ?? '',
    access_control: text(room.ACCESS_CONTROL),
    capacity: numberOf(room.CAPACITY),
    capacity_text: text(room.CAPACITY),
    install_capacity: numberOf(room.INSTALL_CAPACITY),
    install_capacity_text: text(room.INSTALL_CAPACITY),
    charger: text(room.CHARGER),
    charge_tel: text(room.CHARGE_TEL),
    address_longitude: numberOf(room.ADDRESS_LONGITUDE),
    address_longitude_text: text(room.ADDRESS_LONGITUDE),
    address_latitude: numberOf(room.ADDRESS_LATITUDE),
    address_latitude_text: text(room.ADDRESS_LATITUDE),
    detail_address: text(room.DETAIL_ADDRESS),
    remark: text(room.REMARK),
    area_id: text(room.AREA_ID),
    area: text(room.AREA),
    city: text(room.CITY),
    province: text(room.PROVINCE),
  };
}

async function storeRoom(db: Db, id: number, room: PhoneRoom, now: number) {
  await db.updateTable('electrical_rooms').set(roomColumns(room)).where('id', '=', id).execute();
  const code = await bind(db, 'room', id, room.QRCODE_ID, now);
  if (code) await db.updateTable('electrical_rooms').set({ qrcode_id: code.id, qrcode_url: code.url }).where('id', '=', id).execute();
}

export function addRoom(db: Database | Transaction<DB>, companyId: number, room: PhoneRoom, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const known = await resolve(trx, 'electrical_rooms', companyId, room.ELECTRICAL_ROOM_ID);
    let id = known;
    if (id === null) {
      const uuid = ourId(room.ELECTRICAL_ROOM_ID) === null ? text(room.ELECTRICAL_ROOM_ID as Text) : null;
      const row = await trx
        .insertInto('electrical_rooms')
        .values({ company_id: companyId, phone_uuid: uuid, created_at: now, ...roomColumns(room) })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = row.id;
    }
    await storeRoom(trx, id, room, now);
    return id;
  });
}

export function changeRoom(db: Database | Transaction<DB>, companyId: number, room: PhoneRoom, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const id = await resolve(trx, 'electrical_rooms', companyId, room.ELECTRICAL_ROOM_ID);
    if (id === null) throw new OnSiteRefused('room_unknown', `no room ${room.ELECTRICAL_ROOM_ID} of the company`);
    await storeRoom(trx, id, room, now);
    return id;
  });
}

async function deviceColumns(db: Db, companyId: number, device: PhoneDevice) {
  const typeId = ourId(device.deviceTypeId as PhoneId);
  const type = typeId === null ? undefined : await db.selectFrom('device_types').select('id').where('id', '=', typeId).executeTakeFirst();
  if (!type) throw new OnSiteRefused('type_unknown', `no device type ${device.deviceTypeId}`);
  let roomId: number | null = null;
  if (text(device.electricRoomId as Text)) {
    roomId = await resolve(db, 'electrical_rooms', companyId, device.electricRoomId);
    if (roomId === null) throw new OnSiteRefused('room_unknown', `no room ${device.electricRoomId} of the company`);
  }
  return {
    electrical_room_id: roomId,
    device_name: text(device.deviceName) ?? '',
    device_code: text(device.deviceCode),
    device_type_id: type.id,
    device_status: text(device.deviceStatus) === '0' ? 0 : 1,
    device_brand: text(device.deviceBrand),
    manufacture_date: storedDay(device.manufactureDate),
    device_site: text(device.deviceSite),
    remark: text(device.deviceRemark),
  };
}

async function storeDevice(db: Db, companyId: number, id: number, device: PhoneDevice, now: number) {
  await db.updateTable('devices').set(await deviceColumns(db, companyId, device)).where('id', '=', id).execute();
  const code = await bind(db, 'device', id, device.qrCodeId, now);
  if (code) await db.updateTable('devices').set({ qrcode_id: code.id, qrcode_url: code.url }).where('id', '=', id).execute();
  const deleted = (device.deleteImages ?? []).map((i) => ourId(i)).filter((i): i is number => i !== null);
  if (deleted.length) await db.deleteFrom('device_images').where('device_id', '=', id).where('id', 'in', deleted).execute();
}

export function addDevice(db: Database | Transaction<DB>, companyId: number, device: PhoneDevice, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    let id = await resolve(trx, 'devices', companyId, device.deviceId);
    if (id === null) {
      const uuid = ourId(device.deviceId) === null ? text(device.deviceId as Text) : null;
      const row = await trx
        .insertInto('devices')
        .values({ company_id: companyId, phone_uuid: uuid, created_at: now, ...(await deviceColumns(trx, companyId, device)) })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = row.id;
    }
    await storeDevice(trx, companyId, id, device, now);
    return id;
  });
}

export function changeDevice(db: Database | Transaction<DB>, companyId: number, device: PhoneDevice, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const id = await resolve(trx, 'devices', companyId, device.deviceId);
    if (id === null) throw new OnSiteRefused('device_unknown', `no device ${device.deviceId} of the company`);
    await storeDevice(trx, companyId, id, device, now);
    return id;
  });
}

export async function linkDeviceImage(db: Database | Transaction<DB>, deviceId: number, filePath: string, phonePath: string, now: number): Promise<number> {
  // The unique key decides between photos linked at once (a repeat while the first still runs).
  await db
    .insertInto('device_images')
    .values({ device_id: deviceId, file_path: filePath, phone_path: phonePath, created_at: now })
    .onConflict((oc) => oc.columns(['device_id', 'phone_path']).doNothing())
    .execute();
  const row = await db.selectFrom('device_images').select('id').where('device_id', '=', deviceId).where('phone_path', '=', phonePath).executeTakeFirstOrThrow();
  return row.id;
}
