// The order-record list of either role: status tabs, search, paging four at a time and pull to
// refresh, and the buttons of the role under each card. Answers of a list that has been switched
// (another tab, a new search text, a refresh) are dropped by the paged-list helper.
import type { Services } from '../../services/types';
import { arrayRows, PagedListLoader, pageRows } from '../../ui/pagedListLoader';
import { formatDate } from '../../ui/formatTime';
import type { OrderRow } from './orderRecord';
import { nameHandlers, type OrderRecordRole, type OrderRecords } from './roles';

export const PAGE_SIZE = 4;
/** Tab 0 lists every status; the others their own. */
export const STATUS_TABS = ['全部', '未开始', '进行中', '已完成', '待确认', '待评价'] as const;

/** A search text that lists the orders again: empty, only blanks, or a number reading as 0. */
export const listsAll = (text: string) => text.trim() === '' || Number(text) === 0;

export class OrderList {
  readonly title = '我的工单';
  readonly tabs = STATUS_TABS;
  readonly searchPlaceholder = '请输入工单号/工单名称';
  readonly pullText = '下拉刷新';
  /** The tab marked active. */
  activeTab = 0;
  /** The status of the selected tab; none for "全部". */
  orderStatus: string | undefined = undefined;
  searchText = '';
  readonly orders: PagedListLoader<OrderRow>;

  protected readonly services: Services;
  protected readonly role: OrderRecordRole;
  private readonly records: OrderRecords;

  constructor(services: Services, records: OrderRecords) {
    this.services = services;
    this.records = records;
    this.role = records.role;
    this.orders = new PagedListLoader<OrderRow>({
      fetchPage: (pageIndex) =>
        this.services.http
          .post(this.role.paths.list, { pageSize: PAGE_SIZE, pageIndex, account: this.services.user.localUser.account, ...this.statusField() })
          .then((r) => pageRows(r, arrayRows<OrderRow>)),
    });
    nameHandlers(this, { [records.listHandlers.card]: '' }, (list, _key, [order]) => list.openCard(order));
    nameHandlers(this, records.listHandlers.buttons, (list, text, [order]) => list.tapCardButton(text, order));
  }

  /** The rows shown. */
  get mineOrder(): OrderRow[] {
    return this.orders.list;
  }

  onExit(): void {
    this.orders.stop();
  }

  goback(): Promise<void> {
    return this.services.nav.go(this.role.states.centre);
  }

  private statusField(): { orderStatus?: string } {
    return this.orderStatus === undefined ? {} : { orderStatus: this.orderStatus };
  }

  /** The infinite scroll's trigger. */
  loadMoreOrder(): Promise<void> {
    return this.orders.loadMore();
  }

  /** Pull to refresh: page 1 of the current tab in place of the list. */
  doRefresh(): Promise<void> {
    return this.orders.refresh();
  }

  /** A status tab (0 to 5): page 1 of that status, whatever stands in the search field. */
  getCustOrder(tab: number): Promise<void> {
    const status = STATUS_TABS[tab];
    if (status === undefined) return Promise.resolve();
    this.activeTab = tab;
    this.orderStatus = tab === 0 ? undefined : status;
    return this.orders.refresh();
  }

  /** Every change of the search field. */
  async searchOrder(text: string): Promise<void> {
    this.searchText = text;
    if (listsAll(text)) {
      await this.orders.refresh();
      return;
    }
    const used = await this.orders.search(() =>
      this.services.http.post(this.role.paths.search, { searchText: text, ...this.statusField() }).then((r) => pageRows(r, arrayRows<OrderRow>)),
    );
    // A search answer is the whole result: the end mark stays until the list is reloaded.
    if (used) this.orders.endMark = true;
  }

  /** "处理时间：" + the two dates. */
  processTime(row: OrderRow): string {
    return '处理时间：' + formatDate(row.ORDER_CREATE_TIME) + '——' + formatDate(row.ORDER_FINISH_TIME);
  }

  /** The buttons under a card, in their order. */
  cardButtons(row: OrderRow): string[] {
    return this.records.cardButtons.filter((b) => b.shownFor?.(row) ?? true).map((b) => b.text);
  }

  tapCardButton(button: string, row: OrderRow): Promise<void> {
    const tapped = this.records.cardButtons.find((b) => b.text === button);
    return tapped ? tapped.tap(this.services, row, this.role) : Promise.resolve();
  }

  /** A tap on the card itself: the order's detail (for staff, opened from a list). */
  openCard(order: OrderRow): Promise<void> {
    return this.services.nav.go(this.role.states.detail, this.role.kind === 'staff' ? { order, workPageData: null } : { order });
  }
}
