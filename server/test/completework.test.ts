import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AWAITING_ACCEPTANCE, BAD_COMMIT, BAD_STATUS, NOT_COMMITTED, QR_BOUND } from '../src/orders/completion.js';
import { orderFillMap, orderImageList, orderReportHtml, orderTrailRows } from '../src/orders/records.js';
import type { TestServer } from './helpers.js';
import { BACKENDS, startTestServerOn } from './pg.js';

const JPEG = (n: number) => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, n]);
const MP3 = Buffer.from('ID3\u0003\u0000\u0000\u0000\u0000\u0000\u0000briefing', 'latin1');
const DEVICE_UUID = '5a0c7b1e-2d3f-4a5b-8c6d-7e8f9a0b1c2d';
const FILL = ['0b1c2d3e-1111-4111-8111-aaaaaaaaaaaa', '0b1c2d3e-2222-4222-8222-bbbbbbbbbbbb'];

let s: TestServer;
let staff01: string;
let staff02: string;
const orders = new Map<string, { id: number; company_id: number }>();

async function upload(path: string, file: Buffer, name: string, query: Record<string, string>, cookie = staff01) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(file)]), name);
  const req = new Request('http://test/', { method: 'POST', body: form });
  return s.app.inject({
    method: 'POST', url: `/gd-qvdl/app${path}?${new URLSearchParams(query)}`, cookies: { om_sid: cookie },
    headers: { 'content-type': req.headers.get('content-type')! }, payload: Buffer.from(await req.arrayBuffer()),
  });
}

const trail = (orderId: number, at = s.clock.t) => JSON.stringify([
  { orderTrailName: '巡检报告', orderInfoId: orderId, orderStartTime: at, orderDealContent: [{ text: '生成巡检报告报告，并提交。' }] },
  { orderTrailName: '接收工单', orderInfoId: orderId, orderStartTime: at - 3_600_000, orderDealContent: [{ text: '接到工单' }] },
]);

async function typeId() {
  return (await s.app.db.selectFrom('device_types').select('id').where('type_name', '=', '变压器').executeTakeFirstOrThrow()).id;
}

async function commitForm(orderId: number, extra: Record<string, string> = {}) {
  return {
    orderInfoId: String(orderId),
    orderName: '巡检',
    deviceAddArr: JSON.stringify([{ deviceId: DEVICE_UUID, deviceName: '3号变压器', deviceStatus: '1', deviceTypeId: String(await typeId()), addDeviceImages: ['/etc/passwd'] }]),
    deviceUpdateArr: '[]',
    deviceDeleteArr: '[]',
    electricRoomList: '[]',
    fileDateList: JSON.stringify([
      { FILL_ID: FILL[0], PRIMARY_DEVICE_ID: 1, PRIMARY_DEVICE_NAME: '1号高压柜', CONFIG_NAME: '柜体外观', IS_BREAKDOWN: true, RESAON: '锈蚀', SUGGEST: '除锈', imageList: ['media/p1.jpg'] },
      { FILL_ID: FILL[1], PRIMARY_DEVICE_ID: 1, PRIMARY_DEVICE_NAME: '1号高压柜', CONFIG_NAME: '指示灯', IS_BREAKDOWN: false },
    ]),
    tableDataList: '[]',
    ...extra,
  };
}

/** Row counts of everything the upload stores for the order. */
async function counts(orderId: number) {
  const n = async (q: Promise<unknown[]>) => (await q).length;
  const db = s.app.db;
  return {
    trail: await n(db.selectFrom('order_trails').select('id').where('order_id', '=', orderId).execute()),
    items: await n(db.selectFrom('order_fill_items').select('id').where('order_id', '=', orderId).execute()),
    images: await n(db.selectFrom('order_images').select('id').where('order_id', '=', orderId).execute()),
    videos: await n(db.selectFrom('order_videos').select('id').where('order_id', '=', orderId).execute()),
    devices: await n(db.selectFrom('devices').select('id').where('phone_uuid', '=', DEVICE_UUID).execute()),
    deviceImages: await n(db.selectFrom('device_images').innerJoin('devices', 'devices.id', 'device_images.device_id').select('device_images.id').where('devices.phone_uuid', '=', DEVICE_UUID).execute()),
  };
}

