// The power-room chooser: state `selectElectricroom`, reached from the device screens. A tap on a
// room puts it into the device's record (back on the device screen that opened the chooser);
// "修改" and "添加" open the room edit screens.
import type { Params, Services } from '../../services/types';
import type { RoomRecord, Stored } from '../storedOrder';

export const SELECT_ROOM_TITLE = '电房选择';

export class SelectElectricroomController {
  /** 1: opened from the change-device screen; 2: from the add-device screen. */
  readonly type: number | null;
  readonly roomList: Stored<'roomList'>;

  constructor(private readonly services: Services, params: Params) {
    this.type = params.type === null || params.type === undefined ? null : Number(params.type);
    const stored = services.workOrder.read('roomList');
    this.roomList = Array.isArray(stored) ? stored : [];
  }

  clickSelectRoom(room: Stored<'roomList'>[number]): Promise<void> {
    const electricRoom = JSON.parse(JSON.stringify(room)) as RoomRecord;
    if (this.type === 1) return this.services.nav.go('changeDevice', { electricRoom });
    if (this.type === 2) return this.services.nav.go('addNewDevice', { electricRoom });
    return Promise.resolve();
  }

  changeRoom(room: Stored<'roomList'>[number]): Promise<void> {
    return this.services.nav.go('changeElectricroom', { roomMessage: JSON.parse(JSON.stringify(room)), type: this.type });
  }

  addElectricRoom(): Promise<void> {
    return this.services.nav.go('addElectricroom', { type: this.type });
  }

  goback(): void {
    this.services.nav.back();
  }
}
