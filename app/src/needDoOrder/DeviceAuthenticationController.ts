// The device-authentication step: state `deviceAuthentication`. The customer's devices as
// stored for the order, with ticks for the devices this order's work covers and corrections
// (add, change, delete). Each correction goes into the stored device list at once and into the
// step's record for the final upload; "下一步" stores the ticked devices for the work fill.
import type { Params, Services } from '../services/types';
import { StepScreen } from './StepScreen';
import { prepareAddDevice, prepareChangeDevice } from './device/editContext';
import type { DeviceRow, StepSubmitData, Stored } from './storedOrder';

export const DEVICE_TITLE = '设备认证';
export const DEVICE_TRAIL_TEXT = '完成设备认证，并已经选定设备！';
export const NO_DEVICE_LIST = '未取得客户的设备列表，可点击“添加”录入设备';
export const DELETE_DEVICE = { title: '删除?', titleBold: true, message: '你确定要删除次设备吗?', okText: '删除', cancelText: '取消' };

/** A device's edit record as the add and change screens keep it in the step's record. */
export interface DeviceEditRecord {
  deviceId: string | number | null;
  [field: string]: unknown;
}

export interface DeviceStepData extends StepSubmitData {
  deviceAddArr?: DeviceEditRecord[];
  deviceUpdateArr?: DeviceEditRecord[];
  deviceDeleteArr?: DeviceRow[];
}

export class DeviceAuthenticationController extends StepScreen {
  /** The stored `deviceList`, as stored now. */
  deviceList: Stored<'deviceList'>;
  /** Whether the start routine stored a device list at all. */
  readonly hasDeviceList: boolean;
  /** True on a visit of the finished step: nothing can be changed. */
  readonly isCanSelect: boolean;

  constructor(services: Services, params: Params) {
    super(services, params);
    const stored = services.workOrder.read('deviceList');
    this.hasDeviceList = Array.isArray(stored);
    this.deviceList = Array.isArray(stored) ? stored : [];
    this.isCanSelect = this.wasFinishedAtOpening;
  }

  /** A tick box: the row takes the opposite of the flag shown, and the list is stored. The box
   *  shows what is stored: a refused write leaves it as it was. */
  async clickSelectDevice(position: number, flag: boolean | undefined): Promise<void> {
    if (this.isCanSelect) return;
    const id = this.deviceList[position]?.PRIMARY_DEVICE_ID;
    if (id === undefined) return;
    const stored = this.services.workOrder.update('deviceList', (list) => {
      const row = list?.find((r) => r.PRIMARY_DEVICE_ID === id);
      if (row) row.selectedFlag = !flag;
    });
    this.showStored();
    await stored;
    this.showStored();
  }

  /** "修改": the change screen for the device. */
  goChangeDevice(device: Stored<'deviceList'>[number]): Promise<void> {
    if (this.isCanSelect) return Promise.resolve();
    prepareChangeDevice(this.services, this.thisPageData, device);
    return this.services.nav.go('changeDevice');
  }

  /** "添加": the add screen with a blank new-device record. */
  goAddDevice(): Promise<void> {
    if (this.isCanSelect) return Promise.resolve();
    prepareAddDevice(this.services, this.thisPageData);
    return this.services.nav.go('addNewDevice');
  }

  /** "删除": after confirmation, the device leaves the list, and the step's record keeps only
   *  what the final upload needs: nothing for a device added here, a deletion otherwise. The list
   *  and the record change together, each as stored now. */
  async deleteThisDevice(device: Stored<'deviceList'>[number]): Promise<void> {
    if (this.isCanSelect) return;
    if (!(await this.services.dialogs.confirm(DELETE_DEVICE))) return;
    const id = device.PRIMARY_DEVICE_ID;
    await this.services.workOrder.transact((tx) => {
      let added = false;
      this.storeStepRecord((step) => {
        const data = (step.submitData ??= {}) as DeviceStepData;
        if (data.deviceAddArr?.some((r) => r.deviceId === id)) {
          added = true;
          data.deviceAddArr = data.deviceAddArr.filter((r) => r.deviceId !== id);
        }
        if (data.deviceUpdateArr?.some((r) => r.deviceId === id)) {
          data.deviceUpdateArr = data.deviceUpdateArr.filter((r) => r.deviceId !== id);
        }
        const row = tx.read('deviceList')?.find((r) => r.PRIMARY_DEVICE_ID === id);
        if (row && !added) (data.deviceDeleteArr ??= []).push(JSON.parse(JSON.stringify(row)) as DeviceRow);
      }, tx);
      tx.update('deviceList', (list) => list?.filter((r) => r.PRIMARY_DEVICE_ID !== id));
    });
    this.showStored();
  }

  /** "下一步": stores the ticked devices, with the trail item and the step's completion on the
   *  first completion; then the next step. */
  async gotoWriteReport(): Promise<void> {
    const selected = this.deviceList.filter((r) => r.selectedFlag === true);
    if (this.wasFinishedAtOpening) {
      if (!(await this.services.workOrder.write('selectedDeviceList', selected))) return;
      await this.flowServices.gotoNextStep(this.thisPageData.pageIndex);
      return;
    }
    await this.flowServices.gotoNextStep(this.thisPageData.pageIndex, (tx) => {
      tx.write('selectedDeviceList', selected);
      this.flowServices.addOrderTrail(tx, DEVICE_TITLE, this.openedAt, [{ text: DEVICE_TRAIL_TEXT }]);
    });
  }

  private showStored() {
    const stored = this.services.workOrder.read('deviceList');
    this.deviceList = Array.isArray(stored) ? stored : [];
  }
}
