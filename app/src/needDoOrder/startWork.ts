// The start routine of a work order: starts an order afresh or resumes the order in progress.
// It fetches what the steps need, stores the order and opens its step in progress. The
// requests go out one right after the other; each answer is handled on its own.
import type { Envelope, Services } from '../services/types';
import type {
  ChecklistEntry, ConfigItem, DeviceImage, DeviceRow, DeviceTypeOption, FlowStep, OrderRecord, RoomRecord, TrailItem,
} from './storedOrder';
import { createOrderTool } from './orderTool';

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

/**
 * Starts or resumes `order`. Resolves once the step has been opened (true) or once the start
 * has come to nothing (false): the flow template failed or came back empty, or the store refused it.
 * The other answers may still arrive afterwards and are stored when they do.
 */
export function startWork(services: Services, order: OrderRecord): Promise<boolean> {
  const { http, workOrder, log } = services;
  const stored = workOrder.read('order');

  // Another order is in progress: leave it untouched and go back to its step.
  if (stored && !sameOrder(stored, order)) return openStepInProgress(services);

  const fresh = workOrder.read('flowtemplet') === undefined;
  const orderInfoId = order.ORDER_INFO_ID;
  const handled = (what: string) => (e: unknown) => log.error(`start of order ${orderInfoId}: ${what} failed`, e);

  if (!stored) void http.post('/orderdetails/updateOrderStatus.do', { orderInfoId });

  http
    .post<Envelope<Record<string, ConfigItem[]>>>('/orderdetails/getCheckOutItem.do', { orderInfoId })
    .then((r) => {
      if (!r.ok) return;
      if (r.data?.success !== true) {
        void services.dialogs.alert(CHECK_ITEMS_FAILED_TEXT);
        return;
      }
      const byType: Record<string, ConfigItem[]> = {};
      for (const [type, items] of Object.entries(r.data.object ?? {})) {
        byType[type] = Array.isArray(items) ? items.map((item) => ({ ...item, IS_BREAKDOWN: false })) : items;
      }
      workOrder.write('orderCheckOutItem', byType);
    })
    .catch(handled('check items'));

  http
    .post<{ keepRepairItemMap?: Record<string, ConfigItem[]> }>('/orderdetails/getOrderOperetionItem.do', { orderInfoId })
    .then((r) => {
      if (r.ok && isRecord(r.data) && isRecord(r.data.keepRepairItemMap)) {
        workOrder.write('keepRepairItemMap', r.data.keepRepairItemMap);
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
      if (!r.ok || !isRecord(r.data)) return;
      const answer = r.data;
      const deviceList = (answer.deviceList ?? []).map((row) => ({ ...row, selectedFlag: false }));
      if (answer.deviceTypeList) workOrder.write('deviceTypeList', answer.deviceTypeList);
      // A resume keeps the lists that hold the device step's work; it fills in only the lists
      // that the fresh start could not store (its device request had failed).
      if (fresh || workOrder.read('deviceList') === undefined) workOrder.write('deviceList', deviceList);
      if (fresh || workOrder.read('roomList') === undefined) workOrder.write('roomList', answer.roomList ?? []);
      if (fresh || workOrder.read('deviceImagesList') === undefined) {
        workOrder.write('deviceImagesList', answer.deviceImagesList ?? []);
      }
      if (fresh || workOrder.read('addDeviceImgList') === undefined) workOrder.write('addDeviceImgList', []);
    })
    .catch(handled('device and room lists'));

  if (!fresh) return openStepInProgress(services);

  const userName = services.platform.store.getItem('userName') ?? undefined;
  return http
    .post<FlowTemplateAnswer>('/orderdetails/getWorkFlowTemplet.do', { orderInfoId })
    .then((r) => {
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

      workOrder.write('operationTrailData', [firstTrail]);
      workOrder.write('sectemplet', checklist);
      // Without the stored flow no step could work: a refused write ends the start here.
      if (!workOrder.write('flowtemplet', steps)) return false;
      if (!workOrder.write('order', order)) {
        workOrder.remove('flowtemplet');
        return false;
      }
      return services.nav.go(steps[0].APP_ROUTE_URL, { thisPageData: steps[0] }).then(() => true);
    })
    .catch((e) => {
      handled('flow template')(e);
      return false;
    });
}
