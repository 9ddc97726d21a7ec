// The start routine of a work order: starts an order afresh or resumes the order in progress.
// It fetches what the steps need, stores the order and opens its step in progress.
//
// One start at a time, app-wide: while a start is under way (`workOrder.starting`), every other
// start is refused, wherever it is tapped, and the first start wins. The requests go out one right
// after the other; each answer is stored on its own, and only while it still belongs to the order
// being started or in progress (a late answer of a start that came to nothing is dropped).
import { markRaw } from 'vue';
import type { Envelope, Services } from '../services/types';
import type {
  ChecklistEntry, ConfigItem, DeviceImage, DeviceRow, DeviceTypeOption, FlowStep, OrderRecord, RoomRecord, TrailItem,
} from './storedOrder';
import { STORE_DAMAGED_TEXT } from './storedOrder';
import { createOrderTool } from './orderTool';

/** Marks the order "进行中" on the server (an order started already stays as it is). */
export const START_PATH = '/orderdetails/updateOrderStatus.do';

export const CHECK_ITEMS_FAILED_TEXT = '获取项目条数失败';

interface DeviceAndRoomAnswer {
  deviceList?: DeviceRow[];
  roomList?: RoomRecord[];
  deviceTypeList?: DeviceTypeOption[];
  deviceImagesList?: DeviceImage[];
}

interface FlowTemplateAnswer {
  flowtemplet?: ({ STEP_NAME: string; APP_ROUTE_URL: string } & Record<string, unknown>)[];
  sectemplet?: ({ SEC_FLOW_NAME: string } & Record<string, unknown>)[];
}

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);
const sameOrder = (a: OrderRecord, b: OrderRecord) => String(a.ORDER_INFO_ID) === String(b.ORDER_INFO_ID);

/** Opens the stored step in progress. */
function openStepInProgress(services: Services): Promise<boolean> {
  const step = createOrderTool(services).getStepData().data;
  if (!step) return Promise.resolve(false);
  return services.nav.go(step.APP_ROUTE_URL, { thisPageData: step }).then(() => true);
}

/** Whether a start is under way anywhere in the app (every start refuses taps meanwhile). */
export function startUnderWay(services: Pick<Services, 'workOrder'>): boolean {
  return services.workOrder.starting.token !== undefined;
}

/**
 * Starts or resumes `order`. Resolves once the step has been opened (true) or once the start
 * has come to nothing (false): another start is under way, the stored order is damaged, the flow
 * template failed or came back empty, or the store refused it. The other answers may still arrive
 * afterwards and are stored when they do.
 */
export function startWork(services: Services, order: OrderRecord): Promise<boolean> {
  return withStartLock(services, String(order.ORDER_INFO_ID), (token) => startLocked(services, order, token));
}

/** Runs `start` as the one start under way, handing it the start's token; false at once when
 *  another start is under way. */
export async function withStartLock(
  services: Pick<Services, 'workOrder'>,
  id: string,
  start: (token: object) => Promise<boolean>,
): Promise<boolean> {
  const lock = services.workOrder.starting;
  if (lock.token !== undefined) return false;
  // Raw, so that the reactive lock hands back this very object.
  const token = markRaw({});
  lock.token = token;
  lock.id = id;
  try {
    return await start(token);
  } finally {
    lock.token = undefined;
    lock.id = undefined;
  }
}

