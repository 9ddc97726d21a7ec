// The change-room screen: state `changeElectricroom`. A room of the stored list corrected on site;
// "修改" replaces its row in the stored room list and appends the change to the device step's
// record, together. The phone's position fills the coordinates only when the room has none.
import type { Params, Services } from '../../services/types';
import type { OrderTransaction, RoomRecord } from '../storedOrder';
import { RoomFormScreen } from './RoomFormScreen';

export class ChangeElectricroomController extends RoomFormScreen {
  constructor(services: Services, params: Params) {
    const passed = params.roomMessage as RoomRecord | null | undefined;
    super(services, params, passed ? (JSON.parse(JSON.stringify(passed)) as RoomRecord) : ({ ELECTRICAL_ROOM_ID: null } as unknown as RoomRecord));
    if (passed) {
      this.region.preset({ province: passed.PROVINCE as string, city: passed.CITY as string, district: passed.AREA as string });
    }
  }

  protected wantsPosition(): boolean {
    return !this.hasCoordinates();
  }

  scannerRoomQrcode(): Promise<void> {
    return this.scanRoomCode();
  }

  /** "修改". */
  changeRoomInfo(): Promise<void> {
    return this.confirm();
  }

  protected record_(tx: OrderTransaction, room: RoomRecord): boolean {
    const id = room.ELECTRICAL_ROOM_ID;
    if (id === null || id === undefined) return false;
    const ok = this.stepRecord(tx, (data) => void (data.updateElectricroomList ??= []).push(room));
    if (!ok) return false;
    tx.update('roomList', (list) => list?.map((r) => (r.ELECTRICAL_ROOM_ID === id ? room : r)));
    return true;
  }
}
