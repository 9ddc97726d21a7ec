// O&M plans of the plan calendar: a customer sees his company's, staff those of their team. A plan's
// day is a calendar day of the zone of calendar days (DATE_ZONE), sent as its 00:00 there.
import type { Account } from '../accounts/auth.js';
import { isCustomer, visiblePlans } from '../accounts/rights.js';
import type { Database } from '../db/db.js';
import { nextDay, zoneDay, zoneMidnight } from '../../../app/src/ui/calendarDays.js';

function plansOf(db: Database, account: Account) {
  return db.selectFrom('om_plans').where(visiblePlans(account));
}

/** One row per day with plans: the day's midnight in the zone and the text of its mark. */
export async function planDays(db: Database, account: Account, zone: string): Promise<{ PLAN_DATE: number; PLANTIME: string }[]> {
  const rows = await plansOf(db, account).select('plan_time').orderBy('plan_time').execute();
  const days = new Map<number, number>();
  for (const r of rows) {
    const day = zoneMidnight(zoneDay(Number(r.plan_time), zone), zone);
    days.set(day, (days.get(day) ?? 0) + 1);
  }
  return [...days].map(([day, n]) => ({ PLAN_DATE: day, PLANTIME: `${n}项计划` }));
}

/** The plans of the day (in the zone) that holds `time`. */
export async function plansOfDay(db: Database, account: Account, time: number, zone: string) {
  const day = zoneDay(time, zone);
  const from = zoneMidnight(day, zone);
  const to = zoneMidnight(nextDay(day), zone);
  const rows = await plansOf(db, account)
    .innerJoin('companies', 'companies.id', 'om_plans.company_id')
    .leftJoin('teams', 'teams.id', 'om_plans.team_id')
    .select(['om_plans.plan_name as PLAN_INFO_NAME', 'teams.team_name as TEAM_NAME', 'companies.customer_name as CUSTOMER_NAME', 'om_plans.plan_time as PLAN_TIME'])
    .where('om_plans.plan_time', '>=', from)
    .where('om_plans.plan_time', '<', to)
    .orderBy('om_plans.plan_time')
    .orderBy('om_plans.id')
    .execute();
  return rows.map(({ PLAN_INFO_NAME, TEAM_NAME, CUSTOMER_NAME }) => (isCustomer(account) ? { PLAN_INFO_NAME, TEAM_NAME } : { PLAN_INFO_NAME, TEAM_NAME, CUSTOMER_NAME }));
}
