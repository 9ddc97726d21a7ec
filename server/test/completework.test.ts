import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AWAITING_ACCEPTANCE, BAD_COMMIT, NOT_COMMITTED, QR_BOUND } from '../src/orders/completion.js';
import { orderFillMap, orderImageList, orderReportHtml, orderTrailRows } from '../src/orders/records.js';
import { startTestServer, type TestServer } from './helpers.js';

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

const trail = (orderId: number) => JSON.stringify([
  { orderTrailName: '巡检报告', orderInfoId: orderId, orderStartTime: s.clock.t, orderDealContent: [{ text: '生成巡检报告报告，并提交。' }] },
  { orderTrailName: '接收工单', orderInfoId: orderId, orderStartTime: s.clock.t - 3_600_000, orderDealContent: [{ text: '接到工单' }] },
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

beforeAll(async () => {
  s = await startTestServer();
  [staff01, staff02] = await Promise.all(['staff01', 'staff02'].map(async (a) => (await s.login(a)).cookie));
  for (const o of await s.app.db.selectFrom('orders').select(['id', 'order_code', 'company_id']).execute()) orders.set(o.order_code, o);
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
