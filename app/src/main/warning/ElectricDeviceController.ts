// The room and device chooser of the fault report: state `electricDevice`.
import type { Params, Services } from '../../services/types';
import { LatestRequest } from '../latestRequest';
import { freshSubmitData, type WarningSubmitData } from './StartWarningController';

export interface RoomRow {
  ELECTRICAL_ROOM_ID: number | string;
  ELECTRICAL_ROOM_NAME?: string;
}
export interface DeviceRow {
  PRIMARY_DEVICE_ID: number | string;
  PRIMARY_DEVICE_NAME?: string;
}

/**
 * One room on the screen with its own folding state; `devices` is filled while it is open.
 */
export interface RoomEntry {
  room: RoomRow;
  open: boolean;
  devices: DeviceRow[];
  /** Keeps only the answer of the room's latest opening. */
  latest: LatestRequest;
}

export class ElectricDeviceController {
  readonly title = '电房设备';
  rooms: RoomEntry[] = [];
  readonly submitData: WarningSubmitData;
  private readonly services: Services;

  constructor(services: Services, params: Params) {
    this.services = services;
    const given = params.submitData as WarningSubmitData | undefined;
    // A given form is kept as the same object, not copied, so a choice made here is written into
    // the object that the caller passed.
    this.submitData = given && typeof given === 'object' ? given : freshSubmitData(services);
  }

  async init(): Promise<void> {
    const r = await this.services.http.post<RoomRow[]>('/custinitiatewarning/getElectricRoomList.do');
    if (!r.ok || !Array.isArray(r.data)) return;
    // Each room gets its own `LatestRequest`, so opening one room does not supersede the answer of
    // another.
    this.rooms = r.data.map((room) => ({ room, open: false, devices: [], latest: new LatestRequest() }));
  }

  /** Back to a fresh form. */
  goback(): Promise<void> {
    return this.services.nav.go('startWarning');
  }

  /**
   * Writes the room into the form and carries it back; what else the form holds stays.
   */
  inputRoomName(entry: RoomEntry): Promise<void> {
    const d = this.submitData;
    d.name = entry.room.ELECTRICAL_ROOM_NAME ?? '';
    d.roomId = entry.room.ELECTRICAL_ROOM_ID;
    // Clears a device chosen earlier, which would otherwise go along with the newly chosen room.
    d.deviceId = undefined;
    return this.services.nav.go('startWarning', { submitData: d });
  }

  /**
   * Opens a closed room or closes an open one. Closing drops the devices, so the next opening asks
   * the server again.
   */
  async showDeviceInfo(entry: RoomEntry): Promise<void> {
    if (entry.open) {
      entry.open = false;
      entry.devices = [];
      return;
    }
    const answer = await entry.latest.run(
      this.services.http.post<DeviceRow[]>('/custinitiatewarning/showDeviceInfo.do', { electricRoomId: entry.room.ELECTRICAL_ROOM_ID }),
    );
    // `open` changes only after the answer, so two quick taps both send a request; the older
    // answer is dropped here.
    if (answer.superseded) return;
    const r = answer.value;
    // A failure leaves the room closed, while an answer that is no list opens it without devices.
    if (!r.ok) return;
    entry.devices = Array.isArray(r.data) ? r.data : [];
    entry.open = true;
  }

  /**
   * Sets the device and its room together, so the two ids in the form belong to each other; `name`
   * becomes the device's.
   */
  inputDeviceName(entry: RoomEntry, device: DeviceRow): Promise<void> {
    const d = this.submitData;
    d.name = device.PRIMARY_DEVICE_NAME ?? '';
    d.deviceId = device.PRIMARY_DEVICE_ID;
    d.roomId = entry.room.ELECTRICAL_ROOM_ID;
    return this.services.nav.go('startWarning', { submitData: d });
  }
}
