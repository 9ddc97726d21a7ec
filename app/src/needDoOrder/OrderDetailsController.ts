// The to-do order list: state `orderDetails`. Pages the staff member's open orders four at a
// time, searches them, and starts or resumes one order at a time.
import { markRaw } from 'vue';
import type { HttpResult, Services } from '../services/types';
import { arrayRows, PagedListLoader, pageRows } from '../ui/pagedListLoader';
import { formatDateTime } from '../ui/formatTime';
import type { OrderRecord } from './storedOrder';
import { startUnderWay, startWork } from './startWork';

export const PAGE_SIZE = 4;

export interface OrderRow extends OrderRecord {
  ORDER_TEAM?: string;
  CHARGENAME?: string;
  PROJECT_NAME?: string;
  CUSTOMER_NAME?: string;
  OVERPLUS?: number | null;
}

/** A search text that lists all orders again: empty, only blanks, or a number reading as 0. */
const listsAll = (text: string) => text.trim() === '' || Number(text) === 0;

export class OrderDetailsController {
  readonly title = '待完成工单';
  readonly searchPlaceholder = '请输入工单号/工单名称';
  searchText = '';
  readonly orders: PagedListLoader<OrderRow>;
  /** The id of the order in progress, read once when the screen opens. */
  readonly inProgressId: string | undefined;

  private readonly services: Services;
  private readonly raw = markRaw({
    /** Bumped by every refresh and search: a later one supersedes an earlier one. */
    version: 0,
    lastPage: null as Promise<HttpResult> | null,
  });

  constructor(services: Services) {
    this.services = services;
    const stored = services.workOrder.read('order');
    this.inProgressId = stored ? String(stored.ORDER_INFO_ID) : undefined;
    this.orders = new PagedListLoader<OrderRow>({
      fetchPage: (pageIndex) => {
        const request = this.services.http.post('/orderdetails/getNeedDoOrderList.do', { pageSize: PAGE_SIZE, pageIndex });
        this.raw.lastPage = request;
        return request.then((r) => pageRows(r, arrayRows<OrderRow>));
      },
    });
  }

  /** The order whose start is under way, here or on another screen. */
  get startingId(): string | undefined {
    return this.services.workOrder.starting.id;
  }

  /** Whether a start is under way anywhere: every start button refuses taps meanwhile. */
  get starting(): boolean {
    return startUnderWay(this.services);
  }

  onExit(): void {
    this.orders.stop();
  }

  goback(): Promise<void> {
    return this.services.nav.go('tab.mine');
  }

  /** The infinite scroll's trigger. */
  loadMoreOrder(): Promise<void> {
    return this.orders.loadMore();
  }

  /** Pull to refresh: page 1 in place of the list; the search text is emptied on the answer. */
  async doRefresh(): Promise<void> {
    const version = ++this.raw.version;
    const refreshed = this.orders.refresh(); // sends page 1 at once
    const answered = this.raw.lastPage!.then((r) => r.ok, () => false);
    await refreshed;
    if ((await answered) && version === this.raw.version) this.searchText = '';
  }

  /** Every change of the search text. */
  async searchOrder(text: string): Promise<void> {
    this.searchText = text;
    this.raw.version++;
    if (listsAll(text)) {
      await this.orders.refresh();
      return;
    }
    const used = await this.orders.search(() =>
      this.services.http.post('/orderdetails/searchOrder.do', { searchText: text }).then((r) => pageRows(r, arrayRows<OrderRow>)),
    );
    // A search answer is the whole result: the end mark stays until the list is reloaded.
    if (used) this.orders.endMark = true;
  }

  /** Whether the card's button is shown disabled: another order is in progress. */
  blocked(row: OrderRow): boolean {
    return this.inProgressId !== undefined && this.inProgressId !== String(row.ORDER_INFO_ID);
  }

  canStart(row: OrderRow): boolean {
    return !this.starting && !this.blocked(row);
  }

  async startWork(row: OrderRow): Promise<void> {
    if (!this.canStart(row)) return;
    await startWork(this.services, row);
  }

  processTime(row: OrderRow): string {
    return formatDateTime(row.DISTRIBUTE_TIME) + '至' + formatDateTime(row.REQUIRE_FINISH_TIME);
  }

  /** "离任务截止完成时间还剩" + hours + "小时"; no time left (or none known) reads 0. */
  serviceHint(row: OrderRow): string {
    const hours = row.OVERPLUS;
    return '离任务截止完成时间还剩' + (hours != null && Number(hours) > 0 ? String(hours) : '0') + '小时';
  }
}
