// A customer's devices in device certification: state `certifications`, ten devices a page,
// with the deletion of a device. Without a chosen customer the list stays empty.
import type { Params, Services } from '../../services/types';
import { arrayRows, PagedListLoader, pageRows } from '../../ui/pagedListLoader';
import { textOf } from './deviceForm';
import { formBody } from './formBody';

export interface DeviceRow {
  primaryDeviceId: number | string;
  primaryDeviceName: string;
}

export const DEVICE_PAGE_ROW = 10;

export class certificationsController {
  readonly title = '设备认证';
  readonly userid: string;
  readonly devices: PagedListLoader<DeviceRow>;
  private readonly services: Services;

  /**
   * The order counts: `userid` must be set before the loader is built and `hasMore` is decided. A
   * null `userid` becomes '' through `textOf`, and that stands for "no customer".
   */
  constructor(services: Services, params: Params) {
    this.services = services;
    this.userid = textOf(params.userid);
    // With `advanceAfterRows` the page index moves on only once rows have come: ten rows on page 1
    // make it 2, and an empty page 2 leaves it at 2.
    this.devices = new PagedListLoader<DeviceRow>({
      advanceAfterRows: true,
      fetchPage: (pageIndex) =>
        services.http
          .postNotJson('/equipment/customerDeviceList.do', formBody([['userid', this.userid], ['pageIndex', pageIndex], ['pageRow', DEVICE_PAGE_ROW]]))
          .then((r) => pageRows(r, arrayRows<DeviceRow>)),
    });
    // Without a customer there is nothing to load: no scroll, no end mark.
    if (!this.userid) this.devices.hasMore = false;
  }

  async init(): Promise<void> {
    if (this.userid) await this.devices.loadMore();
  }

  onExit(): void {
    this.devices.stop();
  }

  back(): void {
    this.services.nav.back();
  }

  /** "手动选择客户". */
  customerList(): Promise<void> {
    return this.services.nav.go('equipment');
  }

  /** "扫描选择客户". */
  hint(): Promise<void> {
    return this.services.dialogs.popup('敬请期待!', '提示', '确定');
  }

  /**
   * Adding needs a customer, because the new device is sent with this `userid`; with '' the popup
   * is shown and no navigation starts.
   */
  goAddDevice(): Promise<void> {
    if (!this.userid) return this.services.dialogs.popup('请先选择客户!', '提示', '确定');
    return this.services.nav.go('addDevice', { userid: this.userid }, { reload: true });
  }

  goUpdateDevice(id: number | string): Promise<void> {
    return this.services.nav.go('updateDevice', { deviceid: id, userid: this.userid }, { reload: true });
  }

  /**
   * Asks first, then deletes. A refusal ends before any request, and a failed request ends without
   * a message from this method.
   */
  async delDevice(id: number | string): Promise<void> {
    const { dialogs, http, nav } = this.services;
    const yes = await dialogs.confirm({ title: '提示', message: '你确认要删除么?', okText: '确定', cancelText: '取消' });
    if (!yes) return;
    const answer = await http.postNotJson('/equipment/delDeviceById.do', formBody([['deviceId', id]]));
    if (!answer.ok) return;
    // The answer is read as a number: 1 counts as deleted, while 0 or a text that is no number
    // (NaN) falls to the failure popup.
    if (Number(answer.data) > 0) {
      void dialogs.popup('删除成功!', '提示', '确定');
      // The target is the list's own state, so `reload` is what asks for it to be built again
      // without the deleted row.
      await nav.go('certifications', { userid: this.userid }, { reload: true });
    } else {
      void dialogs.popup('删除失败!', '提示', '确定');
    }
  }
}
