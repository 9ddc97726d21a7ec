// The customers of device certification: state `equipment`, twelve a page; a tap opens the
// customer's devices.
import type { Services } from '../../services/types';
import { arrayRows, PagedListLoader, pageRows } from '../../ui/pagedListLoader';
import { formBody } from './formBody';

export interface CustomerRow {
  CUSTOMER_ID: number | string;
  CUSTOMER_NAME: string;
}

export const CUSTOMER_PAGE_ROW = 12;

export class equipmentController {
  readonly title = '设备认证-选择客户';
  readonly customers: PagedListLoader<CustomerRow>;
  private readonly services: Services;

  constructor(services: Services) {
    this.services = services;
    // Without `advanceAfterRows` the index moves on with each request, even one that brings no
    // rows. The first body is `pageIndex=1&pageRow=12`.
    this.customers = new PagedListLoader<CustomerRow>({
      fetchPage: (pageIndex) =>
        services.http
          .postNotJson('/equipment/getCustuserInfo.do', formBody([['pageIndex', pageIndex], ['pageRow', CUSTOMER_PAGE_ROW]]))
          .then((r) => pageRows(r, arrayRows<CustomerRow>)),
    });
  }

  /**
   * Loads the first page; later pages come from further `loadMore` calls on `customers`.
   */
  async init(): Promise<void> {
    await this.customers.loadMore();
  }

  /**
   * Stops the loader when the screen is left, as the device list does with its own.
   */
  onExit(): void {
    this.customers.stop();
  }

  back(): void {
    this.services.nav.back();
  }

  /**
   * The id may be a number, so it is passed on as a text, 7 as '7'.
   */
  goDeviceList(id: number | string): Promise<void> {
    return this.services.nav.go('certifications', { userid: String(id) }, { reload: true });
  }
}
