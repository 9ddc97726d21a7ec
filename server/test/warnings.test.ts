/*
 * Posts forms to the fault report and search endpoints of a test server, as two customers and one
 * staff account. The server, with its database and clock, is started once before the tests, and
 * the session cookies plus one room and one device per customer are kept in shared variables.
 * Tests then check the answers, and in places read the database directly. Rows stay between tests:
 * the search block looks for events that the report block has filed, so the order of the blocks
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * Far too short for a whole picture, yet the upload accepts it. A later test sends text bytes
 * under the same image/jpeg type and file name and is refused, so the content decides, not the
 * declared type.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

let s: TestServer;
let c1: string;
let c2: string;
let staff1: string;
let room1: number;
let device1: number;
let room2: number;
let device2: number;

/**
 * Sends dateName either as a form field or in the query string, never both, so each way of passing
 * it is tested by itself. The file is called image.jpg in every case; only dateName tells uploads
 * apart.
 */
async function upload(cookie: string, dateName: string, where: 'field' | 'query' = 'field', bytes = JPEG) {
  const form = new FormData();
  if (where === 'field') form.append('dateName', dateName);
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'image.jpg');
  // This request is never sent. It serialises the form, so that the body and the content-type
  // header carry the same multipart boundary; a header written by hand would not match the body.
  const req = new Request('http://test/', { method: 'POST', body: form });
  const query = where === 'query' ? `?dateName=${dateName}` : '';
  return s.app.inject({
    method: 'POST',
    url: `/gd-qvdl/app/custinitiatewarning/uploadImage.do${query}`,
    cookies: { om_sid: cookie },
    headers: { 'content-type': req.headers.get('content-type')! },
    payload: Buffer.from(await req.arrayBuffer()),
  });
}

/**
 * Encodes a list as repeated keys with brackets: imagesData ['a', 'b'] becomes two imagesData[]
 * entries, while a plain string keeps its bare key. An empty list adds nothing to the body.
 */
const report = (cookie: string, form: Record<string, string | string[]>) => {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(form)) for (const one of ([] as string[]).concat(v)) body.append(Array.isArray(v) ? `${k}[]` : k, one);
  return s.post('/custinitiatewarning/startInitiateWarning.do', body.toString(), cookie);
};

/**
 * A report the server accepts as it stands, without room, device or photos. Tests spread it and
 * override single fields, so a refusal comes from the changed field.
 */
const base = { connTele: '13912345678', customerName: '明珠科技', initiator: '王敏', offerRemark: '变压器有焦糊味' };

beforeAll(async () => {
  s = await startTestServer();
  // The logins run in parallel, but Promise.all keeps the order of the input, so each cookie lands
  // in the right variable.
  [c1, c2, staff1] = await Promise.all(['customer01', 'customer02', 'staff01'].map(async (a) => (await s.login(a)).cookie));
  const rooms1 = (await s.post('/custinitiatewarning/getElectricRoomList.do', {}, c1)).json();
  const rooms2 = (await s.post('/custinitiatewarning/getElectricRoomList.do', {}, c2)).json();
  room1 = rooms1[0].ELECTRICAL_ROOM_ID;
  room2 = rooms2[0].ELECTRICAL_ROOM_ID;
  // Needs at least one room per customer and one device in that room; otherwise setup throws here
  // and no test runs.
  device1 = (await s.post('/custinitiatewarning/showDeviceInfo.do', { electricRoomId: String(room1) }, c1)).json()[0].PRIMARY_DEVICE_ID;
  device2 = (await s.post('/custinitiatewarning/showDeviceInfo.do', { electricRoomId: String(room2) }, c2)).json()[0].PRIMARY_DEVICE_ID;
});
afterAll(() => s.close());

