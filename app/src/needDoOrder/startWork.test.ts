/*
 * Runs `startWork` against fake services and checks what it sends, stores, shows and opens. A case
 * builds its services with `setup`, may change or hold server answers or store an order
 * beforehand, and then calls `startWork`. Its promise covers only the opening of the step; the
 * other answers are stored on their own, so cases call `settle` before checking them. A path in
 * `server.hold` makes its answers wait in `server.held` until they are released, which lets a case
 * fix the order in which answers arrive.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices, type FakeServices } from '../testing/fakeServices';
import { STORE_DAMAGED_TEXT, STORE_REFUSED_TEXT } from './storedOrder';
import { startWork } from './startWork';
import {
  answerStart, CHECK_ITEMS, DEVICES, ORDER_A, ORDER_B, QR_CODES, REPAIR_ITEMS, sentPaths, settle, storeInProgress,
  storeSnapshot, TEMPLATE,
} from './startFixtures';

/**
 * The stored `userName` is read back by a fresh start and becomes `orderDealUser` of the first
 * trail entry, so the expected trail depends on it.
 */
function setup() {
  const s = fakeServices();
  answerStart(s.server);
  s.platform.store.setItem('userName', '张工');
  return s;
}

/**
 * Holds the six paths a fresh start posts to. A resume uses four of them, so the same helper
 * serves both kinds of start.
 */
const holdAll = (s: FakeServices) => {
  for (const path of [
    '/orderdetails/updateOrderStatus.do', '/orderdetails/getCheckOutItem.do', '/orderdetails/getOrderOperetionItem.do',
    '/orderdetails/getQrcodeList.do', '/orderdetails/getDeviceAndElectricRoomList.do', '/orderdetails/getWorkFlowTemplet.do',
  ]) s.server.hold.add(path);
};

