// The report of a work order, built from the filled device map when the report step opens: the
// inspection's check items to upload (with the summary card drawn from them), or, for every other
// order type, the filled record sheets joined into one HTML text with each device's maintenance
// items in a table after its sheet, and one table record per filled sheet.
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

export interface BuiltReport {
  fileDateList: ReportItem[];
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

/** Builds the report; `fillIdOf` gives each check item's `FILL_ID` by its place. */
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
    for (const [key, entry, type] of entries) {
      if (!Array.isArray(entry?.fillData)) continue;
      (entry.fillData as readonly ConfigItem[]).forEach((item, i) => {
        fileDateList.push({
          ...(JSON.parse(JSON.stringify(item)) as ConfigItem),
          FILL_ID: fillIdOf(itemPlace(type, key, i)),
          PRIMARY_DEVICE_ID: deviceIdOf(key, entry),
          ORDER_INFO_ID: orderId,
          PRIMARY_DEVICE_NAME: key === ORDER_LEVEL_DEVICE ? null : ((entry.PRIMARY_DEVICE_NAME ?? null) as string | null),
        });
      });
    }
    return { fileDateList, tableDataList: [] };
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
  return { fileDateList: [], tableDataList, otherFillData };
}

/** Where a check item stands in the filled map: its type, its device and its position. */
function itemPlace(type: string, deviceKey: string, index: number): string {
  return JSON.stringify([type, deviceKey, index]);
}

/** The abnormal items of the summary card, in list order. */
export function abnormalItems(list: readonly ReportItem[]): ReportItem[] {
  return list.filter((i) => isAbnormal(i));
}

/** "yyyy年MM月dd日" of the phone's day. */
export function reportDate(ms: number): string {
  return formatTime(ms, 'yyyy年MM月dd日');
}
