// Demo data of the centre tabs: daily readings of every demo power room over thirteen months,
// the safe-running records and the O&M plans of this month and the next.
import type { Insertable } from 'kysely';
import type { DailyReadingTable, Database } from '../db.js';
import { DAY_MS, dayKey, monthOf } from './days.js';

const COMPANY_OFFICE = '广州天河明珠科技有限公司';
const COMPANY_LOGISTICS = '深圳南山海岸物流有限公司';
const TEAM_1 = '天河运维一班';
const TEAM_2 = '南山运维二班';

/** Plans of a month: [day, hour, minute, name, team]. */
const PLANS: Record<string, [number, number, number, string, string][]> = {
  [COMPANY_OFFICE]: [
    [3, 9, 0, '明珠大厦1号配电房月度巡检', TEAM_1],
    [3, 14, 0, '1#干式变压器红外测温', TEAM_1],
    [10, 9, 30, '明珠大厦低压配电系统维保', TEAM_1],
    [17, 9, 0, '明珠大厦2号配电房月度巡检', TEAM_1],
    [24, 10, 0, '直流屏蓄电池组核对性检查', TEAM_1],
    [28, 15, 0, '1#进线高压柜预防性试验', TEAM_1],
  ],
  [COMPANY_LOGISTICS]: [
    [6, 9, 0, '物流园主配电房季度巡检', TEAM_1],
    [12, 9, 0, '物流园冷库配电房月度巡检', TEAM_2],
    [12, 14, 30, '冷库配电房电容补偿柜检查', TEAM_2],
    [20, 10, 0, '物流园进线电缆线路巡视', TEAM_2],
    [26, 9, 30, '1#油浸式变压器油样化验', TEAM_2],
  ],
};

/** Safe running: days since the start, days of service left. */
const SAFETY: Record<string, { since: number; left: number }> = {
  [COMPANY_OFFICE]: { since: 687.2175, left: 318 },
  [COMPANY_LOGISTICS]: { since: 412.3, left: 64 },
};

/** A repeatable number in [0, 1) for a room and a day. */
function noise(room: number, day: number): number {
  let h = (room * 374761393 + day * 668265263) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** One day of one room: an office building follows the working week, a logistics park with cold
 *  stores runs all week; both draw more in summer for cooling. */
function dayReading(room: { id: number; company_id: number; capacity: number | null; office: boolean }, date: Date, fraction: number): Insertable<DailyReadingTable> {
  const month = date.getMonth() + 1;
  const weekday = date.getDay();
  const weekend = weekday === 0 || weekday === 6;
  const season = month >= 6 && month <= 9 ? 1.32 : month === 5 || month === 10 ? 1.12 : month === 12 || month <= 2 ? 1.06 : 1;
  const week = room.office ? (weekend ? 0.52 : 1) : weekend ? 0.88 : 1;
  const n = noise(room.id, Math.floor(date.getTime() / DAY_MS));
  const kwh = (room.capacity ?? 800) * 24 * (room.office ? 0.2 : 0.26) * season * week * (0.9 + 0.2 * n) * fraction;
  // Shares of 尖/峰/平/谷: the office works in the day, the cold stores shift load into the night.
  const sharp = room.office ? 0.12 : 0.08;
  const peak = (room.office ? 0.38 : 0.3) + 0.04 * (n - 0.5);
  const flat = room.office ? 0.3 : 0.3;
  const r2 = (v: number) => Math.round(v * 100) / 100;
  return {
    company_id: room.company_id,
    electrical_room_id: room.id,
    reading_date: dayKey(date),
    sharp_kwh: r2(kwh * sharp),
    peak_kwh: r2(kwh * peak),
    flat_kwh: r2(kwh * flat),
    valley_kwh: r2(kwh * (1 - sharp - peak - flat)),
  };
}

/** Readings from the first day of the month a year before `now` (or from the last day read) to
 *  today; today's reading covers the part of the day gone by. */
async function seedReadings(db: Database, companies: { id: number; customer_name: string }[], now: number) {
  const rooms = await db
    .selectFrom('electrical_rooms')
    .select(['id', 'company_id', 'capacity'])
    .where('company_id', 'in', companies.map((c) => c.id))
    .orderBy('id')
    .execute();
  if (rooms.length === 0) return;
  const last = await db.selectFrom('daily_readings').select((eb) => eb.fn.max('reading_date').as('day')).executeTakeFirst();
  const { year, month } = monthOf(now, -12);
  const today = dayKey(now);
  if (last?.day && String(last.day) >= today) return;
  // The last day was today at an earlier start and holds only part of its electricity: made anew.
  if (last?.day) await db.deleteFrom('daily_readings').where('reading_date', '=', String(last.day)).execute();
  const first = last?.day ? new Date(`${String(last.day)}T00:00:00`) : new Date(year, month - 1, 1);
  const rows: Insertable<DailyReadingTable>[] = [];
  const officeIds = new Set(companies.filter((c) => c.customer_name === COMPANY_OFFICE).map((c) => c.id));
  for (let d = first; dayKey(d) <= today; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    const fraction = dayKey(d) === today ? Math.max(0.02, (now - d.getTime()) / DAY_MS) : 1;
    for (const room of rooms) rows.push(dayReading({ ...room, office: officeIds.has(room.company_id) }, d, fraction));
  }
  for (let i = 0; i < rows.length; i += 400) await db.insertInto('daily_readings').values(rows.slice(i, i + 400)).execute();
}

/** Demo readings, safe-running records and plans; adds only what is missing (readings up to
 *  today, plans of this and the next month), so it may run at every start. */
export async function seedCentreDemo(db: Database, now: number): Promise<void> {
  const companies = await db.selectFrom('companies').select(['id', 'customer_name']).where('customer_name', 'in', [COMPANY_OFFICE, COMPANY_LOGISTICS]).execute();
  if (companies.length === 0) return;
  const teams = await db.selectFrom('teams').select(['id', 'team_name']).where('team_name', 'in', [TEAM_1, TEAM_2]).execute();
  const teamId = (name: string) => teams.find((t) => t.team_name === name)?.id ?? null;

  await seedReadings(db, companies, now);

  const withSafety = new Set((await db.selectFrom('safety_records').select('company_id').execute()).map((r) => r.company_id));
  const safety = companies.filter((c) => !withSafety.has(c.id));
  if (safety.length) {
    await db
      .insertInto('safety_records')
      .values(safety.map((c) => ({ company_id: c.id, safe_since: Math.round(now - SAFETY[c.customer_name].since * DAY_MS), service_end: now + SAFETY[c.customer_name].left * DAY_MS, created_at: now })))
      .execute();
  }

  for (const delta of [0, 1]) {
    const { year, month } = monthOf(now, delta);
    const start = new Date(year, month - 1, 1).getTime();
    const end = new Date(year, month, 1).getTime();
    const planned = new Set(
      (await db.selectFrom('om_plans').select('company_id').distinct().where('plan_time', '>=', start).where('plan_time', '<', end).execute()).map((r) => r.company_id),
    );
    const values = companies
      .filter((c) => !planned.has(c.id))
      .flatMap((c) =>
        PLANS[c.customer_name].map(([day, hour, minute, plan_name, team]) => ({
          company_id: c.id,
          team_id: teamId(team),
          plan_name,
          plan_time: new Date(year, month - 1, day, hour, minute).getTime(),
          created_at: now,
        })),
      );
    if (values.length) await db.insertInto('om_plans').values(values).execute();
  }
}