describe('startWork: a fresh start', () => {
  it('sends every request at once, without waiting for an answer', async () => {
    const s = setup();
    holdAll(s);
    // Not awaited: the start waits for the flow template, and that answer is held, so awaiting it
    // here would never end.
    void startWork(s, ORDER_A);
    await settle();
    // The QR-code request comes last although the code for it stands before the device request: it
    // waits for `platform.ready()`, while the other five are posted in the same synchronous run.
    expect(sentPaths(s.server)).toEqual([
      '/orderdetails/updateOrderStatus.do',
      '/orderdetails/getCheckOutItem.do',
      '/orderdetails/getOrderOperetionItem.do',
      '/orderdetails/getDeviceAndElectricRoomList.do',
      '/orderdetails/getWorkFlowTemplet.do',
      '/orderdetails/getQrcodeList.do',
    ]);
    expect(s.server.requests.filter((r) => !r.url.endsWith('getQrcodeList.do')).map((r) => r.body)).toEqual(
      Array(5).fill('orderInfoId=101'),
    );
    // The QR-code list does not depend on the order, so its request carries no order id.
    expect(s.server.sent('/orderdetails/getQrcodeList.do')[0].body).toBe('');
  });

  it('stores the order, its steps, trail and lists, and opens the first step', async () => {
    const s = setup();
    // Lower bound for `orderStartTime`, which comes from `Date.now()` during the start and so
    // cannot be matched exactly.
    const before = Date.now();
    expect(await startWork(s, ORDER_A)).toBe(true);
    await settle();
    const w = s.workOrder;

    const trail = w.read('operationTrailData')!;
    expect(trail).toEqual([
      {
        orderTrailName: '接收工单',
        orderInfoId: 101,
        orderStartTime: expect.any(Number),
        orderDealUser: '张工',
        orderDealContent: [{ text: '接到工单GD-101:配电室巡检' }],
      },
    ]);
    expect(trail[0].orderStartTime).toBeGreaterThanOrEqual(before);

    const steps = w.read('flowtemplet')!;
    // `pageIndex` is the array position plus one, and `onStep` is 1 for position 0 alone: three
    // template steps give 1, 2, 3 and 1, 0, 0.
    expect(steps.map(({ pageIndex, onStep, isFinish, STEP_ID }) => ({ pageIndex, onStep, isFinish, STEP_ID }))).toEqual([
      { pageIndex: 1, onStep: 1, isFinish: 0, STEP_ID: 's1' },
      { pageIndex: 2, onStep: 0, isFinish: 0, STEP_ID: 's2' },
      { pageIndex: 3, onStep: 0, isFinish: 0, STEP_ID: 's3' },
    ]);
    // The first trail entry is stored twice, as `operationTrailData` and inside the first step's
    // `submitData`. The later steps get no `submitData` at all.
    expect(steps[0].submitData).toEqual({ orderTrail: trail });
    expect(steps.slice(1).every((step) => step.submitData === undefined)).toBe(true);

    expect(w.read('sectemplet')).toEqual(TEMPLATE.sectemplet.map((e) => ({ ...e, checkedFlag: false })));
    expect(w.read('order')).toEqual(ORDER_A);
    // The answer's grouping by device type is kept, and each item gains `IS_BREAKDOWN: false`, so
    // no item starts out marked as broken down.
    expect(w.read('orderCheckOutItem')).toEqual({
      高压柜: [{ CONFIG_NAME: '柜体清洁', IS_BREAKDOWN: false }, { CONFIG_NAME: '接地良好', IS_BREAKDOWN: false }],
      变压器: [{ CONFIG_NAME: '油位正常', IS_BREAKDOWN: false }],
    });
    expect(w.read('keepRepairItemMap')).toEqual(REPAIR_ITEMS);
    expect(w.read('deviceList')).toEqual(DEVICES.deviceList.map((d) => ({ ...d, selectedFlag: false })));
    expect(w.read('roomList')).toEqual(DEVICES.roomList);
    expect(w.read('deviceImagesList')).toEqual(DEVICES.deviceImagesList);
    expect(w.read('deviceTypeList')).toEqual(DEVICES.deviceTypeList);
    expect(w.read('addDeviceImgList')).toEqual([]);
    // The QR codes go to a file through `datas`, not into the work order store.
    expect(s.datas.written).toEqual([{ content: QR_CODES, folder: 'qrcode', file: 'qrcode.json' }]);

    // The target state is the first step's own `APP_ROUTE_URL`, and the step is handed over as it
    // reads back from the store.
    expect(s.nav.calls).toEqual([{ state: 'readyWork', params: { thisPageData: steps[0] }, reload: undefined }]);
  });

  it('opens the first step before the other answers have arrived; they are stored when they come', async () => {
    const s = setup();
    // Of all the answers, a fresh start awaits the flow template alone, so holding these two must
    // not delay the first screen.
    s.server.hold.add('/orderdetails/getCheckOutItem.do');
    s.server.hold.add('/orderdetails/getDeviceAndElectricRoomList.do');
    await startWork(s, ORDER_A);
    expect(s.nav.last().state).toBe('readyWork');
    expect(s.workOrder.read('deviceList')).toBeUndefined();
    // By now the order is stored, so the late answers are matched against the stored order's id
    // and no longer against the start's token, which has been given up.
    s.server.held.forEach((h) => h.release());
    await settle();
    expect(s.workOrder.read('deviceList')).toHaveLength(2);
    expect(s.workOrder.read('orderCheckOutItem')).toBeDefined();
  });

  it('a template without a checklist stores an empty one', async () => {
    const s = setup();
    s.server.on('/orderdetails/getWorkFlowTemplet.do', () => ({ flowtemplet: TEMPLATE.flowtemplet }));
    await startWork(s, ORDER_A);
    expect(s.workOrder.read('sectemplet')).toEqual([]);
  });

  // Three ways to have no usable steps: an empty array, a missing array and an answer that is not
  // ok. Each one returns before the transaction, so none of the four keys written there appears.
  it.each([
    ['an empty flow template', () => ({ flowtemplet: [], sectemplet: TEMPLATE.sectemplet })],
    ['no flow template', () => ({})],
    ['a failed flow-template request', () => ({ status: 500, body: '' })],
  ])('%s starts nothing; the other answers are stored all the same', async (_name, answer) => {
    const s = setup();
    s.server.on('/orderdetails/getWorkFlowTemplet.do', answer);
    expect(await startWork(s, ORDER_A)).toBe(false);
    await settle();
    for (const key of ['order', 'flowtemplet', 'sectemplet', 'operationTrailData'] as const) {
      expect(s.workOrder.read(key)).toBeUndefined();
    }
    // With no order stored, an answer is accepted only while the start still holds its token.
    // These answers come in before the template's failure ends the start.
    expect(s.workOrder.read('orderCheckOutItem')).toBeDefined();
    expect(s.workOrder.read('deviceList')).toHaveLength(2);
    expect(s.workOrder.read('roomList')).toEqual(DEVICES.roomList);
    expect(s.nav.calls).toEqual([]);
    expect(s.dialogs.shown).toEqual([]);
  });

  it('a store that refuses the flow keeps the order from starting', async () => {
    const s = setup();
    // The trail, checklist, flow and order are written in one transaction, so refusing
    // `flowtemplet` alone must keep `order` out as well. Otherwise an order would be in progress
    // without any steps.
    s.platform.store.refuse.add('flowtemplet');
    expect(await startWork(s, ORDER_A)).toBe(false);
    expect(s.workOrder.read('order')).toBeUndefined();
    expect(s.nav.calls).toEqual([]);
    expect(s.dialogs.texts()).toContain(STORE_REFUSED_TEXT);
  });
});

