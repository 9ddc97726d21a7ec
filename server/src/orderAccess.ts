// Which orders a logged-in user may look at: the one place that decides it for the order records.
//
// - Staff: every order of the customers that his team serves (or that he is in charge for), so
//   that the earlier orders of a customer open from the check-in step too.
// - Customers: the orders of their own company.
import type { Account } from './auth.js';
import type { Database } from './db.js';
import type { Order } from './workOrders.js';

export const STAFF_TYPE = 1;
export const CUSTOMER_TYPE = 2;

/** Companies whose orders the staff member may see: those with an order of his or of his team. */
function servedCompanies(db: Database, account: Account) {
  return db
    .selectFrom('orders')
    .select('orders.company_id')
    .where((eb) => eb.or([eb('orders.charge_account_id', '=', account.id), ...(account.team_id === null ? [] : [eb('orders.team_id', '=', account.team_id)])]));
}

/** The order when the account may see its records; undefined for anyone else's or an unknown one. */
export async function findVisibleOrder(db: Database, account: Account, orderId: number): Promise<Order | undefined> {
  let q = db.selectFrom('orders').selectAll().where('orders.id', '=', orderId);
  if (account.acc_type === STAFF_TYPE) q = q.where('orders.company_id', 'in', servedCompanies(db, account));
  else if (account.acc_type === CUSTOMER_TYPE && account.company_id !== null) q = q.where('orders.company_id', '=', account.company_id);
  else return undefined;
  return q.executeTakeFirst();
}
