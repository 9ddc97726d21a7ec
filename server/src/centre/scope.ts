// Whose electricity, bills, plans and safety records a session may read.
import type { Account } from '../auth.js';
import type { Database } from '../db.js';
import { ownedBy } from '../workOrders.js';

/** The companies the account may read: a customer's own company; for staff, the customers of
 *  the orders assigned to him or his team. */
export async function companyScope(db: Database, account: Account): Promise<number[]> {
  if (account.acc_type === 2) return account.company_id === null ? [] : [account.company_id];
  if (account.acc_type !== 1) return [];
  const rows = await db.selectFrom('orders').select('company_id').distinct().where(ownedBy(account)).execute();
  return rows.map((r) => r.company_id).sort((a, b) => a - b);
}