describe('startWork: one start at a time', () => {
  it('a start tapped while another is under way is refused and sends nothing', async () => {
    const s = setup();
    // Holding the template keeps the first start waiting, and with it the lock, while the second
    // one is tried.
    s.server.hold.add('/orderdetails/getWorkFlowTemplet.do');
    const first = startWork(s, ORDER_A);
    await settle();
    // The second call gets false from the lock check, before its order is looked at or a request
    // is posted. It is not queued for later.
    expect(await startWork(s, ORDER_B)).toBe(false);
    expect(s.server.requests.filter((r) => r.body.includes('202'))).toEqual([]);
    s.server.held.forEach((h) => h.release());
    expect(await first).toBe(true);
    expect(s.workOrder.read('order')).toEqual(ORDER_A);
  });

  it('a late answer of a start that came to nothing is not stored under the next order', async () => {
    const s = setup();
    // Order 101 gets lists that differ from `DEVICES`, so storing them under the second order
    // would show in `deviceList`.
    const own = { deviceList: [{ PRIMARY_DEVICE_ID: 'a-1' }], roomList: [{ ELECTRICAL_ROOM_ID: 'ra' }] };
    s.server
      .on('/orderdetails/getWorkFlowTemplet.do', (b) => (b.get('orderInfoId') === '101' ? { status: 500, body: '' } : TEMPLATE))
      .on('/orderdetails/getDeviceAndElectricRoomList.do', (b) => (b.get('orderInfoId') === '101' ? own : DEVICES));
    s.server.hold.add('/orderdetails/getDeviceAndElectricRoomList.do');
    expect(await startWork(s, ORDER_A)).toBe(false);
    // New requests are answered directly again, but the first order's device answer stays held. It
    // can therefore be released after the second order has stored its own lists.
    s.server.hold.clear();
    expect(await startWork(s, ORDER_B)).toBe(true);
    await settle();
    // The released answer belongs to 101 while the stored order is now `ORDER_B`. The ids differ,
    // so it is dropped.
    s.server.held.forEach((h) => h.release());
    await settle();
    expect(s.workOrder.read('order')).toEqual(ORDER_B);
    expect(s.workOrder.read('deviceList')!.map((d) => d.PRIMARY_DEVICE_ID)).toEqual(DEVICES.deviceList.map((d) => d.PRIMARY_DEVICE_ID));
  });

  // Both keys are tried because unreadable text reads as `undefined`, just like an absent value.
  // Without the damage check, a damaged `order` would lead to a fresh start that replaces what is
  // stored.
  it.each(['order', 'flowtemplet'])('a damaged stored %s is never taken for no order: nothing starts over it', async (key) => {
    const s = setup();
    storeInProgress(s, ORDER_A);
    await s.platform.store.setItem(key, '{"ORDER_INF');
    expect(await startWork(s, ORDER_B)).toBe(false);
    expect(sentPaths(s.server)).toEqual([]);
    expect(s.platform.store.getItem(key)).toBe('{"ORDER_INF');
    // The unreadable text stays under its own key and is also copied under the `damaged:` prefix.
    expect(s.platform.store.getItem('damaged:' + key)).toBe('{"ORDER_INF');
    expect(s.dialogs.texts()).toContain(STORE_DAMAGED_TEXT);
    expect(s.nav.calls).toEqual([]);
  });
});