/** The start itself, under the lock that `token` holds. */
export async function startLocked(services: Services, order: OrderRecord, token: object): Promise<boolean> {
  const { http, workOrder, log } = services;
  // Stored text that no longer parses is never taken for "no order": nothing is started over it.
  if ((['order', 'flowtemplet'] as const).some((k) => workOrder.isDamaged(k))) {
    await services.dialogs.alert(STORE_DAMAGED_TEXT);
    return false;
  }
  const stored = workOrder.read('order');

  // Another order is in progress: leave it untouched and go back to its step.
  if (stored && !sameOrder(stored, order)) return openStepInProgress(services);

  const fresh = workOrder.read('flowtemplet') === undefined;
  const orderInfoId = order.ORDER_INFO_ID;
  const handled = (what: string) => (e: unknown) => log.error(`start of order ${orderInfoId}: ${what} failed`, e);
  /** Whether an answer still belongs here: this order is in progress, or its start is under way. */
  const ours = () => {
    const now = workOrder.read('order');
    return now ? sameOrder(now, order) : workOrder.starting.token === token;
  };

  if (!stored) void http.post(START_PATH, { orderInfoId });

  http
    .post<Envelope<Record<string, ConfigItem[]>>>('/orderdetails/getCheckOutItem.do', { orderInfoId })
    .then((r) => {
      if (!r.ok || !ours()) return;
      if (r.data?.success !== true) {
        void services.dialogs.alert(CHECK_ITEMS_FAILED_TEXT);
        return;
      }
      const byType: Record<string, ConfigItem[]> = {};
      for (const [type, items] of Object.entries(r.data.object ?? {})) {
        byType[type] = Array.isArray(items) ? items.map((item) => ({ ...item, IS_BREAKDOWN: false })) : items;
      }
      return workOrder.write('orderCheckOutItem', byType);
    })
    .catch(handled('check items'));

  http
    .post<{ keepRepairItemMap?: Record<string, ConfigItem[]> }>('/orderdetails/getOrderOperetionItem.do', { orderInfoId })
    .then((r) => {
      if (r.ok && ours() && isRecord(r.data) && isRecord(r.data.keepRepairItemMap)) {
        return workOrder.write('keepRepairItemMap', r.data.keepRepairItemMap);
      }
    })
    .catch(handled('maintenance items'));

  services.platform
    .ready()
    .then(async () => {
      if (!services.platform.network.isOnline()) return;
      const r = await http.post<Envelope<unknown>>('/orderdetails/getQrcodeList.do');
      if (r.ok && r.data?.success === true) await services.datas.writeDatasToFile(r.data.object, 'qrcode', 'qrcode.json');
    })
    .catch(handled('QR-code list'));

  http
    .post<DeviceAndRoomAnswer>('/orderdetails/getDeviceAndElectricRoomList.do', { orderInfoId })
    .then((r) => {
      if (!r.ok || !isRecord(r.data) || !ours()) return;
      const answer = r.data;
      const deviceList = (answer.deviceList ?? []).map((row) => ({ ...row, selectedFlag: false }));
      // A resume keeps the lists that hold the device step's work; it fills in only the lists
      // that the fresh start could not store (its device request had failed).
      return workOrder.transact((tx) => {
        if (answer.deviceTypeList) tx.write('deviceTypeList', answer.deviceTypeList);
        if (fresh || tx.read('deviceList') === undefined) tx.write('deviceList', deviceList);
        if (fresh || tx.read('roomList') === undefined) tx.write('roomList', answer.roomList ?? []);
        if (fresh || tx.read('deviceImagesList') === undefined) tx.write('deviceImagesList', answer.deviceImagesList ?? []);
        if (fresh || tx.read('addDeviceImgList') === undefined) tx.write('addDeviceImgList', []);
      });
    })
    .catch(handled('device and room lists'));

  if (!fresh) return openStepInProgress(services);

  const userName = services.platform.store.getItem('userName') ?? undefined;
  /** The screen the start was tapped on: a late answer does not jump away from another screen. */
  const from = services.nav.currentState();
  try {
    const r = await http.post<FlowTemplateAnswer>('/orderdetails/getWorkFlowTemplet.do', { orderInfoId });
    const template = r.ok && isRecord(r.data) ? r.data : undefined;
    if (!template || !Array.isArray(template.flowtemplet) || template.flowtemplet.length === 0) return false;

    const firstTrail: TrailItem = {
      orderTrailName: '接收工单',
      orderInfoId,
      orderStartTime: Date.now(),
      orderDealUser: userName,
      orderDealContent: [{ text: '接到工单' + order.ORDER_CODE + ':' + order.ORDER_NAME }],
    };
    const steps: FlowStep[] = template.flowtemplet.map((step, i) => ({
      ...step,
      pageIndex: i + 1,
      isFinish: 0,
      onStep: i === 0 ? 1 : 0,
      ...(i === 0 ? { submitData: { orderTrail: [firstTrail] } } : {}),
    }));
    const checklist: ChecklistEntry[] = (template.sectemplet ?? []).map((entry) => ({ ...entry, checkedFlag: false }));

    // The order and what its first step needs land together; without them no step could work.
    const storedOrder = await workOrder.transact((tx) => {
      if (tx.read('order') !== undefined) return false;
      tx.write('operationTrailData', [firstTrail]);
      tx.write('sectemplet', checklist);
      tx.write('flowtemplet', steps);
      tx.write('order', order);
    });
    if (!storedOrder) return false;
    if (services.nav.currentState() !== from) return true;
    const first = workOrder.read('flowtemplet')![0];
    await services.nav.go(first.APP_ROUTE_URL, { thisPageData: first });
    return true;
  } catch (e) {
    handled('flow template')(e);
    return false;
  }
}
