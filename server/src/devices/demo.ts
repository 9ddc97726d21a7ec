// The demo devices of a power room, for the demo customers' rooms (demo/demo.ts) and the one more
// room of the demo work orders (orders/demoOrders.ts).
import type { Transaction } from 'kysely';
import type { DB } from '../db/db.js';

/** The kind of transformer a demo device's name says: 油浸式, 箱式 or (the default) 干式. */
export const transformerKind = (name: string | null): '油浸式' | '箱式' | '干式' => (name?.includes('油浸式') ? '油浸式' : name?.includes('箱式') ? '箱式' : '干式');

/** Inserts the demo devices of one power room, recorded at `now`, numbered on from `lastNo`
 *  (codes SB…, QR codes QR-DEV-…); answers the last number used. */
export async function insertDemoDevices(
  trx: Transaction<DB>,
  room: { companyId: number; roomId: number; site: string; typeId: (type: string) => number; now: number },
  devices: readonly (readonly [string, string])[],
  lastNo: number,
): Promise<number> {
  let no = lastNo;
  for (const [name, type] of devices) {
    no++;
    await trx
      .insertInto('devices')
      .values({
        company_id: room.companyId,
        electrical_room_id: room.roomId,
        device_name: name,
        device_code: `SB${String(no).padStart(5, '0')}`,
        device_type_id: room.typeId(type),
        device_status: 1,
        device_brand: ['正泰', '施耐德', 'ABB', '西门子'][no % 4],
        // Made one to four years before it was recorded.
        manufacture_date: Date.UTC(new Date(room.now).getUTCFullYear() - 1 - (no % 4), no % 12, 1),
        device_site: room.site,
        remark: null,
        qrcode_id: `QR-DEV-${String(no).padStart(4, '0')}`,
        qrcode_url: null,
        created_at: room.now,
      })
      .execute();
  }
  return no;
}