describe('startWork: answers that fail', () => {
  it('refused check items: "获取项目条数失败" and the stored items stay', async () => {
    const s = setup();
    // Items left from earlier. A refused answer returns before the write, so they must survive
    // unchanged.
    s.workOrder.write('orderCheckOutItem', { 高压柜: [{ CONFIG_NAME: '上次的' }] });
    s.server.on('/orderdetails/getCheckOutItem.do', () => ({ success: false, message: 'x' }));
    await startWork(s, ORDER_A);
    await settle();
    expect(s.dialogs.shown).toEqual([{ kind: 'alert', text: '获取项目条数失败' }]);
    expect(s.workOrder.read('orderCheckOutItem')).toEqual({ 高压柜: [{ CONFIG_NAME: '上次的' }] });
    // Check items are not a condition for starting: the alert is shown and the first step opens
    // all the same.
    expect(s.nav.last().state).toBe('readyWork');
  });

  // The device request appears twice because its one answer fills several keys, and
  // `deviceTypeList` is written under a different condition from `deviceList`.
  it.each([
    ['maintenance items', '/orderdetails/getOrderOperetionItem.do', 'keepRepairItemMap'],
    ['device and room lists', '/orderdetails/getDeviceAndElectricRoomList.do', 'deviceList'],
    ['device and room lists', '/orderdetails/getDeviceAndElectricRoomList.do', 'deviceTypeList'],
  ] as const)('failed %s: nothing shown, %s unwritten', async (_name, path, key) => {
    const s = setup();
    // Whether the request rejects or comes back as not ok, nothing is written: a rejection ends in
    // the log and a failed answer returns early.
    s.server.on(path, () => {
      throw new Error('down');
    });
    await startWork(s, ORDER_A);
    await settle();
    expect(s.workOrder.read(key)).toBeUndefined();
    expect(s.dialogs.shown).toEqual([]);
    expect(s.nav.last().state).toBe('readyWork');
  });

  // The last column is the number of requests expected. Offline gives 0 because the network is
  // checked before posting; a refused or failed answer gives 1, since the request did go out.
  it.each([
    ['offline', false, () => ({ success: true, object: QR_CODES }), 0],
    ['refused', true, () => ({ success: false }), 1],
    ['failed', true, () => ({ status: 500, body: '' }), 1],
  ])('QR-code list %s: no file is written', async (_name, online, answer, requests) => {
    const s = setup();
    s.platform.network.online = online;
    s.server.on('/orderdetails/getQrcodeList.do', answer);
    await startWork(s, ORDER_A);
    await settle();
    expect(s.server.sent('/orderdetails/getQrcodeList.do')).toHaveLength(requests);
    expect(s.datas.written).toEqual([]);
    expect(s.dialogs.shown).toEqual([]);
  });

  it('the QR-code list is asked for only once the platform is ready', async () => {
    const s = setup();
    let ready!: () => void;
    // `ready` gets its value when `startWork` calls `platform.ready()`, so it can be called only
    // after the start has run.
    s.platform.ready = () => new Promise<void>((r) => (ready = r));
    await startWork(s, ORDER_A);
    await settle();
    expect(s.server.sent('/orderdetails/getQrcodeList.do')).toHaveLength(0);
    ready();
    await settle();
    expect(s.datas.written).toHaveLength(1);
  });
});

