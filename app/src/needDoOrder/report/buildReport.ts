// The report of a work order, built from the filled device map when the report step opens: the
// inspection's check items to upload (with the summary card drawn from them) and the devices
// inspected without check items (their type has none: inspected, no findings), or, for every other
// order type, the filled record sheets joined into one HTML text with each device's maintenance
// items in a table after its sheet, and one table record per filled sheet.
import { md5 } from 'js-md5';
import { formatTime } from '../../ui/formatTime';
import type { ConfigItem, Stored } from '../storedOrder';
import { isAbnormal, ORDER_LEVEL_DEVICE } from '../workFill/fillMaps';

export const INSPECTION = '巡检';

export interface ReportItem extends ConfigItem {
  FILL_ID: string;
  PRIMARY_DEVICE_ID: string | number | null;
  PRIMARY_DEVICE_NAME: string | null;
  ORDER_INFO_ID: string | number;
}

export interface TableRecord {
  PRIMARY_DEVICE_ID: string | number | null;
  PRIMARY_DEVICE_NAME: string | null;
  ORDER_INFO_ID: string | number;
  table: string;
  items?: ConfigItem[] | null;
}

/** A device of an inspection saved without check items. */
export interface CheckedDevice {
  PRIMARY_DEVICE_ID: string | number;
  PRIMARY_DEVICE_NAME: string | null;
  ORDER_INFO_ID: string | number;
}

export interface BuiltReport {
  fileDateList: ReportItem[];
  /** Inspections only; empty otherwise. */
  noCheckItemDeviceList: CheckedDevice[];
  tableDataList: TableRecord[];
  /** The joined sheets; undefined for inspections. */
  otherFillData?: string;
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const CELL = 'border: 1px solid #eeeeee; padding: 4px;';

/** The table of a device's maintenance items; every text is written as text. */
export function itemTable(items: readonly ConfigItem[]): string {
  const cell = (t: unknown) => `<td style="${CELL}">${escapeHtml(t === undefined || t === null ? '' : String(t))}</td>`;
  const head = ['序号', '检查项', '结果', '原因', '建议'].map((t) => `<th style="${CELL}">${t}</th>`).join('');
  const rows = items
    .map((item, i) => `<tr>${cell(i)}${cell(item.CONFIG_NAME)}${cell(isAbnormal(item) ? '未通过' : '通过')}${cell(item.RESAON)}${cell(item.SUGGEST)}</tr>`)
    .join('');
  return `<h3>检查项：</h3><br><table style="width: 100%; text-align: left; line-height: 24px; border-collapse: collapse;"><tr>${head}</tr>${rows}</table><br><br><br><br>`;
}

const deviceIdOf = (key: string, entry: { PRIMARY_DEVICE_ID?: unknown }) =>
  key === ORDER_LEVEL_DEVICE ? null : ((entry.PRIMARY_DEVICE_ID ?? key) as string | number);

/** Builds the report; `fillIdOf` gives each check item's `FILL_ID` by its place and content. */
export function buildReport(
  map: Stored<'deviceAlreadyFillMap'> | undefined,
  orderType: string | undefined,
  orderId: string | number,
  fillIdOf: (place: string) => string = () => '',
): BuiltReport {
  const entries = Object.entries(map ?? {}).flatMap(([type, devices]) =>
    Object.entries(devices ?? {}).map(([key, entry]) => [key, entry, type] as const),
  );
  if (orderType === INSPECTION) {
    const fileDateList: ReportItem[] = [];
    const noCheckItemDeviceList: CheckedDevice[] = [];
    for (const [key, entry, type] of entries) {
      if (!entry || key === ORDER_LEVEL_DEVICE) continue;
      // Saved in the work fill without check items: inspected, without findings.
      if (!Array.isArray(entry.fillData) || entry.fillData.length === 0) {
        noCheckItemDeviceList.push({ PRIMARY_DEVICE_ID: deviceIdOf(key, entry)!, PRIMARY_DEVICE_NAME: (entry.PRIMARY_DEVICE_NAME ?? null) as string | null, ORDER_INFO_ID: orderId });
        continue;
      }
      (entry.fillData as readonly ConfigItem[]).forEach((item, i) => {
        fileDateList.push({
          ...(JSON.parse(JSON.stringify(item)) as ConfigItem),
          FILL_ID: fillIdOf(itemPlace(type, key, i, item)),
          PRIMARY_DEVICE_ID: deviceIdOf(key, entry),
          ORDER_INFO_ID: orderId,
          PRIMARY_DEVICE_NAME: key === ORDER_LEVEL_DEVICE ? null : ((entry.PRIMARY_DEVICE_NAME ?? null) as string | null),
        });
      });
    }
    return { fileDateList, noCheckItemDeviceList, tableDataList: [] };
  }
  let otherFillData = '';
  const tableDataList: TableRecord[] = [];
  for (const [key, entry] of entries) {
    if (!entry) continue;
    const sheet = typeof entry.fillData === 'string' ? entry.fillData : '';
    otherFillData += sheet;
    const items = Array.isArray(entry.items) ? (JSON.parse(JSON.stringify(entry.items)) as ConfigItem[]) : undefined;
    if (items) {
      for (const item of items) {
        item.RESAON ??= '';
        item.SUGGEST ??= '';
      }
      otherFillData += itemTable(items);
    }
    if (entry.fillData) {
      const orderLevel = key === ORDER_LEVEL_DEVICE;
      const record: TableRecord = {
        PRIMARY_DEVICE_ID: orderLevel ? null : deviceIdOf(key, entry),
        ORDER_INFO_ID: orderId,
        PRIMARY_DEVICE_NAME: orderLevel ? null : ((entry.PRIMARY_DEVICE_NAME ?? null) as string | null),
        table: sheet,
      };
      if (orderLevel) record.items = null;
      else if (items) record.items = items;
      tableDataList.push(record);
    }
  }
  return { fileDateList: [], noCheckItemDeviceList: [], tableDataList, otherFillData };
}

/** Where a check item stands in the filled map (its type, its device and its position) and what it
 *  holds: an item changed since its last upload is a new item, so that its photos go again with
 *  it and the server drops those of the item it replaces. */
function itemPlace(type: string, deviceKey: string, index: number, item: ConfigItem): string {
  return JSON.stringify([type, deviceKey, index, md5(JSON.stringify(item))]);
}

/** The abnormal items of the summary card, in list order. */
export function abnormalItems(list: readonly ReportItem[]): ReportItem[] {
  return list.filter((i) => isAbnormal(i));
}

/** "yyyy年MM月dd日" of the phone's day. */
export function reportDate(ms: number): string {
  return formatTime(ms, 'yyyy年MM月dd日');
}
