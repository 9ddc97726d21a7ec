// The ready-work step: state `readyWork`. The staff member works through the order's
// checklist, ticking each entry (stored at once), and finishes the step when all are ticked.
import type { Params, Services } from '../services/types';
import { StepScreen } from './StepScreen';
import type { Stored } from './storedOrder';

export const READY_TITLE = '准备工作';
export const NOT_ALL_READY = '未完成全部准备工作！';
export const READY_TRAIL_TEXT = '已提前跟客户负责人联系。';
/** The fixed lines of the checklist's second entry. */
export const AGREED_LINES = [
  '1、已提前与客户负责人联系，告知保养内容',
  '2、已提前与客户负责人联系，告知保养内容',
  '3、已提前与客户负责人联系，告知保养内容',
];

export class ReadyWorkController extends StepScreen {
  /** The stored checklist `sectemplet`, as stored now. */
  checklist: Stored<'sectemplet'>;

  constructor(services: Services, params: Params) {
    super(services, params);
    this.checklist = services.workOrder.read('sectemplet') ?? [];
  }

  /** A tick box: the entry takes the opposite of the state shown, and the checklist is stored.
   *  The box shows what is stored: a refused write leaves it as it was. */
  async clickSelect(index: number): Promise<void> {
    const shown = this.checklist[index];
    if (!shown) return;
    const flag = !shown.checkedFlag;
    const stored = this.services.workOrder.update('sectemplet', (list) => {
      if (list?.[index]) list[index].checkedFlag = flag;
    });
    this.checklist = this.services.workOrder.read('sectemplet') ?? [];
    await stored;
    this.checklist = this.services.workOrder.read('sectemplet') ?? [];
  }

  callPhone(tel: string): void {
    this.services.platform.dial(tel);
  }

  /** "准备工作完毕". */
  async overReady(): Promise<void> {
    const { workOrder, dialogs } = this.services;
    const checklist = workOrder.read('sectemplet') ?? [];
    if (checklist.some((entry) => !entry.checkedFlag)) {
      await dialogs.popup(NOT_ALL_READY, '提示', '继续完成');
      return;
    }
    await this.completeStep(READY_TITLE, READY_TRAIL_TEXT);
  }
}