describe('startWork: the order in progress', () => {
  it('a resume reopens the current step at once and keeps the device step\'s work', async () => {
    const s = setup();
    const steps = storeInProgress(s, ORDER_A);
    holdAll(s);
    // Can be awaited although every answer is held, because a resume opens the stored step without
    // waiting for the server.
    await startWork(s, ORDER_A);
    // Opened before any answer arrived.
    expect(s.nav.calls).toEqual([{ state: 'routeNavigation', params: { thisPageData: steps[1] }, reload: undefined }]);
    s.server.held.forEach((h) => h.release());
    await settle();

    // Sorted, because only the set of requests matters here. The status update is left out since
    // the order is already stored, and the template since the flow is.
    expect(sentPaths(s.server).sort()).toEqual([
      '/orderdetails/getCheckOutItem.do',
      '/orderdetails/getDeviceAndElectricRoomList.do',
      '/orderdetails/getOrderOperetionItem.do',
      '/orderdetails/getQrcodeList.do',
    ]);
    const w = s.workOrder;
    // This row exists only in the phone's store, not in the server's answer. Overwriting the list
    // on a resume would lose the device added on site.
    expect(w.read('deviceList')).toEqual([{ PRIMARY_DEVICE_ID: 'NEW-1', PRIMARY_DEVICE_NAME: '现场新增柜', selectedFlag: true }]);
    expect(w.read('roomList')).toEqual([{ ELECTRICAL_ROOM_ID: 'NEW-R', ELECTRICAL_ROOM_NAME: '现场新增配电室' }]);
    expect(w.read('deviceImagesList')).toEqual([]);
    expect(w.read('addDeviceImgList')).toEqual([{ PRIMARY_DEVICE_ID: 'D1', PATH: 'file:///photo1.jpg' }]);
    expect(w.read('flowtemplet')).toEqual(steps);
    expect(w.read('operationTrailData')).toHaveLength(1);
    // Fetched and written anew.
    expect(Object.keys(w.read('orderCheckOutItem')!)).toEqual(Object.keys(CHECK_ITEMS));
    expect(w.read('keepRepairItemMap')).toEqual(REPAIR_ITEMS);
    expect(w.read('deviceTypeList')).toEqual(DEVICES.deviceTypeList);
    expect(s.datas.written).toEqual([{ content: QR_CODES, folder: 'qrcode', file: 'qrcode.json' }]);
  });

  it('a resume on a phone without a stored device list stores the lists from the answer', async () => {
    const s = setup();
    storeInProgress(s, ORDER_A);
    // Leaves the state of a fresh start whose device request failed: the order and flow are
    // stored, the four lists are not. A resume tests each list by itself and fills in the absent
    // ones.
    for (const key of ['deviceList', 'roomList', 'deviceImagesList', 'addDeviceImgList'] as const) s.workOrder.remove(key);
    await startWork(s, ORDER_A);
    await settle();
    const w = s.workOrder;
    expect(w.read('deviceList')).toEqual(DEVICES.deviceList.map((d) => ({ ...d, selectedFlag: false })));
    expect(w.read('roomList')).toEqual(DEVICES.roomList);
    expect(w.read('deviceImagesList')).toEqual(DEVICES.deviceImagesList);
    expect(w.read('addDeviceImgList')).toEqual([]);
  });

  it('another order in progress: nothing is sent or stored, and its current step opens', async () => {
    const s = setup();
    const steps = storeInProgress(s, ORDER_B);
    const before = storeSnapshot(s);
    // True means that a step was opened, not that the order passed in was started: here the step
    // belongs to `ORDER_B`.
    expect(await startWork(s, { ...ORDER_A })).toBe(true);
    await settle();
    expect(s.server.requests).toEqual([]);
    expect(storeSnapshot(s)).toEqual(before);
    expect(s.datas.written).toEqual([]);
    expect(s.nav.calls).toEqual([{ state: 'routeNavigation', params: { thisPageData: steps[1] }, reload: undefined }]);
  });

  it('the order in progress is recognised whether its id comes as a number or as text', async () => {
    const s = setup();
    storeInProgress(s, ORDER_A);
    await startWork(s, { ...ORDER_A, ORDER_INFO_ID: '101' });
    // Ids are compared as strings, so 101 and '101' match. Had they differed, the call would have
    // taken the path for another order and sent nothing; one check-item request and no status
    // update show a resume.
    expect(s.server.sent('/orderdetails/getCheckOutItem.do')).toHaveLength(1);
    expect(s.server.sent('/orderdetails/updateOrderStatus.do')).toHaveLength(0);
  });
});
