// Server answers and stored values of the start routine's tests.
import { vi } from 'vitest';
import type { FakeServer, FakeServices } from '../testing/fakeServices';
import type { FlowStep, OrderRecord } from './storedOrder';

export const ORDER_A: OrderRecord = {
  ORDER_INFO_ID: 101,
  ORDER_CODE: 'GD-101',
  ORDER_NAME: '配电室巡检',
  ORDER_TYPE: '巡检',
  ORDER_STATUS: '未开始',
  DISTRIBUTE_TIME: 1_700_000_000_000,
};
export const ORDER_B: OrderRecord = { ORDER_INFO_ID: 202, ORDER_CODE: 'GD-202', ORDER_NAME: '变压器试验', ORDER_TYPE: '试验' };

export const CHECK_ITEMS = {
  高压柜: [{ CONFIG_NAME: '柜体清洁', IS_BREAKDOWN: 1 }, { CONFIG_NAME: '接地良好' }],
  变压器: [{ CONFIG_NAME: '油位正常', IS_BREAKDOWN: true }],
};
export const REPAIR_ITEMS = { 低压柜: [{ CONFIG_NAME: '紧固螺栓' }] };
export const QR_CODES = [{ type: 'device', qrCodeId: 'Q1', qrCodeUrl: '/qr/Q1.png' }];
export const DEVICES = {
  deviceList: [
    { PRIMARY_DEVICE_ID: 'D1', PRIMARY_DEVICE_NAME: '1#高压柜', DEVICE_TYPE_NAME: '高压柜' },
    { PRIMARY_DEVICE_ID: 'D2', PRIMARY_DEVICE_NAME: '1#变压器', DEVICE_TYPE_NAME: '变压器', selectedFlag: true },
  ],
  roomList: [{ ELECTRICAL_ROOM_ID: 'R1', ELECTRICAL_ROOM_NAME: '一号配电室' }],
  deviceTypeList: [{ OPTION_ID: 'T1', OPTION_NAME: '高压柜' }],
  deviceImagesList: [{ PK_ID: 'P1', PRIMARY_DEVICE_ID: 'D1', FILE_PATH: '/img/d1.jpg' }],
};
export const TEMPLATE = {
  flowtemplet: [
    { STEP_NAME: '准备工作', APP_ROUTE_URL: 'readyWork', STEP_ID: 's1' },
    { STEP_NAME: '路线导航', APP_ROUTE_URL: 'routeNavigation', STEP_ID: 's2' },
    { STEP_NAME: '到场登记', APP_ROUTE_URL: 'checkInWork', STEP_ID: 's3' },
  ],
  sectemplet: [
    { SEC_FLOW_NAME: '联系客户', message: [{ NAME: '王工', TELE: '13800000000' }] },
    { SEC_FLOW_NAME: '准备工具', tools: '万用表' },
  ],
};

/** A server that answers every request of a start, and the to-do lists, as a working one would. */
export function answerStart(server: FakeServer): FakeServer {
  return server
    .on('/orderdetails/updateOrderStatus.do', () => ({ success: true }))
    .on('/orderdetails/getCheckOutItem.do', () => ({ success: true, object: CHECK_ITEMS }))
    .on('/orderdetails/getOrderOperetionItem.do', () => ({ keepRepairItemMap: REPAIR_ITEMS }))
    .on('/orderdetails/getQrcodeList.do', () => ({ success: true, object: QR_CODES }))
    .on('/orderdetails/getDeviceAndElectricRoomList.do', () => DEVICES)
    .on('/orderdetails/getWorkFlowTemplet.do', () => TEMPLATE);
}

/** The paths of the requests sent so far, in order. */
export const sentPaths = (server: FakeServer) => server.requests.map((r) => r.url.replace(/^.*\/gd-qvdl\/app/, ''));

/** Stores `order` in progress with its second step current and the device step's work done. */
export function storeInProgress(s: FakeServices, order: OrderRecord = ORDER_A) {
  const steps: FlowStep[] = TEMPLATE.flowtemplet.map((step, i) => ({
    ...step,
    pageIndex: i + 1,
    isFinish: i === 0 ? 1 : 0,
    onStep: i === 1 ? 1 : 0,
  }));
  const w = s.workOrder;
  w.write('order', order);
  w.write('flowtemplet', steps);
  w.write('operationTrailData', [{ orderTrailName: '接收工单', orderInfoId: order.ORDER_INFO_ID, orderStartTime: 1, orderDealContent: [] }]);
  w.write('deviceList', [{ PRIMARY_DEVICE_ID: 'NEW-1', PRIMARY_DEVICE_NAME: '现场新增柜', selectedFlag: true }]);
  w.write('roomList', [{ ELECTRICAL_ROOM_ID: 'NEW-R', ELECTRICAL_ROOM_NAME: '现场新增配电室' }]);
  w.write('deviceImagesList', []);
  w.write('addDeviceImgList', [{ PRIMARY_DEVICE_ID: 'D1', PATH: 'file:///photo1.jpg' }]);
  w.write('orderCheckOutItem', { 高压柜: [{ CONFIG_NAME: '旧检查项' }] });
  w.write('deviceTypeList', [{ OPTION_ID: 'OLD', OPTION_NAME: '旧类型' }]);
  return steps;
}

/** Everything in the key-value store, to show that nothing changed. */
export const storeSnapshot = (s: FakeServices) => new Map(s.platform.store.data);

/** Lets every answer under way arrive and be handled (works with fake timers too). */
export async function settle() {
  for (let i = 0; i < 10; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((r) => setTimeout(r, 0));
  }
}