/** The order as its staff member's phone starts it ("进行中"). */
async function start(code: string) {
  const res = await s.post('/orderdetails/updateOrderStatus.do', { orderInfoId: String(orders.get(code)!.id) }, staff01);
  expect(res.json().success).toBe(true);
}

describe.each(BACKENDS)('on %s', (_backend, bin) => {
beforeAll(async () => {
  s = await startTestServerOn(bin);
  [staff01, staff02] = await Promise.all(['staff01', 'staff02'].map(async (a) => (await s.login(a)).cookie));
  orders.clear();
  for (const o of await s.app.db.selectFrom('orders').select(['id', 'order_code', 'company_id']).execute()) orders.set(o.order_code, o);
  for (const code of ['GD-XJ-0001', 'GD-WB-0002', 'GD-XJ-0002', 'GD-SY-0003']) await start(code);
});
afterAll(() => s?.close());

describe('the final upload of an inspection', () => {
  it('stores everything once, however often it is repeated, photos before their items and device; then the order awaits acceptance', async () => {
    const order = orders.get('GD-XJ-0001')!;
    const id = String(order.id);
    const send = async () => {
      const answers = [
        await s.post('/completework/xjForInspection.do', { operationTraData: trail(order.id) }, staff01),
        await upload('/completework/uploadTalkMeetFileForInspection.do', MP3, 'r1.mp3', { orderInfoId: id }),
        await upload('/completework/uploadTalkMeetImageForInspection.do', JPEG(1), 't1.jpg', { orderInfoId: id, imageType: 'talkMeet' }),
        await upload('/completework/uploadTalkMeetImageForInspection.do', JPEG(2), 't2.jpg', { orderInfoId: id, imageType: 'teamPhoto' }),
        await upload('/completework/uploadFillPic.do', JPEG(3), 'p1.jpg', { belonId: FILL[0] }),
        await upload('/completework/uploadAddDeviceImageForInspection.do', JPEG(4), 'd1.jpg', { primaryDeviceId: DEVICE_UUID }),
        await s.post('/completework/commitSubmitDatasForInspection.do', await commitForm(order.id), staff01),
        await s.post('/completework/createReport.do', { orderInfoId: id, companyName: '明珠<科技>', time: String(s.clock.t) }, staff01),
        await s.post('/completework/changeOrderStatusForInspection.do', { orderInfoId: id }, staff01),
      ];
      expect(answers.map((a) => [a.statusCode, a.json().success])).toEqual(answers.map(() => [200, true]));
    };
    await send();
    const first = await counts(order.id);
    expect(first).toEqual({ trail: 2, items: 2, images: 3, videos: 1, devices: 1, deviceImages: 1 });
    await send();
    expect(await counts(order.id)).toEqual(first);

    const db = s.app.db;
    expect((await db.selectFrom('orders').select('order_status').where('id', '=', order.id).executeTakeFirstOrThrow()).order_status).toBe(AWAITING_ACCEPTANCE);
    // Read back as the order records read it.
    expect((await orderTrailRows(db, order.id)).length).toBe(2);
    const fill = await orderFillMap(db, order.id);
    expect(JSON.stringify(fill)).toContain('柜体外观');
    expect(await orderImageList(db, order.id)).toHaveLength(3);
    const report = await orderReportHtml(db, order.id, 'http://test');
    expect(report).toContain('明珠&lt;科技&gt;电力设备巡检总结及建议');
    expect(report).toContain('1、1号高压柜柜体外观');
    expect(JSON.stringify(await db.selectFrom('device_images').select('file_path').execute())).not.toContain('passwd');
    // The recording plays back from the records' address, as it was sent.
    const [video] = (await s.post('/mineorder/getMineOrderVideo.do', { orderInfoId: id }, staff01)).json();
    const played = await s.app.inject({ method: 'GET', url: video.ORDER_VIDEO_URL });
    expect([played.statusCode, played.headers['content-type'], played.rawPayload.equals(MP3)]).toEqual([200, 'audio/mpeg', true]);
  });

  it('refuses the status change before the commit, a commit of broken JSON, non-images and non-recordings', async () => {
    const order = orders.get('GD-WB-0002')!;
    const id = String(order.id);
    expect((await s.post('/completework/changeOrderStatusForInspection.do', { orderInfoId: id }, staff01)).json()).toMatchObject({ success: false, message: NOT_COMMITTED });
    expect((await s.post('/completework/commitSubmitDatasForInspection.do', { ...(await commitForm(order.id)), deviceUpdateArr: '{"a":' }, staff01)).json()).toMatchObject({ success: false, message: BAD_COMMIT });
    const notImage = await upload('/completework/uploadTalkMeetImageForInspection.do', Buffer.from('<svg onload=alert(1)>'), 'x.jpg', { orderInfoId: id, imageType: 'talkMeet' });
    const notAudio = await upload('/completework/uploadTalkMeetFileForInspection.do', Buffer.from('#!/bin/sh\nrm -rf /'), 'r.mp3', { orderInfoId: id });
    expect([notImage.statusCode, notImage.json().success, notAudio.statusCode, notAudio.json().success]).toEqual([400, false, 415, false]);
    expect(await counts(order.id)).toMatchObject({ images: 0, videos: 0 });
  });

  it('sanitises the sheets and the report of other order types', async () => {
    const order = orders.get('GD-WB-0001')!;
    const table = '<table><tr><td style="border: 1px solid #eeeeee">油温</td></tr></table><img src="data:image/png;base64,iVBORw0KGgo=" onerror="alert(1)"><script>alert(2)</script>';
    const res = await s.post('/completework/commitSubmitDatasForInspection.do', {
      ...(await commitForm(order.id, { deviceAddArr: '[]', fileDateList: '[]' })),
      tableDataList: JSON.stringify([{ PRIMARY_DEVICE_ID: 1, PRIMARY_DEVICE_NAME: '1号变压器', table, items: [{ CONFIG_NAME: '<b>x</b>', IS_BREAKDOWN: 1 }] }]),
      otherFillData: table,
    }, staff01);
    expect(res.json().success).toBe(true);
    const stored = await s.app.db.selectFrom('order_fill_items').select('config_name').where('order_id', '=', order.id).where('is_table', '=', 1).executeTakeFirstOrThrow();
    expect(stored.config_name).toContain('<td style="border:1px solid #eeeeee">油温</td>');
    expect(stored.config_name).toContain('src="data:image/png;base64,iVBORw0KGgo="');
    const report = (await s.app.db.selectFrom('order_reports').select('report_html').where('order_id', '=', order.id).executeTakeFirstOrThrow()).report_html;
    for (const html of [stored.config_name, report]) expect(html).not.toMatch(/script|onerror/);
  });
});

describe('rights', () => {
  it('refuses another team\'s order with 403 for every request and changes nothing', async () => {
    const order = orders.get('GD-XJ-0001')!;
    const id = String(order.id);
    const before = await counts(order.id);
    const answers = [
      await s.post('/completework/xjForInspection.do', { operationTraData: trail(order.id) }, staff02),
      await upload('/completework/uploadTalkMeetFileForInspection.do', MP3, 'r9.mp3', { orderInfoId: id }, staff02),
      await upload('/completework/uploadTalkMeetImageForInspection.do', JPEG(9), 't9.jpg', { orderInfoId: id, imageType: 'talkMeet' }, staff02),
      await upload('/completework/uploadFillPic.do', JPEG(9), 'p9.jpg', { belonId: FILL[0] }, staff02),
      await s.post('/completework/commitSubmitDatasForInspection.do', await commitForm(order.id), staff02),
      await s.post('/completework/createReport.do', { orderInfoId: id, companyName: 'x', time: '1' }, staff02),
      await s.post('/completework/changeOrderStatusForInspection.do', { orderInfoId: id }, staff02),
    ];
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 403));
    expect(await counts(order.id)).toEqual(before);
  });

  it('refuses a commit that names another customer\'s device or room with 403, and a second binding of a QR code with a message', async () => {
    const order = orders.get('GD-WB-0002')!;
    const foreign = await s.app.db.selectFrom('devices').select(['id', 'device_name']).where('company_id', '!=', order.company_id).executeTakeFirstOrThrow();
    const foreignRoom = await s.app.db.selectFrom('electrical_rooms').select('id').where('company_id', '!=', order.company_id).executeTakeFirstOrThrow();
    for (const extra of <Record<string, string>[]>[
      { deviceUpdateArr: JSON.stringify([{ deviceId: foreign.id, deviceName: '改名', deviceTypeId: String(await typeId()) }]) },
      { deviceDeleteArr: JSON.stringify([{ PRIMARY_DEVICE_ID: foreign.id }]) },
      { updateElectricroomList: JSON.stringify([{ ELECTRICAL_ROOM_ID: foreignRoom.id, ELECTRICAL_ROOM_NAME: '改名' }]) },
    ]) {
      const res = await s.post('/completework/commitSubmitDatasForInspection.do', await commitForm(order.id, { deviceAddArr: '[]', ...extra }), staff01);
      expect(res.statusCode).toBe(403);
    }
    const still = await s.app.db.selectFrom('devices').select('device_name').where('id', '=', foreign.id).executeTakeFirstOrThrow();
    expect(still.device_name).toBe(foreign.device_name);

    const own = await s.app.db.selectFrom('devices').select('id').where('company_id', '=', order.company_id).executeTakeFirstOrThrow();
    await s.app.db.insertInto('qr_codes').values({ id: 'QR-T1', qrcode_url: 'http://q/QR-T1', qrcode_type: 'device', created_at: s.clock.t }).execute();
    await s.app.db.insertInto('qr_bindings').values({ qrcode_id: 'QR-T1', owner_type: 'device', owner_id: own.id, bound_at: s.clock.t }).execute();
    const bound = { qrcode_id: 'QR-T1' };
    {
      const res = await s.post('/completework/commitSubmitDatasForInspection.do', await commitForm(order.id, {
        deviceAddArr: JSON.stringify([{ deviceId: '9f9f9f9f-1111-4111-8111-999999999999', deviceTypeId: String(await typeId()), qrCodeId: bound.qrcode_id }]),
      }), staff01);
      expect(res.json()).toEqual({ success: false, message: QR_BOUND });
      expect(await s.app.db.selectFrom('devices').select('id').where('phone_uuid', '=', '9f9f9f9f-1111-4111-8111-999999999999').execute()).toEqual([]);
    }
  });
});

