/*
 * Exercises adding and changing rooms and devices under the ids a phone made up, directly against
 * a database and without a server. Each test gets a fresh database in a temporary folder with two
 * companies and three QR codes, so row counts start from zero. The functions take the company
 * first and look phone ids up inside it; refusals come as rejections with a `code`. The time is
 * passed in as `NOW`, so no test depends on the clock.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/db.js';
import { addDevice, addRoom, changeDevice, changeRoom, linkDeviceImage, resolveRoomId, type PhoneDevice } from '../src/devices/onSite.js';

/**
 * A fixed moment for the `now` argument and for the rows inserted by hand.
 */
const NOW = Date.UTC(2025, 0, 6, 2, 0, 0);
const ROOM_UUID = '3f2b8c1e-9a4d-4c6b-8e21-5d7f0a9b1c2d';
const DEVICE_UUID = '7c1d2e3f-4a5b-4c6d-9e8f-0a1b2c3d4e5f';

let db: Database;
let dir: string;
let company: number;
let other: number;
let typeId: number;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'om-onsite-'));
  ({ db } = await openDatabase({ dataDir: dir }));
  const ins = async (name: string) =>
    (await db.insertInto('companies').values({ customer_name: name, created_at: NOW }).returning('id').executeTakeFirstOrThrow()).id;
  company = await ins('广州市天河区某电子厂');
  other = await ins('佛山市某五金厂');
  // The device types are already there once the database is open; the id is looked up because its
  // number is not fixed here.
  typeId = (await db.selectFrom('device_types').select('id').where('type_name', '=', '变压器').executeTakeFirstOrThrow()).id;
  // One code for a room and two for devices: the type decides what a code may be bound to, and the
  // second device code lets a device change from one to the other.
  await db
    .insertInto('qr_codes')
    .values([
      { id: 'QR-R1', qrcode_url: 'http://q/QR-R1', qrcode_type: 'room', created_at: NOW },
      { id: 'QR-D1', qrcode_url: 'http://q/QR-D1', qrcode_type: 'device', created_at: NOW },
      { id: 'QR-D2', qrcode_url: 'http://q/QR-D2', qrcode_type: 'device', created_at: NOW },
    ])
    .execute();
});
afterEach(async () => {
  // The database goes first, as its files lie in the folder that is removed next.
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A complete upload by default, placed in the room `ROOM_UUID`. A test that has not added that
 * room must pass `electricRoomId: null`, or `addDevice` rejects with `room_unknown` before
 * reaching what the test is about.
 */
const newDevice = (extra: Partial<PhoneDevice> = {}): PhoneDevice => ({
  deviceId: DEVICE_UUID,
  deviceName: null,
  deviceStatus: '1',
  deviceTypeId: String(typeId),
  manufactureDate: Date.UTC(2019, 4, 9),
  electricRoomId: ROOM_UUID,
  ...extra,
});

describe('rooms and devices added on the phone', () => {
  it('a room with an empty name and free-text capacity and coordinates; a device in that room, by the phone ids', async () => {
    const roomId = await addRoom(db, company, { ELECTRICAL_ROOM_ID: ROOM_UUID, ELECTRICAL_ROOM_NAME: null, CAPACITY: '约800kVA', INSTALL_CAPACITY: '630',
      ADDRESS_LONGITUDE: 113.32, ADDRESS_LATITUDE: '北纬23度', QRCODE_ID: 'QR-R1' }, NOW);
    const room = await db.selectFrom('electrical_rooms').selectAll().where('id', '=', roomId).executeTakeFirstOrThrow();
    // A value that reads as a number goes to the numeric column, '630' becoming 630. One that does
    // not is kept as typed in the `_text` column beside a null: '约800kVA' leaves `capacity` null
    // and `capacity_text` filled. The null name becomes an empty string.
    expect(room).toMatchObject({ phone_uuid: ROOM_UUID, room_name: '', capacity: null, capacity_text: '约800kVA', install_capacity: 630,
      address_longitude: 113.32, address_latitude: null, address_latitude_text: '北纬23度', qrcode_id: 'QR-R1', qrcode_url: 'http://q/QR-R1' });

    // The upload names the room by its phone id; the stored row must hold the room's own row id.
    const deviceId = await addDevice(db, company, newDevice({ qrCodeId: 'QR-D1' }), NOW);
    const device = await db.selectFrom('devices').selectAll().where('id', '=', deviceId).executeTakeFirstOrThrow();
    expect(device).toMatchObject({ phone_uuid: DEVICE_UUID, electrical_room_id: roomId, device_name: '', device_type_id: typeId,
      manufacture_date: Date.UTC(2019, 4, 9), qrcode_id: 'QR-D1' });
    // A repeated upload adds nothing new.
    expect(await addRoom(db, company, { ELECTRICAL_ROOM_ID: ROOM_UUID }, NOW)).toBe(roomId);
    // The repeat is recognised by the phone id alone: neither second upload carries the QR code of
    // the first, and both answer the existing row id.
    expect(await addDevice(db, company, newDevice(), NOW)).toBe(deviceId);
    expect(await db.selectFrom('devices').select('id').execute()).toHaveLength(1);
  });

  it('the phone ids are found only within the company', async () => {
    await addRoom(db, company, { ELECTRICAL_ROOM_ID: ROOM_UUID }, NOW);
    // The plain lookup answers null for a foreign id, while the two writing functions below
    // reject.
    expect(await resolveRoomId(db, other, ROOM_UUID)).toBeNull();
    await expect(addDevice(db, other, newDevice(), NOW)).rejects.toMatchObject({ code: 'room_unknown' });
    await expect(changeRoom(db, other, { ELECTRICAL_ROOM_ID: ROOM_UUID }, NOW)).rejects.toMatchObject({ code: 'room_unknown' });
  });
});

describe('QR binding', () => {
  // `second` is a function because this table is built before `beforeEach` has opened the
  // database; `db`, `company` and `typeId` have values only when the test calls it.
  it.each([
    { name: 'a second device', second: () => addDevice(db, company, newDevice({ deviceId: 'aaaaaaaa-1111-4111-8111-111111111111', electricRoomId: null, qrCodeId: 'QR-D1' }), NOW), code: 'qr_bound' },
    { name: 'a room, with a device code', second: () => addRoom(db, company, { ELECTRICAL_ROOM_ID: 'bbbbbbbb-1111-4111-8111-111111111111', QRCODE_ID: 'QR-D1' }, NOW), code: 'qr_unknown' },
    { name: 'a code that is not ours', second: () => addDevice(db, company, newDevice({ deviceId: 'cccccccc-1111-4111-8111-111111111111', electricRoomId: null, qrCodeId: 'NOPE' }), NOW), code: 'qr_unknown' },
  ])('$name is refused, and the refused upload leaves nothing behind', async ({ second, code }) => {
    await addDevice(db, company, newDevice({ electricRoomId: null, qrCodeId: 'QR-D1' }), NOW);
    await expect(second()).rejects.toMatchObject({ code });
    // Still the one device from the first upload, and no room: a refusal over the QR code also
    // takes back the row that came with it.
    expect(await db.selectFrom('devices').select('id').execute()).toHaveLength(1);
    expect(await db.selectFrom('electrical_rooms').select('id').execute()).toHaveLength(0);
  });

  it('a device taking a new code frees its earlier one; its own code may come again', async () => {
    const id = await addDevice(db, company, newDevice({ electricRoomId: null, qrCodeId: 'QR-D1' }), NOW);
    // The row id as text and, in the next call, the phone id both name the same device. Sending
    // the code it already holds is no conflict.
    await changeDevice(db, company, { deviceId: String(id), deviceTypeId: typeId, qrCodeId: 'QR-D1' }, NOW);
    await changeDevice(db, company, { deviceId: DEVICE_UUID, deviceTypeId: typeId, qrCodeId: 'QR-D2' }, NOW);
    // Succeeds only because the change above released QR-D1. This `other` is a device id and hides
    // the company of that name.
    const other = await addDevice(db, company, newDevice({ deviceId: 'dddddddd-1111-4111-8111-111111111111', electricRoomId: null, qrCodeId: 'QR-D1' }), NOW);
    const bindings = await db.selectFrom('qr_bindings').select(['qrcode_id', 'owner_id']).orderBy('qrcode_id').execute();
    expect(bindings).toEqual([{ qrcode_id: 'QR-D1', owner_id: other }, { qrcode_id: 'QR-D2', owner_id: id }]);
  });
});

describe('changes and images', () => {
  it('a change sets the fields and removes only the listed images of that device; a photo is linked once', async () => {
    const id = await addDevice(db, company, newDevice({ electricRoomId: null }), NOW);
    const otherDevice = await addDevice(db, company, newDevice({ deviceId: 'eeeeeeee-1111-4111-8111-111111111111', electricRoomId: null }), NOW);
    const a = await linkDeviceImage(db, id, '/upload/a.jpg', 'media/photo-1', NOW);
    // The third argument differs but the key `media/photo-1` is the same, so the first link's id
    // comes back.
    expect(await linkDeviceImage(db, id, '/upload/a-again.jpg', 'media/photo-1', NOW)).toBe(a);
    const b = await linkDeviceImage(db, id, '/upload/b.jpg', 'media/photo-2', NOW);
    const foreign = await linkDeviceImage(db, otherDevice, '/upload/c.jpg', 'media/photo-3', NOW);
    // `foreign` is listed too, but hangs on the other device and has to survive; the null date
    // clears the stored one.
    await changeDevice(db, company, { deviceId: id, deviceName: '2号变压器', deviceStatus: '0', deviceTypeId: String(typeId), manufactureDate: null, deleteImages: [a, foreign] }, NOW);
    expect(await db.selectFrom('devices').select(['device_name', 'device_status', 'manufacture_date']).where('id', '=', id).executeTakeFirst())
      .toEqual({ device_name: '2号变压器', device_status: 0, manufacture_date: null });
    expect((await db.selectFrom('device_images').select('id').orderBy('id').execute()).map((r) => r.id)).toEqual([b, foreign]);
  });

  it('an unknown device or type is refused', async () => {
    await expect(changeDevice(db, company, { deviceId: 999, deviceTypeId: typeId }, NOW)).rejects.toMatchObject({ code: 'device_unknown' });
    // Without a room, so that the refusal is about the type and not about an unknown room.
    await expect(addDevice(db, company, newDevice({ electricRoomId: null, deviceTypeId: null }), NOW)).rejects.toMatchObject({ code: 'type_unknown' });
  });
});
