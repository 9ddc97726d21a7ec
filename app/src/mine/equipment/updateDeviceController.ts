// Changing a recorded device: state `updateDevice`. Its code and photos are shown, not changed.
import type { Envelope, Params, Services } from '../../services/types';
import { formatDay } from '../../ui/formatTime';
import { DeviceForm, list, textOf, type deviceTypeOption } from './deviceForm';
import { formBody } from './formBody';

export const CHANGED_TEXT = '设备修改成功!';

/**
 * Only the id is required. Every other field may be missing or null, so `init` converts each value
 * before it reaches a form field.
 */
export interface DeviceRecord {
  PRIMARY_DEVICE_ID: number | string;
  PRIMARY_DEVICE_NAME?: string | null;
  PRIMARY_DEVICE_CODE?: string | null;
  DEVICE_STATUS?: number | string | null;
  DEVICE_BRAND?: string | null;
  DEVICE_TYPE_ID?: number | string | null;
  MANUFACTURE_DATE?: number | null;
  DEVICE_SITE?: string | null;
  REMARK?: string | null;
  ELECTRICAL_ROOM_ID?: number | string | null;
  DEVICE_PROPERTY_ID?: number | string | null;
}

export class updateDeviceController extends DeviceForm {
  readonly title = '设备认证-修改';
  readonly deviceid: string;
  readonly imagePath: string;
  /** Paths of the device's photos under `imagePath`. */
  imageList: string[] = [];
  record: DeviceRecord | null = null;

  constructor(services: Services, params: Params) {
    super(services, params.userid);
    this.deviceid = textOf(params.deviceid);
    this.imagePath = services.platform.store.getItem('imagePath') ?? '';
  }

  /**
   * The four requests run side by side and nothing is assigned until all have settled. If one of
   * them rejects, the method rejects too and the form keeps its earlier values.
   */
  async init(): Promise<void> {
    const { http } = this.services;
    const byDevice = formBody([['deviceid', this.deviceid]]);
    const [rooms, types, record, images] = await Promise.all([
      this.fetchRooms(),
      http.post('/equipment/getDeviceType.do'),
      http.postNotJson<DeviceRecord | null>('/equipment/selectDeviceById.do', byDevice),
      http.postNotJson('/equipment/getDeviceImageList.do', byDevice),
    ]);
    this.rooms = rooms;
    this.types = list<deviceTypeOption>(types);
    // The elements arrive untyped, so anything that is not a string is dropped here and
    // `imageList` holds only paths.
    this.imageList = list<unknown>(images).filter((p): p is string => typeof p === 'string');
    const r = record.ok && record.data && typeof record.data === 'object' ? record.data : null;
    this.record = r;
    // Rooms, types and photos are already in place by now. Without a record the form fields are
    // left as they were.
    if (!r) return;
    this.roomId = textOf(r.ELECTRICAL_ROOM_ID);
    this.deviceName = textOf(r.PRIMARY_DEVICE_NAME);
    this.deviceCode = textOf(r.PRIMARY_DEVICE_CODE);
    // Two states only: a stored 0 or "0" gives '0', and every other value, such as 2, becomes '1'.
    this.deviceStatus = textOf(r.DEVICE_STATUS) === '0' ? '0' : '1';
    this.deviceBrand = textOf(r.DEVICE_BRAND);
    this.typeId = textOf(r.DEVICE_TYPE_ID);
    this.manufactureDate = formatDay(r.MANUFACTURE_DATE);
    this.deviceSite = textOf(r.DEVICE_SITE);
    this.remark = textOf(r.REMARK);
  }

  /** "扫描": the scanner opens; nothing here takes its code. */
  async scannerDevice(): Promise<void> {
    try {
      await this.services.scanner.scan();
    } catch {
      // Nothing to show.
    }
  }

  async updateDeviceInfo(): Promise<void> {
    const { dialogs, http } = this.services;
    const answer = await http.post<Envelope>('/equipment/updateDevice.do', {
      roomid: this.roomId,
      deviceName: this.deviceName,
      deviceStatus: this.deviceStatus,
      deviceBrand: this.deviceBrand,
      deviceType: this.typeId,
      manufactureDate: this.manufactureDate,
      deviceSite: this.deviceSite,
      remark: this.remark,
      deviceId: this.record ? textOf(this.record.PRIMARY_DEVICE_ID) : this.deviceid,
      devicePropertyId: this.record?.DEVICE_PROPERTY_ID ?? undefined,
    });
    // A failed request ends here: the screen stays open and the entered values remain in the form.
    if (!answer.ok) return;
    // Success needs a strict `true`. Neither dialog is awaited, so the return to the list starts
    // without waiting for the user to close it, after a refusal as well as after a success.
    if (answer.data?.success === true) void dialogs.popup(CHANGED_TEXT, '提示', '确定');
    else void dialogs.alert(textOf(answer.data?.message));
    await this.backToList();
  }
}
