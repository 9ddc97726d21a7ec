// Demo data of the centre tabs: the service contracts' ends and the O&M plans of this month and
// the next. (The electricity comes from the demo measurements, energy/demo.ts.)
import type { Database } from '../db/db.js';
import { DAY_MS, localDay, monthStart } from '../energy/periods.js';

const COMPANY_OFFICE = '广州天河明珠科技有限公司';
const COMPANY_LOGISTICS = '深圳南山海岸物流有限公司';
const TEAM_1 = '天河运维一班';
const TEAM_2 = '南山运维二班';

/** Plans of a month: [day, hour, minute, name, team, the months (1-12) of a plan that is not monthly]. */
const PLANS: Record<string, [number, number, number, string, string, number[]?][]> = {
  [COMPANY_OFFICE]: [
    [3, 9, 0, '明珠大厦1号配电房月度巡检', TEAM_1],
    [3, 14, 0, '1#干式变压器红外测温', TEAM_1],
    [10, 9, 30, '明珠大厦低压配电系统维保', TEAM_1],
    [17, 9, 0, '明珠大厦2号配电房月度巡检', TEAM_1],
    [24, 10, 0, '直流屏蓄电池电压巡测', TEAM_1],
    [28, 15, 0, '高压配电装置局部放电带电检测', TEAM_1],
  ],
  [COMPANY_LOGISTICS]: [
    [6, 9, 0, '物流园主配电房季度巡检', TEAM_1, [1, 4, 7, 10]],
    [12, 9, 0, '物流园冷库配电房月度巡检', TEAM_2],
    [12, 14, 30, '冷库低压配电柜红外测温', TEAM_2],
    [20, 10, 0, '物流园进线电缆线路巡视', TEAM_2],
    [26, 9, 30, '1#油浸式变压器油样化验', TEAM_2, [3, 9]],
  ],
};

/** Days of service left on the O&M contract. */
const SERVICE_LEFT: Record<string, number> = {
  [COMPANY_OFFICE]: 318,
  [COMPANY_LOGISTICS]: 64,
};

/** Demo service contracts and plans; adds only what is missing (plans of this and the next
 *  month), so it may run at every start. */
export async function seedCentreDemo(db: Database, now: number): Promise<void> {
  const companies = await db.selectFrom('companies').select(['id', 'customer_name']).where('customer_name', 'in', [COMPANY_OFFICE, COMPANY_LOGISTICS]).execute();
  if (companies.length === 0) return;
  const teams = await db.selectFrom('teams').select(['id', 'team_name']).where('team_name', 'in', [TEAM_1, TEAM_2]).execute();
  const teamId = (name: string) => teams.find((t) => t.team_name === name)?.id ?? null;

  const withSafety = new Set((await db.selectFrom('safety_records').select('company_id').execute()).map((r) => r.company_id));
  const safety = companies.filter((c) => !withSafety.has(c.id));
  if (safety.length) {
    await db
      .insertInto('safety_records')
      .values(safety.map((c) => ({ company_id: c.id, service_end: now + SERVICE_LEFT[c.customer_name] * DAY_MS, created_at: now })))
      .execute();
  }

  for (const delta of [0, 1]) {
    // The month in the installations' local time: its plans are at these hours of their day.
    const start = monthStart(now, delta);
    const end = monthStart(now, delta + 1);
    const month = Math.floor(localDay(start).key / 100) % 100;
    const planned = new Set(
      (await db.selectFrom('om_plans').select('company_id').distinct().where('plan_time', '>=', start).where('plan_time', '<', end).execute()).map((r) => r.company_id),
    );
    const values = companies
      .filter((c) => !planned.has(c.id))
      .flatMap((c) =>
        PLANS[c.customer_name].filter(([, , , , , months]) => !months || months.includes(month)).map(([day, hour, minute, plan_name, team]) => ({
          company_id: c.id,
          team_id: teamId(team),
          plan_name,
          plan_time: start + (day - 1) * DAY_MS + (hour * 60 + minute) * 60_000,
          created_at: now,
        })),
      );
    if (values.length) await db.insertInto('om_plans').values(values).execute();
  }
}
