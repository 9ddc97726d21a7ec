// The work-fill step: state `workFill`. The devices ticked on the device step, by type, split
// into those still to be filled and those filled; each opens the form its order type asks for.
// "立即提交" keeps a copy of the filled map in the step's record and opens the next step.
import type { Params, Services } from '../../services/types';
import { StepScreen } from '../StepScreen';
import type { DeviceRow, Stored } from '../storedOrder';
import { cardsOf, type FillCard, type NotFillMap } from './fillMaps';

export const WORK_FILL_TITLE = '作业填报';
export const WORK_FILL_TRAIL_TEXT = '完成作业填报！';
export const START_FILL = '开始填报';
export const DIAGNOSE = '故障诊断';

function unfilledConfirm(count: number) {
  return { title: '提示', message: `还有${count}台设备未填报，未填报的设备不会进入报告。确定提交吗？`, okText: '提交', cancelText: '取消' };
}

/** The maps built afresh from the device selection: every device under its type, by id. */
function mapsFromSelection(selected: readonly Stored<'selectedDeviceList'>[number][] | undefined): NotFillMap {
  const map: NotFillMap = {};
  for (const device of selected ?? []) {
    const type = String(device.DEVICE_TYPE_NAME ?? '');
    (map[type] ??= {})[String(device.PRIMARY_DEVICE_ID)] = JSON.parse(JSON.stringify(device)) as DeviceRow;
  }
  return map;
}

const isEmpty = (m: object | undefined) => m !== undefined && Object.keys(m).length === 0;

export class WorkFillController extends StepScreen {
  /** 0 "未填报", 1 "已填报". */
  activeTab = 0;
  notFillCards: FillCard[] = [];
  filledCards: FillCard[] = [];
  buttonHide = false;
  readonly orderType: string;

  constructor(services: Services, params: Params) {
    super(services, params);
    this.orderType = String(services.workOrder.read('order')?.ORDER_TYPE ?? '');
    this.show();
  }

  /** Builds the maps from the selection while nothing is waiting and nothing is filled. */
  async init(): Promise<void> {
    const { workOrder } = this.services;
    const notFill = workOrder.read('deviceNotFillMap');
    const filled = workOrder.read('deviceAlreadyFillMap');
    const bothEmpty = isEmpty(notFill) && isEmpty(filled);
    const bothAbsent = notFill === undefined && filled === undefined;
    if (!bothEmpty && !bothAbsent) return;
    await workOrder.transact((tx) => {
      tx.write('deviceNotFillMap', mapsFromSelection(tx.read('selectedDeviceList')));
      tx.write('deviceAlreadyFillMap', {});
    });
    this.show();
  }

  /** Each device's button: "故障诊断" in a diagnosis order, else "开始填报". */
  get deviceButton(): string {
    return this.orderType === '诊断' ? DIAGNOSE : START_FILL;
  }

  /** The order-level button's text, or null where there is none (or it is hidden). */
  get orderButton(): string | null {
    if (this.buttonHide) return null;
    if (this.orderType === '维修' || this.orderType === '抢修') return START_FILL;
    if (this.orderType === '诊断') return DIAGNOSE;
    return null;
  }

  /** Opens a device's form: 1 not filled yet, 2 filled. */
  doFill(type: string | null, deviceId: string | null, finished: 1 | 2): Promise<void> {
    const params = { type, deviceId, finished, thisPageData: this.thisPageData };
    if (this.orderType === '巡检') return this.services.nav.go('dataFill', params);
    // Each frame opens with its first child, straight away, so that the way back from it leads
    // here and not to an empty frame.
    if (finished === 1) return this.services.nav.go('dataTableFill.fillWorkItem', params);
    return this.services.nav.go('checkTableFill.checkFillItem', { type, deviceId, thisPageData: this.thisPageData });
  }

  /** "立即提交": asks first when devices are still unfilled; then the step's copy of the filled
   *  map, the trail item on the first completion, and the next step. */
  async doSubmit(): Promise<void> {
    const { workOrder, dialogs } = this.services;
    const waiting = Object.values(workOrder.read('deviceNotFillMap') ?? {}).reduce((n, g) => n + Object.keys(g ?? {}).length, 0);
    if (waiting > 0 && !(await dialogs.confirm(unfilledConfirm(waiting)))) return;
    const filled = JSON.parse(JSON.stringify(workOrder.read('deviceAlreadyFillMap') ?? {}));
    const record = (step: Record<string, unknown>) => {
      step.deviceAlreadyFillMap = filled;
    };
    if (this.wasFinishedAtOpening) {
      if (!(await this.storeStepRecord(record))) return;
      await this.flowServices.gotoNextStep(this.thisPageData.pageIndex);
      return;
    }
    await this.completeStep(WORK_FILL_TITLE, WORK_FILL_TRAIL_TEXT, record);
  }

  goback(): void {
    void this.services.nav.go('orderDetails');
  }

  private show(): void {
    const { workOrder } = this.services;
    this.notFillCards = cardsOf(workOrder.read('deviceNotFillMap'));
    this.filledCards = cardsOf(workOrder.read('deviceAlreadyFillMap'));
    this.buttonHide = workOrder.read('buttonHide') === '1';
  }
}
