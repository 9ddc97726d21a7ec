// The device of a scanned code: state `deviceScanshow`, read only.
import type { Services } from '../../services/types';
import { formatDay } from '../../ui/formatTime';
import { fetchShowRows, shown, type ShowLine } from './scanShowRows';

/**
 * Keys are the server's column names and values stay unchecked, so a misspelt or absent field
 * reads as undefined and shows as "--" instead of failing to compile.
 */
export type DeviceShowRow = Record<string, unknown>;

/** Labels and fields of the lines above the parameters. */
const HEAD: [string, string][] = [
  ['设备：', 'PRIMARY_DEVICE_NAME'],
  ['设备等级：', 'DEVICE_LEVEL'],
  ['电柜类型：', 'SLAVE_DEVICE_TYPE'],
  ['电房内安装位置：', 'DEVICE_SITE'],
  ['设备类型：', 'DEVICE_TYPE_NAME'],
  ['设备属性：', 'DEVICE_PROPERTY_NAME'],
  ['设备属性类型：', 'DEVICE_TYPE'],
];

/** Labels and fields of the group "参数". */
const PARAMS: [string, string][] = [
  ['额定电压：', 'RATED_VOLTAGE'],
  ['额定电流：', 'RATED_CURRENT'],
  ['额定容量：', 'RATED_CAPACITY'],
  ['额定频率：', 'RATED_FREQUENCY'],
  ['绝缘耐热等级：', 'INSULATION_CLASS'],
  ['防护等级：', 'LEVELS_PROTECTION'],
  ['气候等级：', 'CLIMATE_LEVEL'],
  ['环境等级：', 'ENVIRONMENT_LEVEL'],
  ['重量：', 'WEIGHT'],
  ['设备状态：', 'DEVICE_STATUS'],
  ['出产日期：', 'MANUFACTURE_DATE'],
  ['厂家品牌：', 'DEVICE_BRAND'],
  ['出厂编号：', 'DEVICE_NUMBER'],
  ['投产日期：', 'OPERATION_DATE'],
  ['额定短时耐受电流/时间：', 'DEVICE_KARMS'],
  ['额定短路关合电流：', 'SHORT_CIRCUIT'],
  ['设备单位：', 'DEVICE_UNIT'],
  ['设备总数量：', 'TOTALQUANTITY'],
  ['合格等级：', 'DEVICE_STATUS2'],
  ['柜编码：', 'COUNTER_CODE'],
];

/** The device record's status codes. */
export const DEVICE_STATUS_TEXT: Record<string, string> = { '0': '停用', '1': '在用' };

/**
 * The field name picks the formatting: status codes become words, the two dates become days, and
 * everything else goes straight through `shown`.
 */
function text(field: string, value: unknown): string {
  // `String(value)` lets the number 1 and the text "1" find the same entry, "在用"; a code outside
  // the table, say 7, shows as "7".
  if (field === 'DEVICE_STATUS') return value === null || value === undefined ? '--' : (DEVICE_STATUS_TEXT[String(value)] ?? String(value));
  // When `formatDay` gives an empty text, the raw value is shown instead, or "--" if that is empty
  // too.
  if (field === 'MANUFACTURE_DATE' || field === 'OPERATION_DATE') return shown(formatDay(value as string | number | null) || value);
  return shown(value);
}

export class DscanShowController {
  readonly title = '设备管理';
  rows: DeviceShowRow[] = [];
  private readonly services: Services;

  constructor(services: Services) {
    this.services = services;
  }

  /**
   * `services.shell.qrcode` must be set before this runs; without a record no request goes out and
   * `rows` becomes empty.
   */
  async init(): Promise<void> {
    this.rows = await fetchShowRows<DeviceShowRow>(this.services);
  }

  headLines(row: DeviceShowRow): ShowLine[] {
    return HEAD.map(([label, field]) => ({ label, text: text(field, row[field]) }));
  }

  paramLines(row: DeviceShowRow): ShowLine[] {
    return PARAMS.map(([label, field]) => ({ label, text: text(field, row[field]) }));
  }
}