describe('fault report', () => {
  it('the company name, rooms and devices are the session customer\'s own', async () => {
    const name = (await s.post('/custinitiatewarning/getCustomerName.do', {}, c1)).json();
    expect(name).toMatchObject({ success: true, object: expect.any(String) });
    // A room of another customer gives an empty list, not an error, whereas a staff session is
    // refused with 403.
    expect((await s.post('/custinitiatewarning/showDeviceInfo.do', { electricRoomId: String(room2) }, c1)).json()).toEqual([]);
    expect((await s.post('/custinitiatewarning/getElectricRoomList.do', {}, staff1)).statusCode).toBe(403);
  });

  it('photos uploaded before and after the report are filed with it, whatever the extension', async () => {
    expect((await upload(c1, '1735000000001')).json()).toMatchObject({ success: true });
    // The leading digits tie a listed name to its upload: 1735000000001image.png belongs to the
    // upload with dateName 1735000000001, though that file was sent as image.jpg. The second name
    // is listed before its photo exists.
    const r = (await report(c1, { ...base, roomId: String(room1), deviceId: String(device1), imagesData: ['1735000000001image.png', '1735000000002image.jpg'] })).json();
    expect(r).toMatchObject({ success: true });
    expect((await upload(c1, '1735000000002', 'query')).json()).toMatchObject({ success: true });

    // The new report is expected at index 0, and its ALARM_INST_ID is used for all the lookups
    // below.
    const records = (await s.post('/custinitiatewarning/getWarningRecordList.do', { pageSize: '8', pageIndex: '1', alarmClass: '手工报障' }, c1)).json();
    expect(records[0]).toMatchObject({ ALARM_NAME: '变压器有焦糊味', ALARM_STATUS: '未处理' });
    const detail = (await s.post('/custinitiatewarning/getHandAlarmMessage.do', { alarmInstId: String(records[0].ALARM_INST_ID) }, c1)).json();
    expect(detail.basicAlarmInst).toMatchObject({ alarmName: '变压器有焦糊味', alarmInstCode: expect.stringMatching(/^BZ\d{8}\d{4,}$/) });
    expect(detail.imageList).toHaveLength(2);
    expect(detail.teamList[0].CUSTOMER_NAME).toBeTruthy();

    // The report is an event of both roles' event centres.
    const msg = (await s.post('/alarm/getAlarmMessage.do', { alarmInstId: String(records[0].ALARM_INST_ID) }, c1)).json();
    expect(msg.alarmImagesList).toHaveLength(2);
    // The grade must be the one the server gives a report, or the filter would hide it. The large
    // page leaves room for other events ahead of it.
    const staffCentre = await s.post('/alarm/getAlarmInfo.do', { alarmGrade: '一般', pageSize: '50', pageIndex: '1' }, staff1);
    expect(staffCentre.json().some((a: { ALARM_INST_ID: number }) => a.ALARM_INST_ID === records[0].ALARM_INST_ID)).toBe(true);
    // Another customer sees neither the detail nor the photo rows.
    expect((await s.post('/custinitiatewarning/getHandAlarmMessage.do', { alarmInstId: String(records[0].ALARM_INST_ID) }, c2)).statusCode).toBe(403);
  });

  // The overrides are functions because this table is built while tests are collected, before
  // beforeAll has set the room and device ids. Plain objects would hold "undefined" as ids. In the
  // third case both ids are sent, and the device message is the one returned.
  it.each([
    ['another customer\'s room', () => ({ roomId: String(room2) }), '所选电房不存在'],
    ['another customer\'s device', () => ({ deviceId: String(device2) }), '所选设备不存在'],
    ['a device of another room', () => ({ roomId: String(room1 + 1000), deviceId: String(device1) }), '所选设备不存在'],
    ['a room id that is no number', () => ({ roomId: '1 or 1=1' }), '所选电房不存在'],
    ['no description', () => ({ offerRemark: '' }), '请输入申请事项！'],
    ['a bad mobile number', () => ({ connTele: '+8613912345678' }), '手机号码格式错误！'],
    ['a photo name not made of digits', () => ({ imagesData: ['../x/image.jpg'] }), '图片名称错误'],
  ])('%s is refused', async (_, change, message) => {
    expect((await report(c1, { ...base, ...change() })).json()).toEqual({ success: false, message });
  });

  it('the class is set by the server; uploads need a dateName of digits and an image', async () => {
    await report(c1, { ...base, offerRemark: '自定类别', alarmClass: '严重告警' } as never);
    // The description is stored as alarm_name, so a text used by no other test finds exactly this
    // row.
    const row = await s.app.db.selectFrom('alarms').select(['alarm_class', 'alarm_grade']).where('alarm_name', '=', '自定类别').executeTakeFirstOrThrow();
    expect(row).toEqual({ alarm_class: '手工报障', alarm_grade: '一般' });
    // A description of blanks passes, as in the form.
    expect((await report(c1, { ...base, offerRemark: '   ' })).json()).toMatchObject({ success: true });
    expect((await upload(c1, '12ab')).json()).toEqual({ success: false, message: '图片名称错误' });
    expect((await upload(c1, '1735000000009', 'field', Buffer.from('<?php ?>'))).json()).toMatchObject({ success: false });
  });

  it('numbers a report by its day in China, also in the hours when the day there is one ahead of UTC', async () => {
    const t = s.clock.t;
    // 17:30 UTC on 5 January is 01:30 on 6 January in China (UTC+8), so the code must carry
    // 20250106. The clock belongs to the shared server, hence the reset in finally even when the
    // check fails.
    s.clock.t = Date.UTC(2025, 0, 5, 17, 30);
    try {
      expect((await report(c1, { ...base, offerRemark: '夜间跳闸' })).json()).toMatchObject({ success: true });
    } finally {
      s.clock.t = t;
    }
    const row = await s.app.db.selectFrom('alarms').select(['id', 'alarm_code']).where('alarm_name', '=', '夜间跳闸').executeTakeFirstOrThrow();
    // The row id is padded to at least four digits: 57 gives 0057, while 12345 stays whole.
    expect(row.alarm_code).toBe(`BZ20250106${String(row.id).padStart(4, '0')}`);
  });
});

