// Which customers' installations a session may see: a customer his own company's, a staff member
// those of the customers his team serves (a work order of the company given to the team).
import type { ExpressionBuilder } from 'kysely';
import type { Account } from './auth.js';
import type { Database, DB } from './db.js';

/** The ids of the companies whose rooms, devices and events the account may see, in id order. */
export async function visibleCompanyIds(db: Database, account: Account): Promise<number[]> {
  if (account.acc_type === 2) return account.company_id === null ? [] : [account.company_id];
  if (account.acc_type !== 1 || account.team_id === null) return [];
  const rows = await db.selectFrom('orders').select('company_id').distinct().where('team_id', '=', account.team_id).orderBy('company_id').execute();
  return rows.map((r) => r.company_id);
}

export async function maySeeCompany(db: Database, account: Account | undefined, companyId: number): Promise<boolean> {
  if (!account) return false;
  return (await visibleCompanyIds(db, account)).includes(companyId);
}

/** Events the account may see: his company's (customer); those his team handles or of the customers it serves (staff). */
export function visibleAlarms(account: Account) {
  return (eb: ExpressionBuilder<DB, 'alarms'>) => {
    if (account.acc_type === 2) return account.company_id === null ? eb.lit(false) : eb('alarms.company_id', '=', account.company_id);
    if (account.acc_type !== 1 || account.team_id === null) return eb.lit(false);
    const teamId = account.team_id;
    return eb.or([
      eb('alarms.team_id', '=', teamId),
      eb('alarms.company_id', 'in', eb.selectFrom('orders').select('orders.company_id').where('orders.team_id', '=', teamId)),
    ]);
  };
}
