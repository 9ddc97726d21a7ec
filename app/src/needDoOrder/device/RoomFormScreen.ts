// What the two room edit screens share: their own copy of the room record, the region picker,
// the phone's position for the coordinates, the QR binding for rooms, and the confirmation that
// records the room in the stored room list and in the device step's record, together.
import type { Params, Services } from '../../services/types';
import { RegionPicker } from '../../ui/regionPicker';
import { useCascaderAreaData } from '@vant/area-data';
import type { OrderTransaction, RoomRecord } from '../storedOrder';
import { deviceEditContext, scanFreeCode, updateDeviceStep, type RoomStepData } from './editContext';

/** Both room screens carry this title. */
export const ROOM_TITLE = '修改设电房';

/** The text fields, in the screen's order. */
export const ROOM_FIELDS: { key: string; label: string }[] = [
  { key: 'ELECTRICAL_ROOM_NAME', label: '电房名称：' },
  { key: 'ACCESS_CONTROL', label: '门禁：' },
  { key: 'CAPACITY', label: '电房容量：' },
  { key: 'INSTALL_CAPACITY', label: '装机容量：' },
  { key: 'CHARGER', label: '负责人：' },
  { key: 'CHARGE_TEL', label: '负责人联系电话：' },
  { key: 'ADDRESS_LONGITUDE', label: '电房经度：' },
  { key: 'ADDRESS_LATITUDE', label: '电房纬度：' },
];

const COORDINATES = new Set(['ADDRESS_LONGITUDE', 'ADDRESS_LATITUDE']);
const blank = (v: unknown) => v === null || v === undefined || v === '';

/** The area code of a district (the region data's value), or null. */
function districtCode(province: string, city: string, district: string): string | null {
  const p = useCascaderAreaData().find((n) => n.text === province);
  const c = p?.children?.find((n) => n.text === city);
  return c?.children?.find((n) => n.text === district)?.value ?? null;
}

export abstract class RoomFormScreen {
  readonly record: RoomRecord;
  readonly region: RegionPicker;
  readonly type: number | null;
  /** Whether the user has typed into a coordinate field on this visit. */
  private coordinatesTyped = false;

  constructor(protected readonly services: Services, params: Params, record: RoomRecord) {
    this.record = record;
    this.type = params.type === null || params.type === undefined ? null : Number(params.type);
    this.region = new RegionPicker({ autoSelect: true });
  }

  /** Whether the phone's position fills the coordinates on this screen. */
  protected abstract wantsPosition(): boolean;
  protected abstract record_(tx: OrderTransaction, room: RoomRecord): boolean;

  init(): void {
    if (!this.wantsPosition()) return;
    this.services.map.location.current().then(
      (p) => {
        if (this.coordinatesTyped) return;
        this.record.ADDRESS_LATITUDE = p.lat;
        this.record.ADDRESS_LONGITUDE = p.lng;
      },
      () => {},
    );
  }

  fieldValue(key: string): string {
    const v = this.record[key];
    return blank(v) ? '' : String(v);
  }

  setField(key: string, value: string): void {
    if (COORDINATES.has(key)) this.coordinatesTyped = true;
    this.record[key] = value;
  }

  protected hasCoordinates(): boolean {
    return !blank(this.record.ADDRESS_LONGITUDE) || !blank(this.record.ADDRESS_LATITUDE);
  }

  /** "扫描": binds a free room code. */
  protected async scanRoomCode(): Promise<void> {
    const code = await scanFreeCode(this.services, 'room', { roomId: this.record.ELECTRICAL_ROOM_ID });
    if (!code) return;
    this.record.QRCODE_ID = code.qrCodeId;
    this.record.QRCODE_URL = code.qrCodeUrl;
  }

  /** The region fields from the picker, then the room recorded; back to the chooser. */
  protected async confirm(): Promise<void> {
    const r = this.region;
    this.record.AREA_ID = r.district ? districtCode(r.province, r.city, r.district) : null;
    this.record.AREA = r.district || null;
    this.record.CITY = r.city || null;
    this.record.PROVINCE = r.province || null;
    const room = JSON.parse(JSON.stringify(this.record)) as RoomRecord;
    const stored = await this.services.workOrder.transact((tx) => this.record_(tx, room));
    if (stored) await this.services.nav.go('selectElectricroom', { type: this.type });
  }

  protected stepRecord(tx: OrderTransaction, change: (data: RoomStepData) => void): boolean {
    return updateDeviceStep(tx, deviceEditContext(this.services).thisPageDa, change);
  }

  goback(): void {
    this.services.nav.back();
  }
}
