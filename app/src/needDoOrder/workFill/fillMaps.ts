// The two device maps of the work fill, as the work-fill screens read them.
import type { ConfigItem, Stored, WorkOrderValues } from '../storedOrder';

export type NotFillMap = WorkOrderValues['deviceNotFillMap'];
export type FilledMap = WorkOrderValues['deviceAlreadyFillMap'];
export type FilledEntry = FilledMap[string][string];

/** The type key and device key of the order-level sheet (repair, rush repair, diagnosis). */
export const ORDER_LEVEL_TYPE = 'type';
export const ORDER_LEVEL_DEVICE = '';

/** Whether an item is marked abnormal (the server may send booleans, numbers or texts). */
export function isAbnormal(item: { IS_BREAKDOWN?: unknown }): boolean {
  const v = item.IS_BREAKDOWN;
  return v === true || v === 1 || v === '1' || v === 'true';
}

/** The filled entry of a device; a missing type or id stands for the order-level entry. */
export function filledEntry(map: Stored<'deviceAlreadyFillMap'> | undefined, type?: string | null, deviceId?: string | number | null) {
  return map?.[type ?? ORDER_LEVEL_TYPE]?.[deviceId == null ? ORDER_LEVEL_DEVICE : String(deviceId)];
}

/** A screen's own copy of a stored list, to edit. */
export function copyItems(list: readonly unknown[] | undefined | null): ConfigItem[] {
  return Array.isArray(list) ? (JSON.parse(JSON.stringify(list)) as ConfigItem[]) : [];
}

export interface FillCard {
  type: string;
  rows: { id: string; name: string }[];
}

export function cardsOf(map: Stored<'deviceNotFillMap'> | Stored<'deviceAlreadyFillMap'> | undefined): FillCard[] {
  return Object.entries(map ?? {}).map(([type, devices]) => ({
    type,
    rows: Object.entries(devices ?? {}).map(([id, d]) => ({ id, name: String(d?.PRIMARY_DEVICE_NAME ?? '') })),
  }));
}
