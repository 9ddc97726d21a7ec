// The work order in progress, kept in the key-value store under fixed keys so that it survives
// restarts, kills and a full phone until the final upload removes it.
//
// Reading: `read(key)` is synchronous and answers the parsed value kept in memory (parsed once
// from the stored text). The value is frozen: it is never changed in place.
//
// Writing: every change answers a promise that resolves true once the change is durable, or false
// when the store refused it; then the old value is kept (in memory and on disk), and the user has
// been told ("手机存储空间不足，数据未能保存！"). A screen moves on only after a true.
// - `write(key, value)` replaces a whole value.
// - `update(key, change)` changes the value as it is now: `change` gets a draft of the current
//   value (undefined when there is none), changes it in place or returns a new value, and only
//   what it changed is written anew. Every read-modify-write goes through it, so that whatever
//   another screen stored meanwhile stays.
// - `transact(change)` changes several keys together (a step's record and its trail item, the
//   start of an order): they land together or not at all. `tx.read` sees the changes made so far.
// - `remove(key)`; `clearAfterUpload()` removes what the final upload removes, in one change, and
//   then the kept photos and recordings that the removed values named.
// Each change hands the store the frozen values beside their texts: the stores of the browser and
// the phone keep large values in parts and write only the parts whose objects changed
// (platform/valueParts).
//
// Damage: stored text that does not parse is never taken for "absent". The text is kept aside
// under "damaged:<key>", the user is told, `isDamaged(key)` answers true, `read` answers undefined,
// and `update` refuses the key until a `write` replaces it.
//
// Photos and recordings are named in the stored values by the lasting paths of the media store
// (`Services.platform.mediaStore`): `keep` them when they are taken, `resolve` them to show or send.
import type { Draft, Immutable } from 'immer';
import { reactive } from 'vue';
import { deepFreeze, jsonText } from '../platform/jsonText';
import type { KeyValueStore, MediaStore } from '../platform/types';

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
  deviceAlreadyFillMap: ByType<Record<string, DeviceRow & { fillData?: string | ConfigItem[]; items?: ConfigItem[] | null }>>;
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
export const STORE_DAMAGED_TEXT = '手机中保存的工单数据已损坏，已另行保留，请联系管理员';
/** The prefix under which damaged stored text is kept aside. */
export const DAMAGED_PREFIX = 'damaged:';

export type Stored<K extends WorkOrderKey> = Immutable<WorkOrderValues[K]>;
/** A step record as stored. */
export type StoredStep = Immutable<FlowStep>;
export type Change<K extends WorkOrderKey> = (
  current: Draft<WorkOrderValues[K]> | undefined,
) => WorkOrderValues[K] | Stored<K> | Draft<WorkOrderValues[K]> | void | undefined;

export interface OrderTransaction {
  read<K extends WorkOrderKey>(key: K): Stored<K> | undefined;
  write<K extends WorkOrderKey>(key: K, value: WorkOrderValues[K] | Stored<K>): void;
  update<K extends WorkOrderKey>(key: K, change: Change<K>): void;
  remove(key: WorkOrderKey): void;
}

export interface StoredOrderEvents {
  /** Told of each refused change, so that the screen can say so. */
  refused?: (keys: WorkOrderKey[]) => void;
  /** Told of each stored value found damaged (its text is kept aside). */
  damaged?: (key: WorkOrderKey) => void;
}

type Pending = Map<WorkOrderKey, { value: unknown } | null>;

// Immer (its `produce`) is not needed to draw the first screen: it comes in a file of its own,
// asked for as soon as this module runs. A change made before it is in is applied to a copy of
// the value, which gives the same result, only without sharing the unchanged parts with the last.
let immer: typeof import('immer') | undefined;
const immerLoad = import('immer').then((m) => (immer = m));

/** Resolves once changes share the unchanged parts of a value. */
export function changeToolsLoaded(): Promise<unknown> {
  return immerLoad;
}

function produceNext<T>(base: T, change: (draft: Draft<T>) => unknown): T {
  if (immer) return immer.produce(base, change as (draft: Draft<T>) => never) as T;
  const draft = JSON.parse(jsonText(base) ?? 'null') as Draft<T>;
  const result = change(draft);
  return deepFreeze((result === undefined ? draft : result) as T);
}

export class StoredOrder {
  /** The start of an order under way (app-wide: the first start wins; see startWork). */
  readonly starting = reactive({ id: undefined as string | undefined, token: undefined as object | undefined });

  private readonly values = new Map<WorkOrderKey, { text: string; value: unknown }>();
  private readonly damagedKeys = new Set<WorkOrderKey>();

  constructor(
    private store: KeyValueStore,
    private events: StoredOrderEvents = {},
    private media?: MediaStore,
  ) {}

  read<K extends WorkOrderKey>(key: K): Stored<K> | undefined {
    const text = this.store.getItem(key);
    if (text === null || text === '') {
      this.values.delete(key);
      return undefined;
    }
    const known = this.values.get(key);
    if (known && known.text === text) return known.value as Stored<K>;
    // A store that keeps large values in parts hands over the value built from them.
    let value: unknown = key === 'buttonHide' ? text : this.store.parsedValue?.(key);
    if (value === undefined) {
      try {
        value = deepFreeze(JSON.parse(text));
      } catch {
        this.damage(key, text);
        return undefined;
      }
    }
    this.damagedKeys.delete(key);
    this.values.set(key, { text, value });
    return value as Stored<K>;
  }

