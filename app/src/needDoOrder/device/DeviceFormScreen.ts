// What the add-device and change-device screens share: the record of the editing context that
// the text fields edit directly, the status, type and date choices (shown from the record each
// time the screen is built, read only at confirmation), the QR binding, the photos and the trip
// to the room chooser.
import type { Params, Services } from '../../services/types';
import { dayStart } from '../../ui/formatTime';
import { photoSourceSheet, TITLE_CHANGE_PHOTO } from '../../ui/photoSourceSheet';
import { STORE_REFUSED_TEXT, type DeviceTypeOption, type RoomRecord } from '../storedOrder';
import {
  deviceEditContext,
  manufactureDateText,
  scanFreeCode,
  type ChangeDeviceRecord,
  type DeviceEditContext,
  type NewDeviceRecord,
} from './editContext';

export const PHOTO_LIMIT = 10;
export const DELETE_PHOTO = { title: '删除?', titleBold: true, message: '你确定要删除这张照片吗?', okText: '删除', cancelText: '取消' };
export const STATUS_OPTIONS = [
  { value: '0', text: '已停用' },
  { value: '1', text: '正常启用' },
];

export abstract class DeviceFormScreen<R extends NewDeviceRecord | ChangeDeviceRecord> {
  /** The record being edited (the editing context's own object). */
  readonly record: R;
  readonly deviceTypeList: DeviceTypeOption[];
  /** "是否启用：": "0" or "1". */
  status: string;
  /** "设备类型：": the chosen option's position, -1 for none. */
  typeIndex: number;
  /** "出厂时间：" as "yyyy-MM-dd". */
  dateText: string;
  /** What the web view shows for each photo path. */
  photoUrls: Record<string, string> = {};
  readonly imagePath: string;

  protected readonly ctx: DeviceEditContext;

  constructor(protected readonly services: Services, params: Params, key: 'submitNewDevice' | 'submitDevice', blank: () => R) {
    this.ctx = deviceEditContext(services);
    // The device step creates the record; a screen opened without one (after a restart) edits a
    // blank record of its own.
    this.record = (this.ctx[key] as R | undefined) ?? blank();
    (this.ctx as Record<typeof key, unknown>)[key] = this.record;
    this.deviceTypeList = this.ctx.deviceTypeList;
    this.imagePath = services.platform.store.getItem('imagePath') ?? '';
    const room = params.electricRoom as RoomRecord | null | undefined;
    if (room) {
      this.record.electricRoomName = (room.ELECTRICAL_ROOM_NAME as string | undefined) ?? null;
      this.record.electricRoomId = room.ELECTRICAL_ROOM_ID ?? null;
    }
    this.status = String(this.record.deviceStatus ?? '') === '0' ? '0' : '1';
    // A number and its text name the same type.
    const at = this.deviceTypeList.findIndex((o) => String(o.OPTION_ID) === String(this.record.deviceTypeId ?? ''));
    this.typeIndex = at >= 0 ? at : this.deviceTypeList.length ? 0 : -1;
    this.dateText = manufactureDateText(this.record.manufactureDate);
  }

  /** The photos added on this visit (the context's list). */
  abstract get addedPhotos(): string[];
  protected abstract readonly photoAlerts: boolean;

  init(): void {
    void this.resolvePhotos();
  }

  photoUrl(path: string): string {
    return this.photoUrls[path] ?? '';
  }

  /** "扫描": binds a free device code. */
  async scannerDeviceQrcode(): Promise<void> {
    const code = await scanFreeCode(this.services, 'device', { deviceId: this.record.deviceId });
    if (!code) return;
    this.record.qrCodeId = code.qrCodeId;
    this.record.qrCodeUrl = code.qrCodeUrl;
  }

  /** "设备图片 +": photos from the camera or the album, kept in the lasting storage as taken. */
  async addDeviceImage(): Promise<void> {
    const paths = await photoSourceSheet(this.services, this.services.media.camera, {
      title: TITLE_CHANGE_PHOTO,
      limit: PHOTO_LIMIT,
      alertFailures: this.photoAlerts,
    });
    if (!paths.length) return;
    try {
      for (const path of paths) this.addedPhotos.push(await this.services.platform.mediaStore.keep(path, 'photo'));
    } catch (e) {
      this.services.log.error('a photo could not be kept', e);
      void this.services.dialogs.alert(STORE_REFUSED_TEXT);
    }
    await this.resolvePhotos();
  }

  /** Long press on an added photo: after confirmation, its first entry leaves the list. */
  async deleteAddedPhoto(path: string): Promise<void> {
    if (!(await this.services.dialogs.confirm(DELETE_PHOTO))) return;
    const at = this.addedPhotos.indexOf(path);
    if (at >= 0) this.addedPhotos.splice(at, 1);
  }

  /** "所属电房：": the room chooser. */
  protected openRoomChooser(params: Params): Promise<void> {
    return this.services.nav.go('selectElectricroom', params);
  }

  /** The choices and the date read into the record. */
  protected readControls(): void {
    this.record.manufactureDate = dayStart(this.dateText);
    this.record.deviceStatus = this.status;
    const type = this.deviceTypeList[this.typeIndex];
    this.record.deviceTypeId = type ? String(type.OPTION_ID) : null;
    this.record.deviceTypeName = type ? type.OPTION_NAME : '';
  }

  /** Back to the device step, rebuilt. */
  protected returnToDeviceStep(): Promise<void> {
    return this.services.nav.go('deviceAuthentication', { thisPageData: this.ctx.thisPageDa }, { reload: true });
  }

  goback(): void {
    this.services.nav.back();
  }

  protected async resolvePhotos(): Promise<void> {
    const { mediaStore } = this.services.platform;
    for (const path of this.addedPhotos) {
      if (this.photoUrls[path] !== undefined) continue;
      try {
        this.photoUrls = { ...this.photoUrls, [path]: mediaStore.isKept(path) ? await mediaStore.resolve(path) : path };
      } catch (e) {
        this.services.log.error(`the photo ${path} could not be shown`, e);
      }
    }
  }
}
