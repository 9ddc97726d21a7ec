// O&M plans of the plan calendar: a customer sees his company's, staff those of their team.
import type { Account } from '../auth.js';
import type { Database } from '../db.js';
import { DAY_MS, startOfDay } from './days.js';

function plansOf(db: Database, account: Account) {
  let q = db.selectFrom('om_plans');
  if (account.acc_type === 2) q = q.where('om_plans.company_id', '=', account.company_id ?? -1);
  else q = q.where('om_plans.team_id', '=', account.team_id ?? -1);
  return q;
}

/** One row per day with plans: the day's midnight and the text of its mark. */
export async function planDays(db: Database, account: Account): Promise<{ PLAN_DATE: number; PLANTIME: string }[]> {
  const rows = await plansOf(db, account).select('plan_time').orderBy('plan_time').execute();
  const days = new Map<number, number>();
  for (const r of rows) {
    const day = startOfDay(Number(r.plan_time));
    days.set(day, (days.get(day) ?? 0) + 1);
  }
  return [...days].map(([day, n]) => ({ PLAN_DATE: day, PLANTIME: `${n}项计划` }));
}

/** The plans of the day that holds `time`. */
export async function plansOfDay(db: Database, account: Account, time: number) {
  const from = startOfDay(time);
  const rows = await plansOf(db, account)
    .innerJoin('companies', 'companies.id', 'om_plans.company_id')
    .leftJoin('teams', 'teams.id', 'om_plans.team_id')
    .select(['om_plans.plan_name as PLAN_INFO_NAME', 'teams.team_name as TEAM_NAME', 'companies.customer_name as CUSTOMER_NAME', 'om_plans.plan_time as PLAN_TIME'])
    .where('om_plans.plan_time', '>=', from)
    .where('om_plans.plan_time', '<', from + DAY_MS + 3_600_000)
    .orderBy('om_plans.plan_time')
    .orderBy('om_plans.id')
    .execute();
  // A day is 23 to 25 hours long around a change of clock.
  return rows
    .filter((r) => startOfDay(Number(r.PLAN_TIME)) === from)
    .map(({ PLAN_INFO_NAME, TEAM_NAME, CUSTOMER_NAME }) => (account.acc_type === 2 ? { PLAN_INFO_NAME, TEAM_NAME } : { PLAN_INFO_NAME, TEAM_NAME, CUSTOMER_NAME }));
}
