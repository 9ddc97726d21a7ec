// The work order in progress, kept in the key-value store under fixed keys so that it
// survives restarts until the final upload removes it. Values are JSON texts read and
// written whole; the last write wins.
import type { KeyValueStore } from '../platform/types';

export interface OrderRecord {
  ORDER_INFO_ID: string | number;
  ORDER_CODE?: string;
  ORDER_NAME?: string;
  ORDER_STATUS?: string;
  ORDER_TYPE?: string;
  DISTRIBUTE_TIME?: number;
  REQUIRE_FINISH_TIME?: number;
  [field: string]: unknown;
}

export interface TrailItem {
  orderTrailName: string;
  orderInfoId: string | number;
  orderStartTime: number;
  orderDealUser?: string;
  orderDealContent: { text: string }[];
}

export interface StepSubmitData {
  orderTrail?: TrailItem[];
  [field: string]: unknown;
}

export interface FlowStep {
  STEP_NAME: string;
  APP_ROUTE_URL: string;
  pageIndex: number;
  onStep: 0 | 1;
  isFinish: 0 | 1;
  submitData?: StepSubmitData;
  routeBeginTime?: number;
  signInTime?: string;
  [field: string]: unknown;
}

export interface ChecklistEntry {
  SEC_FLOW_NAME: string;
  message?: { NAME: string; TELE: string }[];
  teamName?: string[];
  teamManager?: string[];
  teamOther?: { USERINFO_NAME: string }[];
  tools?: string;
  checkedFlag: boolean;
  [field: string]: unknown;
}

export interface ConfigItem {
  CONFIG_NAME: string;
  IS_BREAKDOWN?: boolean | number | string;
  RESAON?: string;
  SUGGEST?: string;
  [field: string]: unknown;
}

export interface DeviceRow {
  PRIMARY_DEVICE_ID: string | number;
  PRIMARY_DEVICE_NAME?: string;
  PRIMARY_DEVICE_CODE?: string;
  DEVICE_TYPE_ID?: string | number;
  DEVICE_TYPE_NAME?: string;
  DEVICE_STATUS?: number;
  ELECTRICAL_ROOM_ID?: string | number;
  ELECTRICAL_ROOM_NAME?: string;
  QRCODE_ID?: string;
  selectedFlag?: boolean;
  [field: string]: unknown;
}

export interface RoomRecord {
  ELECTRICAL_ROOM_ID: string | number;
  ELECTRICAL_ROOM_NAME?: string;
  [field: string]: unknown;
}

export interface DeviceTypeOption {
  OPTION_ID: string | number;
  OPTION_NAME: string;
}

export interface DeviceImage {
  PK_ID?: string | number;
  PRIMARY_DEVICE_ID: string | number;
  FILE_PATH: string;
}

export interface RouteData {
  routeDistance: string;
  routeDuration: string;
  totalTime: string;
}

type ByType<T> = Record<string, T>;

/** Every key of the stored order and the shape of its value. */
export interface WorkOrderValues {
  order: OrderRecord;
  flowtemplet: FlowStep[];
  sectemplet: ChecklistEntry[];
  operationTrailData: TrailItem[];
  orderCheckOutItem: ByType<ConfigItem[]>;
  keepRepairItemMap: ByType<ConfigItem[]>;
  keepRepairItems: ByType<Record<string, ConfigItem[]>>;
  deviceList: DeviceRow[];
  roomList: RoomRecord[];
  deviceTypeList: DeviceTypeOption[];
  deviceImagesList: DeviceImage[];
  addDeviceImgList: { PRIMARY_DEVICE_ID: string | number; PATH: string }[];
  selectedDeviceList: DeviceRow[];
  deviceNotFillMap: ByType<Record<string, DeviceRow>>;
  deviceAlreadyFillMap: ByType<Record<string, DeviceRow & { fillData?: string; items?: ConfigItem[] }>>;
  routeData: RouteData;
  customerInfo: Record<string, unknown>;
  buttonHide: '1';
}
export type WorkOrderKey = keyof WorkOrderValues;

/** What the final upload removes: everything but the maintenance-item map. */
export const REMOVED_BY_FINAL_UPLOAD: WorkOrderKey[] = [
  'flowtemplet', 'orderCheckOutItem', 'operationTrailData', 'roomList', 'order', 'deviceTypeList', 'deviceImagesList',
  'addDeviceImgList', 'sectemplet', 'routeData', 'customerInfo', 'selectedDeviceList', 'deviceNotFillMap',
  'deviceAlreadyFillMap', 'deviceList', 'keepRepairItems', 'buttonHide',
];

export const STORE_REFUSED_TEXT = '手机存储空间不足，数据未能保存！';

export class StoredOrder {
  constructor(
    private store: KeyValueStore,
    /** Told of each refused write, so that the screen can say so. */
    private onRefused: (key: WorkOrderKey) => void = () => {},
  ) {}

  read<K extends WorkOrderKey>(key: K): WorkOrderValues[K] | undefined {
    const text = this.store.getItem(key);
    if (text === null || text === '') return undefined;
    if (key === 'buttonHide') return text as WorkOrderValues[K];
    try {
      return JSON.parse(text) as WorkOrderValues[K];
    } catch {
      return undefined;
    }
  }

  /** Writes a whole value; false (and the old value kept) when the store refuses it. */
  write<K extends WorkOrderKey>(key: K, value: WorkOrderValues[K]): boolean {
    try {
      this.store.setItem(key, key === 'buttonHide' ? String(value) : JSON.stringify(value));
      return true;
    } catch {
      this.onRefused(key);
      return false;
    }
  }

  remove(key: WorkOrderKey): void {
    this.store.removeItem(key);
  }

  /** An order is in progress exactly when `order` is stored. */
  inProgress(): OrderRecord | undefined {
    return this.read('order');
  }

  clearAfterUpload(): void {
    for (const key of REMOVED_BY_FINAL_UPLOAD) this.remove(key);
  }
}