describe('search', () => {
  it('finds the session user\'s orders, events and quotes; nothing for an empty text', async () => {
    const order = await s.app.db.selectFrom('orders').innerJoin('accounts', 'accounts.company_id', 'orders.company_id').select(['orders.order_code', 'orders.id']).where('accounts.account', '=', 'customer01').executeTakeFirstOrThrow();
    // The account in the body names the other customer, yet the order of the session's customer is
    // found: the cookie decides whose data is searched.
    const found = (await s.post('/search/getSearch.do', { searchContent: order.order_code, account: 'customer02', acctype: '1' }, c1)).json();
    expect(found).toContainEqual(expect.objectContaining({ type: '运维工单', id: order.id }));
    expect((await s.post('/search/getSearch.do', { searchContent: order.order_code }, c2)).json()).toEqual([]);
    expect((await s.post('/search/getSearch.do', { searchContent: '  ' }, c1)).json()).toEqual([]);
    // The text is a pattern of its own: "%" matches only a "%".
    expect((await s.post('/search/getSearch.do', { searchContent: '%' }, c1)).json()).toEqual([]);
    // This is the description in base, so the hits are reports filed by the tests above.
    const events = (await s.post('/search/getSearch.do', { searchContent: '变压器有焦糊味' }, c1)).json();
    expect(events[0]).toMatchObject({ type: '事件', code: expect.stringMatching(/^BZ/) });
    const lookup = (await s.post('/search/getAlarmInstInfo.do', { alarmId: String(events[0].id) }, c1)).json();
    expect(lookup[0]).toMatchObject({ alarmId: events[0].id, ALARM_NAME: '变压器有焦糊味' });
    expect((await s.post('/search/getAlarmInstInfo.do', { alarmId: String(events[0].id) }, c2)).json()).toEqual([]);
  });

  it('quotes: the customer\'s own only', async () => {
    const offer = await s.app.db.selectFrom('offer_applies').innerJoin('accounts', 'accounts.company_id', 'offer_applies.company_id').select(['offer_applies.id', 'offer_applies.offer_remark']).where('accounts.account', '=', 'customer01').executeTakeFirstOrThrow();
    // Four leading characters are enough, as the search matches part of a remark.
    const found = (await s.post('/search/getSearch.do', { searchContent: offer.offer_remark.slice(0, 4) }, c1)).json();
    expect(found).toContainEqual(expect.objectContaining({ type: '报价', id: offer.id }));
    expect((await s.post('/search/getApplyInfo.do', { offerInfoId: String(offer.id) }, c1)).json()).toMatchObject({ offerInfoName: offer.offer_remark });
    // A quote of another customer is refused with 403, unlike the event lookup above, which
    // answers with an empty list.
    expect((await s.post('/search/getApplyInfo.do', { offerInfoId: String(offer.id) }, c2)).statusCode).toBe(403);
    expect((await s.post('/search/getSearch.do', { searchContent: 'x' })).statusCode).toBe(403);
  });
});
