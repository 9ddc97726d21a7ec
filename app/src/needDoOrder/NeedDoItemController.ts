// The to-do items: state `needDoItem`. The staff member's open items and the items already
// dealt with; work orders among them open here, everything else on a PC.
import type { Services } from '../services/types';
import { formatDate } from '../ui/formatTime';
import type { OrderRecord } from './storedOrder';
import { startLocked, startUnderWay, withStartLock } from './startWork';

export const OPEN_ON_PC_TEXT = '请在PC端打开';

export interface TodoItem {
  SHOW_TITLE?: string;
  RECEIPT_TIME?: number;
  OVERPLUS?: number | null;
  TODO_TYPE?: string;
  /** 0 open, 1 dealt with; a number or its text. */
  TODO_STATUS?: number | string;
  /** For a work order: the order's id. */
  TODO_PARM_PHONE?: string | number;
  [field: string]: unknown;
}

export const TABS = [
  { title: '待办事项', todoStatus: 0 },
  { title: '已办事项', todoStatus: 1 },
] as const;

const statusIs = (value: unknown, status: 0 | 1) =>
  value !== null && value !== undefined && String(value).trim() !== '' && Number(value) === status;

const isRecord = (v: unknown): v is OrderRecord => typeof v === 'object' && v !== null && !Array.isArray(v);

export class NeedDoItemController {
  readonly title = '待办事项';
  readonly tabs = TABS;
  /** The status of the tab marked as current. */
  todoStatus: 0 | 1 = 0;
  items: TodoItem[] = [];

  private readonly services: Services;
  /** Only the answer of the latest tab request is shown. */
  private asked = 0;

  constructor(services: Services) {
    this.services = services;
  }

  init(): Promise<void> {
    return this.checkNeedDoItem(0);
  }

  goback(): Promise<void> {
    return this.services.nav.go('tab.mine');
  }

  /** Whether the items refuse taps: a start of an order is under way, here or elsewhere. */
  get starting(): boolean {
    return startUnderWay(this.services);
  }

  /** A tab: the items of that status in place of the list, once its answer arrives (an answer
   *  to an earlier tap is dropped). */
  async checkNeedDoItem(todoStatus: 0 | 1): Promise<void> {
    this.todoStatus = todoStatus;
    const asked = ++this.asked;
    const r = await this.services.http.post<TodoItem[]>('/mineelectric/getNeedDoItem.do', { todoStatus });
    if (asked !== this.asked || todoStatus !== this.todoStatus) return;
    if (r.ok) this.items = Array.isArray(r.data) ? r.data : [];
  }

  async checkItemInfo(item: TodoItem): Promise<void> {
    const { http, nav, dialogs } = this.services;
    if (this.starting) return;
    if (item.TODO_TYPE !== '工单') {
      await dialogs.alert(OPEN_ON_PC_TEXT);
      return;
    }
    const orderId = item.TODO_PARM_PHONE;
    if (statusIs(item.TODO_STATUS, 0)) {
      // The start's lock is held from the tap on, over the order's own request.
      await withStartLock(this.services, String(orderId), async (token) => {
        const r = await http.post('/mineelectric/getNoDoOrder.do', { orderId });
        return r.ok && isRecord(r.data) ? startLocked(this.services, r.data, token) : false;
      });
    } else if (statusIs(item.TODO_STATUS, 1)) {
      const r = await http.post('/mineelectric/getDoneOrder.do', { orderId });
      if (r.ok && isRecord(r.data)) await nav.go('mine-order-info', { order: r.data, workPageData: 'doneItem' });
    }
  }

  receiptText(item: TodoItem): string {
    return '接收时间：' + formatDate(item.RECEIPT_TIME);
  }

  /** The remaining time, or null for an item that has none. */
  remainingText(item: TodoItem): string | null {
    if (item.OVERPLUS === undefined) return null;
    const hours = item.OVERPLUS !== null && Number(item.OVERPLUS) > 0 ? String(item.OVERPLUS) : '0';
    return '剩余时间：' + hours + '小时';
  }
}
