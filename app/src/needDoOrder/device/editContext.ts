// The editing context of the device screens: what the device step hands to the add and change
// screens when it opens one, and what those screens and the room screens keep while the user
// travels between them (the record being edited, the photos added on this visit, the stored
// images still shown). It lives beside the app's services, outside every screen's reactive
// state, until the device step opens a device screen again.
//
// Photos are named by their lasting paths (`mediaStore.keep` when taken).
import type { Services } from '../../services/types';
import { formatDay } from '../../ui/formatTime';
import type { DeviceEditRecord, DeviceStepData } from '../DeviceAuthenticationController';
import type { DeviceImage, DeviceRow, DeviceTypeOption, FlowStep, OrderTransaction, RoomRecord, Stored, StoredStep } from '../storedOrder';

/** The fields that the add and change screens edit alike. */
interface DeviceFields extends DeviceEditRecord {
  deviceName: string | null;
  deviceCode: string | null;
  deviceSite: string | null;
  deviceRemark: string | null;
  electricRoomName: string | null;
  electricRoomId: string | number | null;
  deviceBrand: string | null;
  manufactureDate: number | null;
  deviceTypeName: string | null;
  addDeviceImages: string[];
  qrCodeId: string | null;
  qrCodeUrl: string | null;
}

/** The new-device edit record of the add screen. */
export interface NewDeviceRecord extends DeviceFields {
  deviceId: string | null;
  deviceStatus: number | string;
  deviceTypeId: string | null;
}

/** The change record of the change screen. */
export interface ChangeDeviceRecord extends DeviceFields {
  deviceId: string | number;
  deviceStatus: number | string | null;
  deviceTypeId: string | number | null;
  deleteImages: (string | number)[];
}

export interface RoomStepData extends DeviceStepData {
  addElectricroomList?: RoomRecord[];
  updateElectricroomList?: RoomRecord[];
}

export interface DeviceEditContext {
  thisPageDa?: StoredStep;
  deviceTypeList: DeviceTypeOption[];
  submitNewDevice?: NewDeviceRecord;
  newDeviceAddImageList: string[];
  submitDevice?: ChangeDeviceRecord;
  thisDeviceImages: DeviceImage[];
  deviceAddImageList: string[];
}

const contexts = new WeakMap<object, DeviceEditContext>();

/** The app's editing context (one per set of services). */
export function deviceEditContext(services: Services): DeviceEditContext {
  const key = services.workOrder;
  let ctx = contexts.get(key);
  if (!ctx) {
    ctx = { deviceTypeList: [], newDeviceAddImageList: [], thisDeviceImages: [], deviceAddImageList: [] };
    contexts.set(key, ctx);
  }
  return ctx;
}

const plain = <T>(v: unknown): T => JSON.parse(JSON.stringify(v ?? null)) as T;
const text = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

export function blankNewDevice(): NewDeviceRecord {
  return {
    deviceId: null,
    deviceName: null,
    deviceCode: null,
    deviceSite: null,
    deviceRemark: null,
    electricRoomName: null,
    electricRoomId: null,
    deviceStatus: 1,
    deviceBrand: null,
    manufactureDate: null,
    deviceTypeId: null,
    deviceTypeName: null,
    addDeviceImages: [],
    qrCodeId: null,
    qrCodeUrl: null,
  };
}

/** Photos of an earlier visit that no stored value names (the visit was left without confirming)
 *  leave the lasting storage. */
function releaseUnconfirmed(services: Services, ctx: DeviceEditContext): void {
  const left = [...ctx.newDeviceAddImageList, ...ctx.deviceAddImageList];
  if (!left.length) return;
  const named = JSON.stringify([services.workOrder.read('flowtemplet'), services.workOrder.read('addDeviceImgList')]);
  const unnamed = left.filter((p) => !named.includes(JSON.stringify(p)));
  if (unnamed.length) void services.platform.mediaStore.remove(unnamed).catch(() => {});
}

/** "添加" of the device step: a blank record, the stored type list. */
export function prepareAddDevice(services: Services, thisPageData: StoredStep): void {
  const ctx = deviceEditContext(services);
  releaseUnconfirmed(services, ctx);
  ctx.deviceTypeList = plain(services.workOrder.read('deviceTypeList') ?? []);
  ctx.submitNewDevice = blankNewDevice();
  ctx.thisPageDa = thisPageData;
  ctx.newDeviceAddImageList = [];
}

/**
 * "修改" of the device step: the change record built from the device's row as stored now. A
 * device changed earlier on this order starts from its earlier change: the stored images it
 * deleted stay deleted, and the photos it added are shown again as added photos, so that the
 * record confirmed now carries every edit of the device.
 */
