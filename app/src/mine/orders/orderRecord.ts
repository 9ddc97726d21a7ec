// The records that the order-record screens show: order rows, trail rows, filled records.

export interface OrderRow {
  ORDER_INFO_ID?: string | number;
  ORDER_CODE?: string;
  ORDER_NAME?: string;
  ORDER_STATUS?: string;
  ORDER_TYPE?: string;
  ORDER_CREATE_TIME?: number | string | null;
  ORDER_FINISH_TIME?: number | string | null;
  ORDER_TEAM?: string | null;
  [field: string]: unknown;
}

export interface OrderTrailRow {
  ORDER_TRAIL_NAME?: string;
  ORDER_END_TIME?: string;
  ORDER_DEAL_CONTENT?: string;
}

export interface FillEntry {
  configName?: string;
  isTable?: unknown;
  isBreakdown?: unknown;
}
export type FillMap = Record<string, Record<string, FillEntry[]>>;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The order a detail works on: the given row, or, for an order id given bare (or a record
 * without `ORDER_INFO_ID`), the record {ORDER_INFO_ID: that id}. `bare` tells the two apart.
 */
export function detailOrder(param: unknown): { order: OrderRow; bare: boolean } {
  if (isRecord(param) && param.ORDER_INFO_ID !== undefined && param.ORDER_INFO_ID !== null) return { order: param as OrderRow, bare: false };
  if (param === null || param === undefined || isRecord(param)) return { order: {}, bare: true };
  return { order: { ORDER_INFO_ID: param as string | number }, bare: true };
}

/** The request fields naming the order; `orderType` only when the record has one. */
export function orderFields(order: OrderRow, withType: boolean): Record<string, string | number> {
  const fields: Record<string, string | number> = {};
  if (order.ORDER_INFO_ID !== undefined) fields.orderInfoId = order.ORDER_INFO_ID;
  if (withType && order.ORDER_TYPE !== undefined && order.ORDER_TYPE !== null) fields.orderType = order.ORDER_TYPE;
  return fields;
}

/** 0, "0" and false are 0; 1, "1" and true are 1; anything else is neither. */
export function looseFlag(v: unknown): 0 | 1 | undefined {
  if (v === 0 || v === '0' || v === false) return 0;
  if (v === 1 || v === '1' || v === true) return 1;
  return undefined;
}

export interface FillSection {
  key: string;
  deviceName: string;
  /** The filled record sheets' HTML, in list order. */
  sheets: string[];
  /** Check items: their position in the device's whole list, name and result. */
  items: { no: number; name: string; result: '通过' | '未通过' }[];
}

/** The filled records as shown: per device id and device name, the sheets, then the check items. */
export function fillSections(fillMap: unknown): FillSection[] {
  if (!isRecord(fillMap)) return [];
  const sections: FillSection[] = [];
  for (const [deviceId, byName] of Object.entries(fillMap)) {
    if (!isRecord(byName)) continue;
    for (const [deviceName, list] of Object.entries(byName)) {
      const entries = Array.isArray(list) ? list : [];
      const section: FillSection = { key: deviceId + '\u0000' + deviceName, deviceName, sheets: [], items: [] };
      entries.forEach((e, no) => {
        if (!isRecord(e)) return;
        const table = looseFlag(e.isTable);
        if (table === 1) section.sheets.push(String(e.configName ?? ''));
        else if (table === 0) section.items.push({ no, name: String(e.configName ?? ''), result: looseFlag(e.isBreakdown) === 0 ? '通过' : '未通过' });
      });
      sections.push(section);
    }
  }
  return sections;
}
