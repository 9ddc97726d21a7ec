// The save rule of the repair and diagnosis sheets, which serve a device and the order as a whole.
// A device moves into the filled map with the snapshot and no maintenance items; the order-level
// sheet becomes the filled map's entry under the type key "type" and the empty device key, and
// hides the work fill's order-level button. Everything lands in one change or not at all.
import type { DeviceRow } from '../../storedOrder';
import { ORDER_LEVEL_DEVICE, ORDER_LEVEL_TYPE } from '../../workFill/fillMaps';
import type { SheetSaveContext } from '../sheetFrame';

export function saveRepairSheet(ctx: SheetSaveContext): Promise<boolean> {
  const { workOrder } = ctx.services;
  const { type, deviceId, snapshot } = ctx;
  if (type === null) {
    return workOrder.transact((tx) => {
      const orderId = tx.read('order')?.ORDER_INFO_ID ?? null;
      tx.update('deviceAlreadyFillMap', (map) => {
        const filled = map ?? {};
        const group = (filled[ORDER_LEVEL_TYPE] ??= {});
        const entry = {
          ...(group[ORDER_LEVEL_DEVICE] ?? {}),
          ORDER_INFO_ID: orderId,
          PRIMARY_DEVICE_ID: null,
          PRIMARY_DEVICE_NAME: null,
          items: null,
          fillData: snapshot,
        } as unknown as DeviceRow & { fillData: string; items: null };
        group[ORDER_LEVEL_DEVICE] = entry;
        return filled;
      });
      tx.write('buttonHide', '1');
    });
  }
  if (deviceId === null) return Promise.resolve(false);
  return workOrder.transact((tx) => {
    const device = tx.read('deviceNotFillMap')?.[type]?.[deviceId];
    if (!device) return;
    tx.update('deviceAlreadyFillMap', (map) => {
      const filled = map ?? {};
      const group = (filled[type] ??= {});
      const entry: DeviceRow & { fillData: string; items?: null } = { ...(JSON.parse(JSON.stringify(device)) as DeviceRow), fillData: snapshot };
      delete entry.items;
      group[deviceId] = entry;
      return filled;
    });
    tx.update('deviceNotFillMap', (map) => {
      if (!map?.[type]) return;
      delete map[type][deviceId];
      if (Object.keys(map[type]).length === 0) delete map[type];
    });
  });
}
