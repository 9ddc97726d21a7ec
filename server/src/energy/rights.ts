// Whose devices a session may read in the energy screens: a customer his company's; a staff
// member those of the customers that his team serves (the companies of his team's orders and of
// the orders he is in charge of).
import type { Account } from '../auth.js';
import type { Database } from '../db.js';

export async function energyCompanies(db: Database, account: Account): Promise<number[]> {
  if (account.acc_type === 2) return account.company_id === null ? [] : [account.company_id];
  if (account.acc_type !== 1) return [];
  const rows = await db
    .selectFrom('orders')
    .select('company_id')
    .distinct()
    .where((eb) => eb.or([eb('charge_account_id', '=', account.id), ...(account.team_id === null ? [] : [eb('team_id', '=', account.team_id)])]))
    .orderBy('company_id')
    .execute();
  return rows.map((r) => r.company_id);
}

/** Whether the device exists and belongs to one of the companies. */
export async function deviceOfCompanies(db: Database, deviceId: number, companyIds: number[]): Promise<boolean> {
  if (!companyIds.length) return false;
  const row = await db.selectFrom('devices').select('id').where('id', '=', deviceId).where('company_id', 'in', companyIds).executeTakeFirst();
  return row !== undefined;
}
