// The change-device screen: state `changeDevice`. A listed device corrected on site: its fields,
// room, QR code, stored images (deleted here) and new photos. "修改" records one change record per
// device in the device step's record (each visit's image edits carried into the next: deleted ids
// and added photos accumulate) and applies it to the stored device and image lists, all
// together; then the device step.
import type { Params, Services } from '../../services/types';
import type { DeviceImage, DeviceRow } from '../storedOrder';
import { DELETE_PHOTO, DeviceFormScreen } from './DeviceFormScreen';
import { blankNewDevice, deviceRowFields, updateDeviceStep, type ChangeDeviceRecord } from './editContext';

export const CHANGE_DEVICE_TITLE = '修改设备';

const blankChange = (): ChangeDeviceRecord => ({
  ...blankNewDevice(),
  deviceId: null as unknown as string,
  deviceStatus: null,
  deleteImages: [],
});

export class ChangeDeviceController extends DeviceFormScreen<ChangeDeviceRecord> {
  protected readonly photoAlerts = true;

  constructor(services: Services, params: Params) {
    super(services, params, 'submitDevice', blankChange);
  }

  get addedPhotos(): string[] {
    return this.ctx.deviceAddImageList;
  }

  /** The device's stored images still shown. */
  get storedImages(): DeviceImage[] {
    return this.ctx.thisDeviceImages;
  }

  storedImageUrl(image: DeviceImage): string {
    return this.imagePath + image.FILE_PATH;
  }

  /** Long press on a stored image: after confirmation it leaves the view and its id joins `deleteImages`. */
  async deleteThisImage(imageId: string | number | undefined, path: string): Promise<void> {
    if (!(await this.services.dialogs.confirm(DELETE_PHOTO))) return;
    const at = this.ctx.thisDeviceImages.findIndex((i) => i.PK_ID === imageId && i.FILE_PATH === path);
    if (at < 0) return;
    this.ctx.thisDeviceImages.splice(at, 1);
    if (imageId !== undefined) this.record.deleteImages.push(imageId);
  }

  selectElectricalRoom(roomId: string | number | null = this.record.electricRoomId): Promise<void> {
    return this.openRoomChooser({ electricRoomId: roomId, type: 1 });
  }

  /** "修改". */
  async changeDeviceInfo(): Promise<void> {
    const record = this.record;
    this.readControls();
    // Every photo added to the device on this order, earlier visits' included.
    record.addDeviceImages = [...this.addedPhotos];
    const entry = JSON.parse(JSON.stringify(record)) as ChangeDeviceRecord;
    const id = entry.deviceId;
    const deleted = new Set(entry.deleteImages);
    const before = (this.services.workOrder.read('addDeviceImgList') ?? []).filter((r) => r.PRIMARY_DEVICE_ID === id).map((r) => r.PATH);
    const stored = await this.services.workOrder.transact((tx) => {
      if (!tx.read('deviceList')?.some((r) => r.PRIMARY_DEVICE_ID === id)) return false;
      const ok = updateDeviceStep(tx, this.ctx.thisPageDa, (data) => {
        const list = (data.deviceUpdateArr ??= []);
        const at = list.findIndex((r) => r.deviceId === id);
        if (at >= 0) list[at] = entry;
        else list.push(entry);
      });
      if (!ok) return false;
      // The device's added photos as the record names them: earlier visits' ones are in the list already.
      tx.update('addDeviceImgList', (rows) => [
        ...(rows ?? []).filter((r) => r.PRIMARY_DEVICE_ID !== id),
        ...entry.addDeviceImages.map((PATH) => ({ PRIMARY_DEVICE_ID: id, PATH })),
      ]);
      tx.update('deviceList', (list) => {
        const row = list?.find((r) => r.PRIMARY_DEVICE_ID === id);
        if (row) Object.assign(row, deviceRowFields(entry) as DeviceRow);
      });
      tx.update('deviceImagesList', (rows) => rows?.filter((r) => !(r.PRIMARY_DEVICE_ID === id && r.PK_ID !== undefined && deleted.has(r.PK_ID))));
    });
    if (!stored) return;
    // Photos of earlier visits removed on this one are no longer kept.
    const dropped = before.filter((p) => !entry.addDeviceImages.includes(p));
    if (dropped.length) void this.services.platform.mediaStore.remove(dropped).catch(() => {});
    await this.returnToDeviceStep();
  }
}