describe('the order takes its upload only while in progress', () => {
  const ROOM_UUID = '7d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6';
  const ADDED_UUID = '7d1e2f3a-aaaa-4d6e-8f70-8192a3b4c5d6';

  /** Everything an upload changes of the order, to compare before and after. */
  async function state(orderId: number) {
    const db = s.app.db;
    const order = await db.selectFrom('orders').select(['order_status', 'finished_at']).where('id', '=', orderId).executeTakeFirstOrThrow();
    const report = await db.selectFrom('order_reports').select(['report_html', 'report_time']).where('order_id', '=', orderId).executeTakeFirst();
    return { ...order, ...(await counts(orderId)), report, fill: await orderFillMap(db, orderId), trail: await orderTrailRows(db, orderId) };
  }

  /** Every request of an upload to the order, each differing from what it holds. */
  async function everyRequest(orderId: number) {
    const id = String(orderId);
    const fill = await s.app.db.selectFrom('order_fill_items').select('fill_id').where('order_id', '=', orderId).executeTakeFirst();
    return [
      await s.post('/completework/xjForInspection.do', { operationTraData: trail(orderId, s.clock.t + 1000) }, staff01),
      await upload('/completework/uploadTalkMeetFileForInspection.do', Buffer.concat([MP3, Buffer.from(id)]), 'r8.mp3', { orderInfoId: id }),
      await upload('/completework/uploadTalkMeetImageForInspection.do', JPEG(80), 't8.jpg', { orderInfoId: id, imageType: 'talkMeet' }),
      ...(fill ? [await upload('/completework/uploadFillPic.do', JPEG(81), 'p8.jpg', { belonId: fill.fill_id })] : []),
      await s.post('/completework/commitSubmitDatasForInspection.do', await commitForm(orderId, { deviceAddArr: '[]' }), staff01),
      await s.post('/completework/createReport.do', { orderInfoId: id, companyName: '明珠科技', time: String(s.clock.t - 1) }, staff01),
      await s.post('/completework/changeOrderStatusForInspection.do', { orderInfoId: id }, staff01),
    ].map((a) => [a.statusCode, a.json().success, a.json().message]);
  }

  it.each([['未开始', 'GD-SY-0001'], ['已完成', 'GD-XJ-0901'], ['待评价', 'GD-SY-0901']])('an order %s refuses every request and changes nothing', async (status, code) => {
    const order = orders.get(code)!;
    const before = await state(order.id);
    expect(before.order_status).toBe(status);
    const answers = await everyRequest(order.id);
    const files = answers.length - 4;
    expect(answers).toEqual([
      [200, false, BAD_STATUS],
      ...Array.from({ length: files }, () => [409, false, BAD_STATUS]),
      [200, false, BAD_STATUS],
      [200, false, BAD_STATUS],
      [200, false, BAD_STATUS],
    ]);
    expect(await state(order.id)).toEqual(before);
  });

  it('an order awaiting acceptance answers the repeat of its upload as the first and refuses anything else', async () => {
    // The inspection uploaded above, handed over twice: its second, identical upload changed nothing.
    const order = orders.get('GD-XJ-0001')!;
    const before = await state(order.id);
    expect(before.order_status).toBe(AWAITING_ACCEPTANCE);
    const answers = await everyRequest(order.id);
    expect(answers.map((a) => a.slice(0, 2))).toEqual([[200, false], [409, false], [409, false], [409, false], [200, false], [200, false], [200, true]]);
    expect(await state(order.id)).toEqual(before);
  });

  it('repeats sent together store everything once, each answered as the first, on any database', async () => {
    const order = orders.get('GD-SY-0003')!;
    const id = String(order.id);
    const form = await commitForm(order.id, {
      electricRoomList: JSON.stringify([{ ELECTRICAL_ROOM_ID: ROOM_UUID, ELECTRICAL_ROOM_NAME: '3号配电房' }]),
      deviceAddArr: JSON.stringify([{ deviceId: ADDED_UUID, deviceName: '3号电容柜', deviceStatus: '1', deviceTypeId: String(await typeId()), electricRoomId: ROOM_UUID }]),
      fileDateList: '[]',
      tableDataList: JSON.stringify([{ PRIMARY_DEVICE_ID: ADDED_UUID, PRIMARY_DEVICE_NAME: '3号电容柜', table: '<p>试验记录</p>' }]),
      otherFillData: '<p>试验记录</p>',
    });
    const all = <T>(n: number, send: () => Promise<T>) => Promise.all(Array.from({ length: n }, send));
    const answers = [
      ...(await all(5, () => s.post('/completework/xjForInspection.do', { operationTraData: trail(order.id) }, staff01))),
      ...(await all(5, () => s.post('/completework/commitSubmitDatasForInspection.do', form, staff01))),
    ];
    expect(answers.map((a) => [a.statusCode, a.json().success])).toEqual(answers.map(() => [200, true]));
    const db = s.app.db;
    const device = await db.selectFrom('devices').select('id').where('phone_uuid', '=', ADDED_UUID).execute();
    expect(device).toHaveLength(1);
    expect(await db.selectFrom('electrical_rooms').select('id').where('phone_uuid', '=', ROOM_UUID).execute()).toHaveLength(1);
    expect((await counts(order.id))).toMatchObject({ trail: 2, items: 1 });

    // Photos of the device committed a moment ago, sent at once: two photos, one of them twice.
    const photos = await Promise.all([JPEG(90), JPEG(91), JPEG(91)].map((jpeg, i) =>
      upload('/completework/uploadAddDeviceImageForInspection.do', jpeg, `d${i}.jpg`, { primaryDeviceId: ADDED_UUID })));
    expect(photos.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    expect(await db.selectFrom('device_images').select('id').where('device_id', '=', device[0].id).execute()).toHaveLength(2);

    const status = await all(3, () => s.post('/completework/changeOrderStatusForInspection.do', { orderInfoId: id }, staff01));
    expect(status.map((a) => [a.statusCode, a.json().success])).toEqual(status.map(() => [200, true]));
    expect(s.log()).not.toMatch(/"statusCode":5\d\d/);
  });
});

describe('a commit of an order in progress', () => {
  it('naming a fill record of another customer\'s device is refused whole with 403', async () => {
    const order = orders.get('GD-XJ-0002')!;
    const foreign = await s.app.db.selectFrom('devices').select(['id', 'device_name']).where('company_id', '!=', order.company_id).executeTakeFirstOrThrow();
    const before = await counts(order.id);
    const named = { PRIMARY_DEVICE_ID: foreign.id, PRIMARY_DEVICE_NAME: foreign.device_name };
    for (const extra of <Record<string, string>[]>[
      { fileDateList: JSON.stringify([{ ...named, FILL_ID: 'f-foreign', CONFIG_NAME: '柜体外观', IS_BREAKDOWN: false }]) },
      { fileDateList: '[]', tableDataList: JSON.stringify([{ ...named, table: '<p>记录</p>' }]) },
      { fileDateList: '[]', noCheckItemDeviceList: JSON.stringify([named]) },
    ]) {
      const res = await s.post('/completework/commitSubmitDatasForInspection.do', await commitForm(order.id, extra), staff01);
      expect(res.statusCode).toBe(403);
    }
    // Not even the device added in the same commit.
    expect(await counts(order.id)).toEqual(before);
  });

  it('deleting a device of the customer removes it with its photos and nameplate, frees its QR code and keeps its events without it', async () => {
    const order = orders.get('GD-WB-0002')!;
    const db = s.app.db;
    const uuid = '3c4d5e6f-7a8b-4c9d-8e0f-112233445566';
    const commit = (extra: Record<string, string>) =>
      s.post('/completework/commitSubmitDatasForInspection.do', { orderInfoId: String(order.id), orderName: '维保', fileDateList: '[]', tableDataList: '[]', ...extra }, staff01);
    const free = async () => ((await s.post('/orderdetails/getQrcodeList.do', {}, staff01)).json().object as { qrCodeId: string }[]).map((q) => q.qrCodeId);
    await db.insertInto('qr_codes').values({ id: 'QR-DEL-1', qrcode_url: null, qrcode_type: 'device', created_at: s.clock.t }).execute();
    const added = await commit({ deviceAddArr: JSON.stringify([{ deviceId: uuid, deviceName: '待拆除柜', deviceStatus: '1', deviceTypeId: String(await typeId()), qrCodeId: 'QR-DEL-1' }]) });
    expect(added.json().success).toBe(true);
    const { id } = await db.selectFrom('devices').select('id').where('phone_uuid', '=', uuid).executeTakeFirstOrThrow();
    await db.insertInto('device_images').values({ device_id: id, file_path: '/upload/demo/del-1.jpg', created_at: s.clock.t }).execute();
    await db.insertInto('device_params').values({ device_id: id, device_level: '10kV' }).execute();
    const alarm = { alarm_code: 'BZ-DEL-1', alarm_name: '柜门未关', alarm_grade: '普通', alarm_status: '未处理', company_id: order.company_id, device_id: id, created_at: s.clock.t };
    const { id: alarmId } = await db.insertInto('alarms').values(alarm).returning('id').executeTakeFirstOrThrow();
    expect(await free()).not.toContain('QR-DEL-1');

    // Sent twice: the second is the repeat of the first.
    for (let i = 0; i < 2; i++) expect((await commit({ deviceDeleteArr: JSON.stringify([{ PRIMARY_DEVICE_ID: uuid }]) })).json().success).toBe(true);
    expect(await db.selectFrom('devices').select('id').where('id', '=', id).execute()).toEqual([]);
    expect(await db.selectFrom('device_images').select('id').where('device_id', '=', id).execute()).toEqual([]);
    expect(await db.selectFrom('device_params').select('device_id').where('device_id', '=', id).execute()).toEqual([]);
    expect(await db.selectFrom('alarms').select(['alarm_code', 'device_id']).where('id', '=', alarmId).executeTakeFirst()).toEqual({ alarm_code: 'BZ-DEL-1', device_id: null });
    expect(await free()).toContain('QR-DEL-1');
  });

  it('handed over before its report was asked, makes the report once; a differing request then is refused', async () => {
    // The order of the test above, committed and not reported yet.
    const order = orders.get('GD-WB-0002')!;
    const id = String(order.id);
    const ask = (time: number) => s.post('/completework/createReport.do', { orderInfoId: id, companyName: '明珠科技', time: String(time) }, staff01);
    const reports = () => s.app.db.selectFrom('order_reports').select(['company_name', 'report_time']).where('order_id', '=', order.id).execute();
    expect(await reports()).toEqual([]);
    expect((await s.post('/completework/changeOrderStatusForInspection.do', { orderInfoId: id }, staff01)).json().success).toBe(true);
    const t = s.clock.t - 5;
    for (let i = 0; i < 2; i++) expect((await ask(t)).json()).toMatchObject({ success: true });
    expect(await reports()).toEqual([{ company_name: '明珠科技', report_time: t }]);
    expect((await ask(t + 1)).json()).toEqual({ success: false, message: BAD_STATUS });
    expect(await reports()).toEqual([{ company_name: '明珠科技', report_time: t }]);
  });

  it('lists a device inspected without check items in the filled records; a later, differing commit replaces the first', async () => {
    const order = orders.get('GD-XJ-0002')!;
    const db = s.app.db;
    const [own, second] = await db.selectFrom('devices').select(['id', 'device_name']).where('company_id', '=', order.company_id).orderBy('id').limit(2).execute();
    const item = (FILL_ID: string, CONFIG_NAME: string) => ({ FILL_ID, PRIMARY_DEVICE_ID: own.id, PRIMARY_DEVICE_NAME: own.device_name, CONFIG_NAME, IS_BREAKDOWN: false });
    const commit = (extra: Record<string, string>) => s.post('/completework/commitSubmitDatasForInspection.do', { orderInfoId: String(order.id), orderName: '巡检', tableDataList: '[]', ...extra }, staff01);

    expect((await commit({ fileDateList: JSON.stringify([item('x-1', '柜体外观')]) })).json().success).toBe(true);
    const changed = await commit({
      fileDateList: JSON.stringify([item('x-2', '指示灯')]),
      noCheckItemDeviceList: JSON.stringify([{ PRIMARY_DEVICE_ID: second.id, PRIMARY_DEVICE_NAME: second.device_name, ORDER_INFO_ID: order.id }]),
      deviceUpdateArr: JSON.stringify([{ deviceId: own.id, deviceName: '改过名的柜', deviceStatus: '1', deviceTypeId: String(await typeId()) }]),
    });
    expect(changed.json()).toMatchObject({ success: true });
    const customer = (await s.login('customer01')).cookie;
    const { fillMap } = (await s.post('/custmineorder/getWriteReportMessage.do', { orderInfoId: String(order.id) }, customer)).json();
    expect(fillMap).toEqual({
      [own.id]: { [own.device_name]: [{ configName: '指示灯', isTable: 0, isBreakdown: 0 }] },
      [second.id]: { [second.device_name]: [] },
    });
    expect((await db.selectFrom('devices').select('device_name').where('id', '=', own.id).executeTakeFirstOrThrow()).device_name).toBe('改过名的柜');

    // Handed over, the order refuses a commit that differs from the one it holds.
    expect((await s.post('/completework/changeOrderStatusForInspection.do', { orderInfoId: String(order.id) }, staff01)).json().success).toBe(true);
    expect((await commit({ fileDateList: JSON.stringify([item('x-3', '接地')]) })).json()).toEqual({ success: false, message: BAD_STATUS });
    expect(await orderFillMap(db, order.id)).toEqual(fillMap);
  });
});
});
