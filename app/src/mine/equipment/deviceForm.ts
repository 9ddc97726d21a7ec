// The fields both device screens share (room, name, code, state, maker, type, manufacture date,
// place, remark) and the entry requests that fill their selects.
import type { HttpResult, Services } from '../../services/types';
import { formBody } from './formBody';

export interface RoomOption {
  electricalRoomId: number | string;
  electricalRoomName: string;
}

export interface deviceTypeOption {
  optionId: number | string;
  optionName: string;
}

export const DEVICE_STATES = [
  { value: '0', text: '已停用' },
  { value: '1', text: '正常启用' },
] as const;

export const list = <T>(answer: HttpResult): T[] => (answer.ok && Array.isArray(answer.data) ? answer.data : []);
export const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export class DeviceForm {
  readonly userid: string;
  rooms: RoomOption[] = [];
  types: deviceTypeOption[] = [];
  /** The chosen room's `electricalRoomId`, as a text ('' for none). */
  roomId = '';
  deviceName = '';
  deviceCode = '';
  /** "0" (已停用) or "1" (正常启用). */
  deviceStatus = '1';
  deviceBrand = '';
  /** The chosen type's `optionId`, as a text ('' for none). */
  typeId = '';
  /** YYYY-MM-DD, '' for none. */
  manufactureDate = '';
  deviceSite = '';
  remark = '';
  readonly states = DEVICE_STATES;
  protected readonly services: Services;

  constructor(services: Services, userid: unknown) {
    this.services = services;
    this.userid = textOf(userid);
  }

  protected fetchRooms(): Promise<RoomOption[]> {
    return this.services.http.postNotJson('/equipment/getEquipmentInfo.do', formBody([['userid', this.userid]])).then((a) => list<RoomOption>(a));
  }

  protected chosenType(): deviceTypeOption | undefined {
    return this.types.find((t) => String(t.optionId) === this.typeId);
  }

  /** Opens the customer's device list again, reloading it. */
  protected backToList(): Promise<void> {
    return this.services.nav.go('certifications', { userid: this.userid }, { reload: true });
  }

  back(): void {
    this.services.nav.back();
  }
}
