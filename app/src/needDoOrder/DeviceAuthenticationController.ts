// The device-authentication step: state `deviceAuthentication`. The customer's devices as
// stored for the order, with ticks for the devices this order's work covers and corrections
// (add, change, delete). Each correction goes into the stored device list at once and into the
// step's record for the final upload; "下一步" stores the ticked devices for the work fill.
import type { Params, Services } from '../services/types';
import { StepScreen } from './StepScreen';
import type { DeviceRow, StepSubmitData } from './storedOrder';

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

/** A copy of a stored value (JSON through and through), also of a screen's reactive one. */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

export class DeviceAuthenticationController extends StepScreen {
  /** The stored `deviceList`, as read when the screen opened and changed since. */
  deviceList: DeviceRow[];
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

  /** A tick box: the row takes the opposite of the flag shown, and the list is stored. */
  clickSelectDevice(position: number, flag: boolean | undefined): void {
    if (this.isCanSelect) return;
    const row = this.deviceList[position];
    if (!row) return;
    const before = row.selectedFlag;
    row.selectedFlag = !flag;
    // A refused write keeps the stored list; the box shows what is stored.
    if (!this.services.workOrder.write('deviceList', this.deviceList)) {
      if (before === undefined) delete row.selectedFlag;
      else row.selectedFlag = before;
    }
  }

  /** "修改": the change screen for the device. */
  goChangeDevice(_device: DeviceRow): Promise<void> {
    if (this.isCanSelect) return Promise.resolve();
    return this.services.nav.go('changeDevice');
  }

  /** "添加": the add screen with a blank new-device record. */
  goAddDevice(): Promise<void> {
    if (this.isCanSelect) return Promise.resolve();
    return this.services.nav.go('addNewDevice');
  }

  /** "删除": after confirmation, the device leaves the list, and the step's record keeps only
   *  what the final upload needs: nothing for a device added here, a deletion otherwise. */
  async deleteThisDevice(device: DeviceRow): Promise<void> {
    if (this.isCanSelect) return;
    if (!(await this.services.dialogs.confirm(DELETE_DEVICE))) return;
    const record = this.openedRecord;
    if (!record) return;
    const savedList = copy(this.deviceList);
    const savedData = record.submitData === undefined ? undefined : copy(record.submitData);
    const id = device.PRIMARY_DEVICE_ID;
    const rowAt = () => this.deviceList.findIndex((r) => r.PRIMARY_DEVICE_ID === id);

    if (!record.submitData) {
      record.submitData = {};
    } else {
      const data = record.submitData as DeviceStepData;
      if (data.deviceAddArr?.some((r) => r.deviceId === id)) {
        data.deviceAddArr = data.deviceAddArr.filter((r) => r.deviceId !== id);
        if (rowAt() >= 0) this.deviceList.splice(rowAt(), 1);
      }
      if (data.deviceUpdateArr?.some((r) => r.deviceId === id)) {
        data.deviceUpdateArr = data.deviceUpdateArr.filter((r) => r.deviceId !== id);
      }
    }
    const at = rowAt();
    if (at >= 0) {
      const data = record.submitData as DeviceStepData;
      (data.deviceDeleteArr ??= []).push(copy(this.deviceList[at]));
      this.deviceList.splice(at, 1);
    }

    const { workOrder } = this.services;
    if (workOrder.write('deviceList', this.deviceList) && workOrder.write('flowtemplet', this.flow)) return;
    // A refused write: keep the list and the record as they were, stored and shown alike.
    this.deviceList.splice(0, this.deviceList.length, ...savedList);
    if (savedData === undefined) delete record.submitData;
    else record.submitData = savedData;
    workOrder.write('deviceList', savedList);
  }

  /** "下一步": stores the ticked devices, trail item on the first completion, next step. */
  async gotoWriteReport(): Promise<void> {
    const selected = this.deviceList.filter((r) => r.selectedFlag === true);
    if (!this.services.workOrder.write('selectedDeviceList', selected)) return;
    if (this.openedRecord?.isFinish === 0) {
      const recorded = this.flowServices.produceOrderTrail(DEVICE_TITLE, this.openedAt, [{ text: DEVICE_TRAIL_TEXT }]);
      if (!recorded) return;
    }
    await this.flowServices.gotoNextStep(this.thisPageData.pageIndex);
  }
}
