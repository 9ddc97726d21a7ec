// A stored order for tests: the seven steps of the usual flow (or fewer), with given flags.
import { fakeServices, type FakeServices } from '../testing/fakeServices';
import type { ChecklistEntry, FlowStep, OrderRecord, TrailItem } from './storedOrder';

export const STEPS: [string, string][] = [
  ['准备工作', 'readyWork'],
  ['路线导航', 'routeNavigation'],
  ['到场登记', 'checkInWork'],
  ['交底班会', 'talkMeet'],
  ['设备认证', 'deviceAuthentication'],
  ['作业填报', 'workFill'],
  ['生成报告', 'approveReport'],
];

export const ORDER: OrderRecord = {
  ORDER_INFO_ID: 'order-7',
  ORDER_CODE: 'GD2024001',
  ORDER_NAME: '配电房例行巡检',
  ORDER_TYPE: '巡检',
  DISTRIBUTE_TIME: new Date(2024, 2, 9, 14, 5, 6).getTime(),
};

export const RECEIVED: TrailItem = {
  orderTrailName: '接收工单',
  orderInfoId: 'order-7',
  orderStartTime: new Date(2024, 2, 9, 15, 0, 0).getTime(),
  orderDealUser: '张三',
  orderDealContent: [{ text: '接到工单GD2024001:配电房例行巡检' }],
};

/** A flow of `count` steps in which steps before `current` (from 1) are finished and
 *  `current` is in progress; `current` 0 for a flow without a step in progress, with the
 *  first `finished` steps finished. Step 1 holds the first trail item. */
export function flowOf(count: number, current: number, finished = current - 1): FlowStep[] {
  return STEPS.slice(0, count).map(([name, route], i) => ({
    STEP_NAME: name,
    APP_ROUTE_URL: route,
    STEP_ID: `s${i + 1}`,
    pageIndex: i + 1,
    onStep: i + 1 === current ? 1 : 0,
    isFinish: i < finished ? 1 : 0,
    ...(i === 0 ? { submitData: { orderTrail: [RECEIVED] } } : {}),
  }));
}

export function checklistOf(count: number, ticked = false): ChecklistEntry[] {
  const entries: ChecklistEntry[] = [
    { SEC_FLOW_NAME: '联系客户', message: [{ NAME: '李经理', TELE: '13800000001' }, { NAME: '王电工', TELE: '13900000002' }], checkedFlag: ticked },
    { SEC_FLOW_NAME: '告知客户', checkedFlag: ticked },
    { SEC_FLOW_NAME: '班组人员', teamName: ['运维一班'], teamManager: ['赵组长'], teamOther: [{ USERINFO_NAME: '钱工' }, { USERINFO_NAME: '孙工' }], checkedFlag: ticked },
    { SEC_FLOW_NAME: '工器具', tools: '绝缘手套、验电笔', checkedFlag: ticked },
    { SEC_FLOW_NAME: '安全确认', checkedFlag: ticked },
  ];
  return entries.slice(0, count);
}

/** Services with an order in progress stored as the start routine leaves it. */
export function withOrder(flow: FlowStep[] | undefined, checklist: ChecklistEntry[] = checklistOf(5)): FakeServices {
  const s = fakeServices();
  if (flow) {
    s.workOrder.write('order', ORDER);
    s.workOrder.write('flowtemplet', flow);
    s.workOrder.write('sectemplet', checklist);
    s.workOrder.write('operationTrailData', [RECEIVED]);
  }
  return s;
}

/** The raw stored texts of the keys that the flow services touch. */
export function storedTexts(s: FakeServices) {
  const get = (k: string) => s.platform.store.getItem(k);
  return { flowtemplet: get('flowtemplet'), operationTrailData: get('operationTrailData'), sectemplet: get('sectemplet') };
}
