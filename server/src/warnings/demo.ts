// Demo fault reports of the first demo customer, so that the report records have something to show.
import type { Database } from '../db/db.js';
import { addAlarm, addAlarmImage } from '../events/alarms.js';
import { DEMO_IMAGES } from '../events/demo.js';
import { HAND_CLASS, REPORT_GRADE } from './warnings.js';

/**
 * Milliseconds in a day; `daysAgo` is multiplied by it to date a report back from `now`.
 */
const D = 86_400_000;

/** The reports, each about the first power room or, when it names a device type, about the room's device of that type. */
const REPORTS = [
  { remark: '配电室照明灯闪烁，疑似线路接触不良', deviceType: null, daysAgo: 12, status: '已处理', images: 2 },
  { remark: '低压柜运行时有异常响声，请尽快安排检查', deviceType: '低压柜', daysAgo: 5, status: '处理中', images: 1 },
  { remark: '电房门禁无法正常开启', deviceType: null, daysAgo: 1, status: '未处理', images: 0 },
];

/**
 * Every early return comes before the first insert, so a missing customer, company or room leaves
 * the database as it was.
 */
export async function seedDemoWarnings(db: Database, now: number): Promise<void> {
  const customer = await db.selectFrom('accounts').select(['id', 'company_id', 'user_name', 'mobile']).where('account', '=', 'customer01').executeTakeFirst();
  if (!customer?.company_id) return;
  const companyId = customer.company_id;
  // One hand-made report of the company, whatever its status, is enough to skip the seeding, so a
  // later run does not add the three again.
  if (await db.selectFrom('alarms').select('id').where('company_id', '=', companyId).where('alarm_class', '=', HAND_CLASS).executeTakeFirst()) return;
  const room = await db.selectFrom('electrical_rooms').select(['id', 'room_name']).where('company_id', '=', companyId).orderBy('id').executeTakeFirst();
  if (!room) return;
  // Ordered by id so that `find` below settles on the lowest id when the room has several devices
  // of one type.
  const devices = await db
    .selectFrom('devices')
    .innerJoin('device_types', 'device_types.id', 'devices.device_type_id')
    .select(['devices.id', 'devices.device_name', 'device_types.type_name'])
    .where('devices.electrical_room_id', '=', room.id)
    .orderBy('devices.id')
    .execute();
  // The team comes from the company's earliest order that has one; without such an order the
  // reports carry a null team.
  const team = await db.selectFrom('orders').select('team_id').where('company_id', '=', companyId).where('team_id', 'is not', null).orderBy('id').executeTakeFirst();
  for (const r of REPORTS) {
    // A type that the room lacks gives undefined, and the report then falls back to the room's
    // name with a null `device_id`.
    const device = r.deviceType === null ? undefined : devices.find((d) => d.type_name === r.deviceType);
    // `created_at` lies three hours further back than the whole days: `daysAgo` 5 gives 5 × 24 + 3
    // = 123 hours before `now`.
    const { id } = await addAlarm(db, {
      alarm_name: r.remark,
      alarm_unit: device ? device.device_name : room.room_name,
      alarm_grade: REPORT_GRADE,
      alarm_status: r.status,
      company_id: companyId,
      electrical_room_id: room.id,
      device_id: device ? device.id : null,
      team_id: team?.team_id ?? null,
      created_at: now - r.daysAgo * D - 3 * 3_600_000,
      alarm_class: HAND_CLASS,
      alarm_remark: r.remark,
      initiator: customer.user_name,
      conn_tele: customer.mobile,
      reporter_account_id: customer.id,
    });
    // Images are taken from the start of the list, so the report with 1 shares its picture with
    // the one that has 2.
    for (const path of DEMO_IMAGES.slice(0, r.images)) await addAlarmImage(db, id, path);
  }
}