export function prepareChangeDevice(services: Services, thisPageData: StoredStep, device: Stored<'deviceList'>[number]): void {
  const ctx = deviceEditContext(services);
  releaseUnconfirmed(services, ctx);
  const { workOrder } = services;
  const id = device.PRIMARY_DEVICE_ID;
  const row = (workOrder.read('deviceList')?.find((r) => r.PRIMARY_DEVICE_ID === id) ?? device) as DeviceRow;
  const step = workOrder.read('flowtemplet')?.find((s) => s.pageIndex === thisPageData?.pageIndex);
  const earlier = (step?.submitData as DeviceStepData | undefined)?.deviceUpdateArr?.find((r) => r.deviceId === id) as
    | ChangeDeviceRecord
    | undefined;
  ctx.deviceTypeList = plain(workOrder.read('deviceTypeList') ?? []);
  ctx.thisDeviceImages = plain((workOrder.read('deviceImagesList') ?? []).filter((r) => r.PRIMARY_DEVICE_ID === id));
  ctx.submitDevice = {
    deviceId: id,
    deviceName: text(row.PRIMARY_DEVICE_NAME),
    deviceCode: text(row.PRIMARY_DEVICE_CODE),
    deviceSite: text(row.DEVICE_SITE),
    deviceRemark: text(row.REMARK),
    electricRoomName: text(row.ELECTRICAL_ROOM_NAME),
    electricRoomId: (row.ELECTRICAL_ROOM_ID as string | number | undefined) ?? null,
    deviceStatus: (row.DEVICE_STATUS as number | string | undefined) ?? null,
    deviceBrand: text(row.DEVICE_BRAND),
    manufactureDate: typeof row.MANUFACTURE_DATE === 'number' ? row.MANUFACTURE_DATE : null,
    deviceTypeId: (row.DEVICE_TYPE_ID as string | number | undefined) ?? null,
    deviceTypeName: null,
    deleteImages: [...(earlier?.deleteImages ?? [])],
    addDeviceImages: [],
    qrCodeId: text(row.QRCODE_ID),
    qrCodeUrl: text(row.QRCODE_URL),
  };
  ctx.thisPageDa = thisPageData;
  ctx.deviceAddImageList = (workOrder.read('addDeviceImgList') ?? []).filter((r) => r.PRIMARY_DEVICE_ID === id).map((r) => r.PATH);
}

/** The device row's fourteen fields from an edit record. */
export function deviceRowFields(r: NewDeviceRecord | ChangeDeviceRecord): Partial<DeviceRow> {
  return {
    PRIMARY_DEVICE_ID: r.deviceId!,
    PRIMARY_DEVICE_NAME: r.deviceName as string,
    PRIMARY_DEVICE_CODE: r.deviceCode as string,
    DEVICE_SITE: r.deviceSite,
    ELECTRICAL_ROOM_NAME: r.electricRoomName as string,
    REMARK: r.deviceRemark,
    ELECTRICAL_ROOM_ID: r.electricRoomId as string,
    DEVICE_STATUS: r.deviceStatus as number,
    DEVICE_BRAND: r.deviceBrand,
    MANUFACTURE_DATE: r.manufactureDate,
    DEVICE_TYPE_ID: r.deviceTypeId as string,
    DEVICE_TYPE_NAME: r.deviceTypeName as string,
    QRCODE_ID: r.qrCodeId as string,
    QRCODE_URL: r.qrCodeUrl,
  };
}

/** Changes the device step's record (found by the context's `thisPageDa`) within `tx`; false when
 *  the stored flow holds no such step. */
export function updateDeviceStep(tx: OrderTransaction, thisPageDa: StoredStep | undefined, change: (data: RoomStepData) => void): boolean {
  const page = thisPageDa?.pageIndex;
  if (!tx.read('flowtemplet')?.some((s) => s.pageIndex === page)) return false;
  tx.update('flowtemplet', (flow) => {
    const step = (flow as FlowStep[] | undefined)?.find((s) => s.pageIndex === page);
    if (step) change((step.submitData ??= {}) as RoomStepData);
  });
  return true;
}

// The manufacture date is a calendar day: it travels as 00:00 of the chosen day in the fixed zone
// of calendar days, in milliseconds (`dayStart` of the field's text), and is shown as that zone's
// date, so that a phone in any time zone shows and stores the same day as the server and the other
// screens.

/** "yyyy-MM-dd" of a stored manufacture date; '' when there is none. */
export function manufactureDateText(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  return formatDay(ms);
}

export const QR_REFUSED_TEXT = '此二维码已绑定，或者不存在！';
export const SCANNER_FAILED_TEXT = '服务异常！';

/**
 * The QR binding of the device and room screens: the code list is read anew from its file while
 * the scanner is open; the scanned code must be a free code of the kind in that list, and not
 * already given on this order to another device or room (the record being edited excepted).
 * Answers the code's entry to bind, or null (the reason has been shown; a cancel shows nothing).
 */
export async function scanFreeCode(
  services: Services,
  kind: 'device' | 'room',
  own: { deviceId?: string | number | null; roomId?: string | number | null },
): Promise<{ qrCodeId: string; qrCodeUrl: string } | null> {
  const read = services.datas.readDatasFromFile('qrcode', 'qrcode.json').catch(() => {});
  let outcome;
  try {
    outcome = await services.scanner.scan();
  } catch (e) {
    services.log.error('the scanner could not run', e);
    void services.dialogs.alert(SCANNER_FAILED_TEXT);
    return null;
  }
  if (outcome.status !== 'scanned' || !outcome.text) return null;
  await read;
  const code = outcome.text;
  const entry = services.datas.qrCodeList?.find((e) => e.type === kind && e.qrCodeId === code);
  if (!entry || boundOnThisOrder(services, code, own)) {
    void services.dialogs.popup(QR_REFUSED_TEXT, '提示', '确定');
    return null;
  }
  return { qrCodeId: code, qrCodeUrl: entry.qrCodeUrl };
}

/** Whether a device or room of this order other than `own` holds the code now. */
function boundOnThisOrder(services: Services, code: string, own: { deviceId?: string | number | null; roomId?: string | number | null }) {
  const { workOrder } = services;
  const devices = workOrder.read('deviceList') ?? [];
  const rooms = workOrder.read('roomList') ?? [];
  return (
    devices.some((d) => d.QRCODE_ID === code && !(own.deviceId != null && d.PRIMARY_DEVICE_ID === own.deviceId)) ||
    rooms.some((r) => r.QRCODE_ID === code && !(own.roomId != null && r.ELECTRICAL_ROOM_ID === own.roomId))
  );
}