  isDamaged(key: WorkOrderKey): boolean {
    if (!this.damagedKeys.has(key)) this.read(key);
    return this.damagedKeys.has(key);
  }

  /** Replaces a whole value. */
  write<K extends WorkOrderKey>(key: K, value: WorkOrderValues[K] | Stored<K>): Promise<boolean> {
    return this.commit(new Map([[key, { value }]]));
  }

  /** Changes the value as stored now (see the header). */
  update<K extends WorkOrderKey>(key: K, change: Change<K>): Promise<boolean> {
    const pending: Pending = new Map();
    if (!this.stage(pending, key, change)) return Promise.resolve(false);
    return pending.size ? this.commit(pending) : Promise.resolve(true);
  }

  remove(key: WorkOrderKey): Promise<boolean> {
    return this.commit(new Map([[key, null]]));
  }

  /** Several changes that land together or not at all; false (nothing changed) when refused,
   *  or when `change` returns false or updates a damaged value. */
  transact(change: (tx: OrderTransaction) => void | boolean): Promise<boolean> {
    const pending: Pending = new Map();
    let ok = true;
    const tx: OrderTransaction = {
      read: (key) => (pending.has(key) ? (pending.get(key)?.value as never) : this.read(key)),
      write: (key, value) => void pending.set(key, { value }),
      update: (key, c) => void (ok = this.stage(pending, key, c, tx) && ok),
      remove: (key) => void pending.set(key, null),
    };
    if (change(tx) === false || !ok) return Promise.resolve(false);
    return pending.size ? this.commit(pending) : Promise.resolve(true);
  }

  /** An order is in progress exactly when `order` is stored. */
  inProgress(): Stored<'order'> | undefined {
    return this.read('order');
  }

  /** The final upload's clean-up, in one change; then the photos and recordings it named go.
   *  `removed` is called once the keys are gone, while the photos and recordings still go. */
  async clearAfterUpload(removed?: () => void): Promise<boolean> {
    const kept = new Set<string>();
    if (this.media) {
      for (const key of REMOVED_BY_FINAL_UPLOAD) collectPaths(this.read(key), this.media, kept);
    }
    const ok = await this.commit(new Map(REMOVED_BY_FINAL_UPLOAD.map((k) => [k, null])));
    if (ok) removed?.();
    if (ok && kept.size) await this.media!.remove([...kept]).catch(() => {});
    return ok;
  }

  private stage<K extends WorkOrderKey>(pending: Pending, key: K, change: Change<K>, tx?: OrderTransaction): boolean {
    if (this.isDamaged(key) && !pending.has(key)) {
      this.events.damaged?.(key);
      return false;
    }
    const base = (tx ? tx.read(key) : this.read(key)) as WorkOrderValues[K] | undefined;
    const next = base === undefined ? change(undefined) : produceNext(base, change as (d: Draft<WorkOrderValues[K]>) => unknown);
    if (next !== undefined && next !== base) pending.set(key, { value: next });
    return true;
  }

  private async commit(pending: Pending): Promise<boolean> {
    const changes: Record<string, string | null> = {};
    const values: Record<string, unknown> = {};
    for (const [key, entry] of pending) {
      if (entry === null) {
        changes[key] = null;
        this.values.delete(key);
        continue;
      }
      let value = entry.value;
      let text: string;
      if (key === 'buttonHide') text = String(value);
      else if (value !== null && typeof value === 'object' && Object.isFrozen(value)) text = jsonText(value)!;
      else {
        // Not ours (a screen's own or reactive object): its copy is kept, frozen.
        text = JSON.stringify(value);
        value = deepFreeze(JSON.parse(text));
      }
      changes[key] = text;
      if (key !== 'buttonHide') values[key] = value;
      this.values.set(key, { text, value });
      this.damagedKeys.delete(key);
    }
    try {
      await this.store.commit(changes, values);
      return true;
    } catch {
      this.events.refused?.([...pending.keys()]);
      return false;
    }
  }

  private damage(key: WorkOrderKey, text: string) {
    if (this.damagedKeys.has(key)) return;
    this.damagedKeys.add(key);
    const aside = this.store.getItem(DAMAGED_PREFIX + key);
    if (aside !== text) {
      const name = aside === null ? DAMAGED_PREFIX + key : `${DAMAGED_PREFIX}${key}:${Date.now()}`;
      void this.store.setItem(name, text).catch(() => {});
    }
    this.events.damaged?.(key);
  }
}

/** Every path of a kept photo or recording within a stored value. */
function collectPaths(value: unknown, media: MediaStore, into: Set<string>) {
  if (typeof value === 'string') {
    if (media.isKept(value)) into.add(value);
  } else if (value && typeof value === 'object') {
    for (const v of Object.values(value)) collectPaths(v, media, into);
  }
}
