// The add-device screen: state `addNewDevice`. A device that the customer's list lacks, with its
// room, QR code and photos; "确认添加" records it in the device step's record and appends it to the
// stored device list, together, then returns to the device step.
import type { Params, Services } from '../../services/types';
import { UUID } from '../orderTool';
import type { DeviceRow } from '../storedOrder';
import { DeviceFormScreen } from './DeviceFormScreen';
import { blankNewDevice, deviceRowFields, updateDeviceStep, type NewDeviceRecord } from './editContext';

export const ADD_DEVICE_TITLE = '添加设备';

export class AddNewDeviceController extends DeviceFormScreen<NewDeviceRecord> {
  protected readonly photoAlerts = false;

  constructor(services: Services, params: Params) {
    super(services, params, 'submitNewDevice', blankNewDevice);
  }

  get addedPhotos(): string[] {
    return this.ctx.newDeviceAddImageList;
  }

  selectElectricalRoom(): Promise<void> {
    return this.openRoomChooser({ type: 2 });
  }

  /** "确认添加". */
  async confirmAdd(): Promise<void> {
    const record = this.record;
    this.readControls();
    record.deviceId = UUID();
    if (this.addedPhotos.length) record.addDeviceImages = [...this.addedPhotos];
    const entry = JSON.parse(JSON.stringify(record)) as NewDeviceRecord;
    const stored = await this.services.workOrder.transact((tx) => {
      if (!updateDeviceStep(tx, this.ctx.thisPageDa, (data) => void (data.deviceAddArr ??= []).push(entry))) return false;
      tx.update('deviceList', (list) => [...(list ?? []), deviceRowFields(entry) as DeviceRow]);
    });
    if (!stored) {
      record.deviceId = null;
      return;
    }
    await this.returnToDeviceStep();
  }
}
