/*
 * Exercises the staff's device screens over HTTP: who may call them, the life of a device from
 * adding to deletion, and the binding of QR codes. One server and database serve all tests, and
 * beforeAll fills the module variables with sessions and ids before any test reads them. Most adds
 * go through addBody, which builds a valid form that a test then spoils or extends, while upload
 * supplies the pictures such a form may name. Changes stay in the database between tests, so tests
 * compare counts before and after or pick free codes at run time. The last suite also drives the
 * work-order commit and one migration.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations } from '../src/db/migrations/index.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * Twelve bytes that the upload accepts as a picture; the test with plain text in their place gets
 * 400.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const enc = encodeURIComponent;

/**
 * Assigned in beforeAll, so these are still undefined while the test tables below are being built;
 * tables that need them use functions or placeholder words.
 */
let s: TestServer;
let staff: string;
let otherStaff: string;
let customer: string;
let ownCompany: number;
let otherCompany: number;
let ownRoom: number;
let otherRoom: number;
let otherDevice: number;

beforeAll(async () => {
  s = await startTestServer();
  staff = (await s.login('staff01')).cookie;
  otherStaff = (await s.login('staff02')).cookie;
  customer = (await s.login('customer01')).cookie;
  const companies = await s.app.db.selectFrom('companies').select(['id', 'customer_name']).orderBy('id').execute();
  ownCompany = companies.find((c) => c.customer_name === '广州天河明珠科技有限公司')!.id;
  // A customer that no team serves yet.
  const db = s.app.db;
  // Company, room and device are inserted in this order because each row needs the id returned by
  // the one before. They stand for what staff01 must not reach, and are written directly to the
  // database since the requests would refuse them.
  otherCompany = (await db.insertInto('companies').values({ customer_name: '佛山顺德美居家具有限公司', province: null, city: null, area: null, customer_trade: null, detail_address: null, created_at: 0, email: null }).returning('id').executeTakeFirstOrThrow()).id;
  const roomId = (await db.insertInto('electrical_rooms').values({ company_id: otherCompany, room_name: '美居1号配电房', qrcode_id: null, qrcode_url: null, access_control: null, capacity: null, install_capacity: null, charger: null, charge_tel: null, address_longitude: null, address_latitude: null, detail_address: null, remark: null, area_id: null, area: null, city: null, province: null, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id;
  otherDevice = (await db.insertInto('devices').values({ company_id: otherCompany, electrical_room_id: roomId, device_name: '进线柜', device_code: 'SB99999', device_type_id: 1, device_status: 1, device_brand: null, manufacture_date: null, device_site: null, remark: null, qrcode_id: null, qrcode_url: null, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id;
  // Picks the lowest room id of a company, so the choice stays the same between runs. The second
  // company has just the one room inserted above.
  const room = (companyId: number) =>
    s.app.db.selectFrom('electrical_rooms').select('id').where('company_id', '=', companyId).orderBy('id').executeTakeFirstOrThrow();
  ownRoom = (await room(ownCompany)).id;
  otherRoom = (await room(otherCompany)).id;
});
afterAll(() => s.close());

/** Uploads one picture the way the phone does: the name stamp in the query string. */
async function upload(cookie: string, dateName: string, bytes = JPEG) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'image.jpg');
  // Request is never sent; it serves to encode the form as multipart. The body and the
  // content-type header must come from the same object, because the header carries the boundary
  // that separates the parts.
  const req = new Request('http://test/', { method: 'POST', body: form });
  // Goes through inject because the payload is binary, so the full path and the session cookie are
  // spelled out here.
  return s.app.inject({
    method: 'POST',
    url: `/gd-qvdl/app/equipment/uploadImage.do?dateName=${dateName}`,
    cookies: { om_sid: cookie },
    headers: { 'content-type': req.headers.get('content-type')! },
    payload: Buffer.from(await req.arrayBuffer()),
  });
}

const typeId = async (name: string) => (await s.app.db.selectFrom('device_types').select('id').where('type_name', '=', name).executeTakeFirstOrThrow()).id;

/**
 * Builds the body of an add that succeeds as it stands. Fields in over replace the defaults
 * because they are spread last. Each call fetches a device code from the server first, so the code
 * in the form is one the server issued.
 */
async function addBody(over: Record<string, string | string[]> = {}) {
  const code = (await s.post('/equipment/getDeviceCode.do', undefined, staff)).body;
  const fields: Record<string, string | string[]> = {
    custid: String(ownCompany),
    roomid: String(ownRoom),
    deviceName: '3#低压出线柜',
    deviceCode: code,
    deviceStatus: '1',
    deviceBrand: '正泰电气',
    deviceType: '低压柜',
    deviceNumber: '',
    manufactureDate: '2024-03-15',
    deviceSite: '配电房东侧',
    remark: '',
    ...over,
  };
  // An array becomes one pair per element under a bracketed name: two pictures give
  // imagesData[]=a&imagesData[]=b. Names and values are encoded, so a & or = inside a device name
  // cannot split the form.
  return Object.entries(fields)
    .flatMap(([k, v]) => (Array.isArray(v) ? v.map((x) => `${enc(k)}[]=${enc(x)}`) : [`${enc(k)}=${enc(v)}`]))
    .join('&');
}

/**
 * Reads one page of 50 rows. The checks that compare lengths or look for a device hold only while
 * the company has fewer devices than that.
 */
const devicesOf = async (cookie: string, companyId: number) => (await s.post('/equipment/customerDeviceList.do', `userid=${companyId}&pageIndex=1&pageRow=50`, cookie)).json();

describe('rights', () => {
  // The bodies are functions because this table is built before beforeAll runs; a plain template
  // string would freeze ownCompany as undefined.
  const requests: [string, () => string][] = [
    ['/equipment/getCustuserInfo.do', () => 'pageIndex=1&pageRow=12'],
    ['/equipment/customerDeviceList.do', () => `userid=${ownCompany}&pageIndex=1&pageRow=10`],
    ['/equipment/getEquipmentInfo.do', () => `userid=${ownCompany}`],
    ['/equipment/getDeviceCode.do', () => ''],
    ['/equipment/getModelByTypeId.do', () => 'optionId=1'],
    ['/equipment/selectDeviceById.do', () => 'deviceid=1'],
    ['/equipment/getDeviceImageList.do', () => 'deviceid=1'],
    ['/equipment/addDevice.do', () => `custid=${ownCompany}&deviceType=高压柜&deviceStatus=1&deviceCode=X`],
    ['/equipment/updateDevice.do', () => 'deviceId=1&deviceType=1&deviceStatus=1'],
    ['/equipment/delDeviceById.do', () => 'deviceId=1'],
    ['/equipment/uploadImage.do', () => ''],
    ['/scanshow/bindingDevice.do', () => 'qrcodeId=QR-DEV-0001'],
  ];
  it.each(requests)('%s refuses a customer and a visitor', async (path, body) => {
    // undefined sends no cookie, which stands for the visitor. Some bodies are incomplete, yet the
    // answer is 403 for each, so the role is judged before the fields.
    for (const cookie of [customer, undefined]) expect((await s.post(path, body(), cookie)).statusCode).toBe(403);
  });

  it('lists only the customers the team serves, and refuses the others by id', async () => {
    const customers = (await s.post('/equipment/getCustuserInfo.do', 'pageIndex=1&pageRow=12', staff)).json();
    expect(customers).toContainEqual({ CUSTOMER_ID: ownCompany, CUSTOMER_NAME: '广州天河明珠科技有限公司' });
    expect(customers.map((c: { CUSTOMER_ID: number }) => c.CUSTOMER_ID)).not.toContain(otherCompany);
    // The served customers fit on the first page, so the second is empty instead of repeating
    // them.
    expect((await s.post('/equipment/getCustuserInfo.do', 'pageIndex=2&pageRow=12', staff)).json()).toEqual([]);
    // The last entry begins with an id the team does serve. It must be refused as a whole: reading
    // just its leading digits would answer 200.
    for (const [path, body] of [
      ['/equipment/customerDeviceList.do', `userid=${otherCompany}&pageIndex=1&pageRow=10`],
      ['/equipment/getEquipmentInfo.do', `userid=${otherCompany}`],
      ['/equipment/customerDeviceList.do', `userid=${ownCompany} OR 1=1&pageIndex=1`],
    ]) expect((await s.post(path, body, staff)).statusCode).toBe(403);
    // Customer and room belong together here, so the 403 comes from the customer not being served
    // and not from a mismatch between the two.
    expect((await s.post('/equipment/addDevice.do', await addBody({ custid: String(otherCompany), roomid: String(otherRoom) }), staff)).statusCode).toBe(403);
  });

  // So that ids cannot be probed, a device of a customer the team does not serve is answered as an unknown id.
  it.each([
    ['/equipment/selectDeviceById.do', 'deviceid', 'null'],
    ['/equipment/getDeviceImageList.do', 'deviceid', '[]'],
    ['/equipment/updateDevice.do', 'deviceId', JSON.stringify({ success: false, message: '设备不存在' })],
    ['/equipment/delDeviceById.do', 'deviceId', '0'],
  ])('%s answers another customer\'s device as an unknown id', async (path, name, answer) => {
    // An update carries more fields than the other requests. They are filled in so that the device
    // id is what decides the answer.
    const rest = path.endsWith('updateDevice.do') ? `&deviceType=1&deviceStatus=1&roomid=${otherRoom}&deviceName=x` : '';
    // The number lies just below the 32-bit limit of 2,147,483,647, so it is a well-formed id that
    // no device has.
    const unknown = await s.post(path, `${name}=2147483000${rest}`, staff);
    const foreign = await s.post(path, `${name}=${otherDevice}${rest}`, staff);
    // Status, body and content type all have to match the answer for the unknown id, since a
    // difference in any of them would reveal that the device exists.
    expect([foreign.statusCode, foreign.body]).toEqual([200, answer]);
    expect([unknown.statusCode, unknown.body]).toEqual([200, answer]);
    expect(foreign.headers['content-type']).toBe(unknown.headers['content-type']);
    // The answer alone does not prove that nothing happened: the row must still exist under its
    // old name after the update and the deletion.
    expect(await s.app.db.selectFrom('devices').select('device_name').where('id', '=', otherDevice).executeTakeFirst()).toEqual({ device_name: '进线柜' });
  });

  it('answers the types with or without the session', async () => {
    // No cookie is passed, so this is the request without a session.
    const types = (await s.post('/equipment/getDeviceType.do')).json();
    expect(types).toContainEqual({ optionId: await typeId('变压器'), optionName: '变压器' });
  });
});

describe('adding, changing and deleting a device', () => {
  it('adds a device with its pictures, model, room and QR code, and reads it back', async () => {
    const models = (await s.post('/equipment/getModelByTypeId.do', `optionId=${await typeId('低压柜')}`, staff)).json();
    // The comparison fixes the order as well, and the add below relies on it: models[1] is GGD.
    expect(models.map((m: { optionName: string }) => m.optionName)).toEqual(['GCK', 'GGD', 'MNS']);
    for (const stamp of ['1736128800001', '1736128800002']) expect((await upload(staff, stamp)).statusCode).toBe(200);
    // The name holds the characters with a meaning in form bodies, so it returns intact only if
    // both sides encode and decode it once. The second picture is named .png although it was
    // uploaded as .jpg; both are still attached, so the stamp and not the extension identifies an
    // upload.
    const body = await addBody({
      deviceName: 'A&B=C+D 100% 柜',
      deviceModelId: String(models[1].optionId),
      deviceNumber: 'GGD',
      qrcodeId: 'QR-DEV-0108',
      imagesData: ['1736128800001image.jpg', '1736128800002image.png'],
    });
    const answer = (await s.post('/equipment/addDevice.do', body, staff)).json();
    expect(answer.success).toBe(true);
    const row = (await devicesOf(staff, ownCompany)).find((d: { primaryDeviceName: string }) => d.primaryDeviceName === 'A&B=C+D 100% 柜');
    const record = (await s.post('/equipment/selectDeviceById.do', `deviceid=${row.primaryDeviceId}`, staff)).json();
    // Months count from zero in Date.UTC, so 2 is March. Midnight in China is eight hours ahead of
    // UTC, which makes the stored moment 16:00 UTC on 14 March.
    expect(record).toMatchObject({
      PRIMARY_DEVICE_NAME: 'A&B=C+D 100% 柜',
      DEVICE_STATUS: 1,
      DEVICE_BRAND: '正泰电气',
      DEVICE_TYPE_ID: await typeId('低压柜'),
      MANUFACTURE_DATE: Date.UTC(2024, 2, 15) - 8 * 3_600_000, // 00:00 in China
      ELECTRICAL_ROOM_ID: ownRoom,
    });
    const images = (await s.post('/equipment/getDeviceImageList.do', `deviceid=${row.primaryDeviceId}`, staff)).json();
    expect(images).toHaveLength(2);
    // The stored name consists of a day folder and 32 hexadecimal digits; nothing of the name sent
    // by the phone remains in it.
    expect(images[0]).toMatch(/^\/upload\/\d{4}-\d{2}-\d{2}\/[0-9a-f]{32}\.jpg$/);
    // The first code was bound by the add above, the second belongs to no device. The request thus
    // tells whether a code is in use.
    expect((await s.post('/scanshow/bindingDevice.do', 'qrcodeId=QR-DEV-0108', staff)).json()).toBe(true);
    expect((await s.post('/scanshow/bindingDevice.do', 'qrcodeId=QR-DEV-0107', staff)).json()).toBe(false);

    // The update screen sends the type by id: the same stored type as the add's name.
    const update = `deviceId=${row.primaryDeviceId}&deviceType=${await typeId('变压器')}&deviceStatus=0&roomid=${ownRoom}&deviceName=${enc('3#变压器')}&manufactureDate=`;
    // The empty manufactureDate clears the date, which the record read next shows as null.
    expect((await s.post('/equipment/updateDevice.do', update, staff)).json()).toMatchObject({ success: true });
    expect((await s.post('/equipment/selectDeviceById.do', `deviceid=${row.primaryDeviceId}`, staff)).json()).toMatchObject({
      PRIMARY_DEVICE_NAME: '3#变压器',
      DEVICE_STATUS: 0,
      DEVICE_TYPE_ID: await typeId('变压器'),
      MANUFACTURE_DATE: null,
    });
    // The update changes the type and names no model. GGD is a model of the former type, so it
    // must not stay on what is now a transformer.
    const moved = await s.app.db.selectFrom('devices').select('device_model_id').where('id', '=', row.primaryDeviceId).executeTakeFirstOrThrow();
    expect(moved.device_model_id).toBeNull();

    // The answer is the number of devices deleted: 1 the first time, then 0, as for an id that
    // never existed.
    expect((await s.post('/equipment/delDeviceById.do', `deviceId=${row.primaryDeviceId}`, staff)).json()).toBe(1);
    expect((await s.post('/equipment/delDeviceById.do', `deviceId=${row.primaryDeviceId}`, staff)).json()).toBe(0);
    expect((await devicesOf(staff, ownCompany)).map((d: { primaryDeviceId: number }) => d.primaryDeviceId)).not.toContain(row.primaryDeviceId);
  });

  // The words 'other' and 'transformer' are placeholders for ids known only at run time; the test
  // body replaces them before sending.
  it.each([
    ['a room of another customer', { roomid: 'other' }],
    ['a model of another type', { deviceModelId: 'transformer' }],
    ['a QR code bound to another device', { qrcodeId: 'QR-DEV-0001' }],
    ['a picture that never arrived', { imagesData: ['1736128899999image.jpg'] }],
    ['a picture uploaded by someone else', { imagesData: ['1736128800009image.jpg'] }],
    ['an unknown type', { deviceType: '不存在' }],
  ])('refuses an add naming %s', async (_case, over: Record<string, string | string[]>) => {
    // Needed for the case of someone else's picture: the upload exists, but under another account.
    // Without it that case would merely repeat the one of a picture that never arrived.
    await upload(otherStaff, '1736128800009');
    const fields = { ...over };
    if (fields.roomid === 'other') fields.roomid = String(otherRoom);
    if (fields.deviceModelId === 'transformer')
      fields.deviceModelId = String((await s.post('/equipment/getModelByTypeId.do', `optionId=${await typeId('变压器')}`, staff)).json()[0].optionId);
    const before = (await devicesOf(staff, ownCompany)).length;
    expect((await s.post('/equipment/addDevice.do', await addBody(fields), staff)).json()).toMatchObject({ success: false });
    // A refusal must leave no device behind, even when the faulty field is one that concerns only
    // its picture or QR code.
    expect((await devicesOf(staff, ownCompany)).length).toBe(before);
  });

  it('refuses a change moving a device to another customer\'s room', async () => {
    const [device] = await devicesOf(staff, ownCompany);
    // The device is the team's own and the other fields are valid, which leaves the foreign room
    // as the reason for the refusal.
    const answer = await s.post('/equipment/updateDevice.do', `deviceId=${device.primaryDeviceId}&deviceType=1&deviceStatus=1&roomid=${otherRoom}`, staff);
    expect(answer.json()).toMatchObject({ success: false });
  });

  it('refuses an upload that is not an image', async () => {
    // upload still declares image/jpeg and the name image.jpg, so the 400 shows that the content
    // itself is examined.
    expect((await upload(staff, '1736128800100', Buffer.from('<?php echo 1; ?>'))).statusCode).toBe(400);
  });
});

describe('one QR binding rule for device certification and the work order', () => {
  // The codes on offer to the work order. Tests take their free codes from here instead of fixing
  // them, since earlier tests may have bound some.
  const freeCodes = async (): Promise<{ type: string; qrCodeId: string }[]> => (await s.post('/orderdetails/getQrcodeList.do', {}, staff)).json().object;
  // Reads the binding table directly, independent of what the requests report; undefined means the
  // code is free.
  const binding = (code: string) => s.app.db.selectFrom('qr_bindings').select(['owner_type', 'owner_id']).where('qrcode_id', '=', code).executeTakeFirst();
  /** A work-order commit that changes the device, bringing the code the phone holds for it. */
  async function commitChange(deviceId: number, qrCodeId: string) {
    const order = await s.app.db.selectFrom('orders').select('id').where('order_code', '=', 'GD-WB-0001').executeTakeFirstOrThrow();
    const change = { deviceId: String(deviceId), deviceName: '4#低压柜', deviceStatus: '1', deviceTypeId: String(await typeId('低压柜')), electricRoomId: String(ownRoom), qrCodeId };
    // All seven lists are sent, though only the one with the change has an entry.
    const lists = { deviceAddArr: [], deviceUpdateArr: [change], deviceDeleteArr: [], electricRoomList: [], updateElectricroomList: [], fileDateList: [], tableDataList: [] };
    // Each list travels as JSON text in a form field of its own, so it is turned into a string
    // before the form is built.
    const form = { orderInfoId: String(order.id), ...Object.fromEntries(Object.entries(lists).map(([k, v]) => [k, JSON.stringify(v)])) };
    return (await s.post('/completework/commitSubmitDatasForInspection.do', form, staff)).json();
  }

  it('takes a code only from the list and while free, binds it, frees it on deletion, as the work order does', async () => {
    const offered = await freeCodes();
    const code = offered.find((q) => q.type === 'device')!.qrCodeId;
    const roomCode = offered.find((q) => q.type === 'room')!.qrCodeId;
    // A code that is not listed and a listed code meant for a room share one message; a code
    // already bound to a device has its own.
    const refused: [string, string][] = [
      ['QR-NOT-LISTED', '此二维码已绑定，或者不存在！'],
      [roomCode, '此二维码已绑定，或者不存在！'],
      ['QR-DEV-0001', '该二维码已经绑定设备！'],
    ];
    for (const [qrcodeId, message] of refused) {
      expect((await s.post('/equipment/addDevice.do', await addBody({ qrcodeId }), staff)).json()).toEqual({ success: false, message });
    }

    const added = (await s.post('/equipment/addDevice.do', await addBody({ deviceName: '4#低压柜', qrcodeId: code }), staff)).json();
    expect(added.success).toBe(true);
    const id = added.object.deviceId;
    // The type and the owner are both checked, because rooms and devices share this table and
    // their ids may coincide.
    expect(await binding(code)).toEqual({ owner_type: 'device', owner_id: id });
    expect((await freeCodes()).map((q) => q.qrCodeId)).not.toContain(code);
    expect((await s.post('/equipment/addDevice.do', await addBody({ qrcodeId: code }), staff)).json()).toEqual({ success: false, message: '该二维码已经绑定设备！' });
    // The work order's device list carries the code; a commit that changes the device brings it back.
    expect(await commitChange(id, code)).toMatchObject({ success: true });
    expect(await s.app.db.selectFrom('devices').select(['device_name', 'qrcode_id']).where('id', '=', id).executeTakeFirst()).toEqual({ device_name: '4#低压柜', qrcode_id: code });

    expect((await s.post('/equipment/delDeviceById.do', `deviceId=${id}`, staff)).json()).toBe(1);
    // Deletion has to release the binding as well as the device; a binding left behind would keep
    // the code out of the list for good.
    expect(await binding(code)).toBeUndefined();
    expect((await freeCodes()).map((q) => q.qrCodeId)).toContain(code);
    expect((await s.post('/scanshow/bindingDevice.do', `qrcodeId=${code}`, staff)).json()).toBe(false);
    // Free again for both paths: a device changed on site takes it.
    const [other] = await devicesOf(staff, ownCompany);
    // Shows that a code released by the device screen can be taken through the work order, so the
    // two paths share one record of bindings.
    expect(await commitChange(other.primaryDeviceId, code)).toMatchObject({ success: true });
    expect(await binding(code)).toEqual({ owner_type: 'device', owner_id: other.primaryDeviceId });
  });

  it('brings older data under the rule: every held code listed and bound to its one holder', async () => {
    const db = s.app.db;
    // Inserts straight into the table, so the code is stored on the device without a row in
    // qr_bindings, as in data older than the rule.
    const device = async (qrcode_id: string | null) =>
      (await db.insertInto('devices').values({ company_id: otherCompany, electrical_room_id: otherRoom, device_name: '出线柜', device_code: null, device_type_id: 1, device_status: 1, device_brand: null, manufacture_date: null, device_site: null, remark: null, qrcode_id, qrcode_url: null, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id;
    const [listed, roomKind, orphaned] = ['QR-DEV-0106', 'QR-ROOM-0104', 'QR-DEV-0105'];
    // A binding left by a deleted device, a code taken as scanned, a device's code held without a
    // binding by a device and by a room, a room's code held by a device.
    await db.insertInto('qr_bindings').values({ qrcode_id: orphaned, owner_type: 'device', owner_id: 2_000_000, bound_at: 0 }).execute();
    const scanned = await device('QR-SCANNED-7');
    const holder = await device(listed);
    // Now a device and a room hold the same code, and only one may keep it.
    await db.updateTable('electrical_rooms').set({ qrcode_id: listed }).where('id', '=', otherRoom).execute();
    const byRoomCode = await device(roomKind);

    // Runs the migration's step by hand on a database that already has the binding table, so the
    // step must cope with existing tables and rows.
    await migrations('sqlite')['0060_qr_bindings'].up(db);

    expect(await binding(orphaned)).toBeUndefined();
    expect(await binding('QR-SCANNED-7')).toEqual({ owner_type: 'device', owner_id: scanned });
    // The scanned code was not in the list before; the migration adds it with the kind of its
    // holder.
    expect(await db.selectFrom('qr_codes').select('qrcode_type').where('id', '=', 'QR-SCANNED-7').executeTakeFirst()).toEqual({ qrcode_type: 'device' });
    expect(await binding(listed)).toEqual({ owner_type: 'device', owner_id: holder });
    // The device wins over the room: it gets the binding, and the room's own field is emptied so
    // that no second holder remains.
    expect(await db.selectFrom('electrical_rooms').select('qrcode_id').where('id', '=', otherRoom).executeTakeFirst()).toEqual({ qrcode_id: null });
    // The code keeps its device although it is listed for rooms. The check on kind applies to new
    // bindings, while a code already in use stays where it is.
    expect(await binding(roomKind)).toEqual({ owner_type: 'device', owner_id: byRoomCode });
    const offered = (await freeCodes()).map((q) => q.qrCodeId);
    // The orphan is free to be bound again, while the three codes with a holder are no longer
    // offered.
    expect(offered).toContain(orphaned);
    for (const code of ['QR-SCANNED-7', listed, roomKind]) expect(offered).not.toContain(code);
  });
});
