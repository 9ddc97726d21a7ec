// The add-room screen: state `addElectricroom`. A room that the customer's list lacks, with a new
// id made as the screen opens; "添加" appends it to the stored room list and to the device step's
// record, together.
import type { Params, Services } from '../../services/types';
import { UUID } from '../orderTool';
import type { OrderTransaction, RoomRecord } from '../storedOrder';
import { RoomFormScreen } from './RoomFormScreen';

function blankRoom(): RoomRecord {
  return {
    QRCODE_ID: null,
    QRCODE_URL: null,
    ELECTRICAL_ROOM_ID: UUID(),
    ELECTRICAL_ROOM_NAME: null as unknown as string,
    ACCESS_CONTROL: null,
    CAPACITY: null,
    INSTALL_CAPACITY: null,
    CHARGER: null,
    CHARGE_TEL: null,
    ADDRESS_LONGITUDE: null,
    ADDRESS_LATITUDE: null,
    DETAIL_ADDRESS: null,
    REMARK: null,
    AREA_ID: null,
    AREA: null,
    CITY: null,
    PROVINCE: null,
  };
}

export class AddElectricroomController extends RoomFormScreen {
  constructor(services: Services, params: Params) {
    super(services, params, blankRoom());
  }

  protected wantsPosition(): boolean {
    return true;
  }

  scannerAddRoomQrcode(): Promise<void> {
    return this.scanRoomCode();
  }

  /** "添加". */
  confirmAddRoom(): Promise<void> {
    return this.confirm();
  }

  protected record_(tx: OrderTransaction, room: RoomRecord): boolean {
    tx.update('roomList', (list) => [...(list ?? []), room]);
    return this.stepRecord(tx, (data) => void (data.addElectricroomList ??= []).push(room));
  }
}
