// Which record sheet a device (or the order as a whole) is filled with, by order type and device
// type.
import type { Navigator, Params, Dialogs } from '../../services/types';

export const NO_SHEET_TEXT = '未发现该类型设备填报项及填报表格';

interface SheetRoute {
  orderTypes: string[];
  /** null: any device type, or none (the order-level sheet). */
  deviceType: string | null;
  state: string;
  /** Whether `finished` is handed over too. */
  withFinished: boolean;
}

export const SHEET_ROUTES: readonly SheetRoute[] = [
  { orderTypes: ['试验'], deviceType: '高压柜', state: 'dataTableFill.highVoltageExamination', withFinished: true },
  { orderTypes: ['试验'], deviceType: '变压器', state: 'dataTableFill.voltageChangerExamination', withFinished: true },
  { orderTypes: ['试验'], deviceType: '电力电缆', state: 'dataTableFill.electricCableExamination', withFinished: true },
  { orderTypes: ['试验'], deviceType: '继电器', state: 'dataTableFill.relayExamination', withFinished: true },
  { orderTypes: ['维保'], deviceType: '高压柜', state: 'dataTableFill.highVoltageMaintain', withFinished: false },
  { orderTypes: ['维保'], deviceType: '变压器', state: 'dataTableFill.voltageChangerMaintain', withFinished: false },
  { orderTypes: ['维保'], deviceType: '直流屏', state: 'dataTableFill.directScreenMaintain', withFinished: false },
  { orderTypes: ['维保'], deviceType: '电力电缆', state: 'dataTableFill.electricCableMaintain', withFinished: false },
  { orderTypes: ['维保'], deviceType: '低压柜', state: 'dataTableFill.lowVoltageMaintain', withFinished: false },
  { orderTypes: ['维修', '抢修'], deviceType: null, state: 'dataTableFill.repair', withFinished: false },
  { orderTypes: ['诊断'], deviceType: null, state: 'dataTableFill.rushRepairs', withFinished: false },
];

/** The sheet's state for this order and device type, or undefined where there is none. */
function sheetRouteOf(orderType: string, deviceType: string | null | undefined): SheetRoute | undefined {
  return SHEET_ROUTES.find((r) => r.orderTypes.includes(orderType) && (r.deviceType === null || r.deviceType === deviceType));
}

/**
 * Opens the sheet. A test or maintenance device of a type without a sheet gets the popup. Answers
 * whether a sheet was opened.
 */
export async function goTableFill(
  services: { nav: Navigator; dialogs: Pick<Dialogs, 'popup'> },
  orderType: string,
  params: Params,
): Promise<boolean> {
  const route = sheetRouteOf(orderType, params.type);
  if (!route) {
    if (orderType === '试验' || orderType === '维保') await services.dialogs.popup(NO_SHEET_TEXT, '提示');
    return false;
  }
  const { type, deviceId, finished, thisPageData } = params;
  await services.nav.go(route.state, route.withFinished ? { type, deviceId, finished, thisPageData } : { type, deviceId, thisPageData });
  return true;
}
