// The counters of the staff centre tab.
import { sql } from 'kysely';
import type { Account } from '../accounts/auth.js';
import type { Database } from '../db/db.js';
import { ownedBy } from '../accounts/rights.js';
import { OPEN_STATUSES } from '../orders/workOrders.js';

/** Status of an order whose work is done and waits for the customer's acceptance. */
export const AWAITING_ACCEPTANCE = '待确认';

/** Open to-do orders, open to-do items and orders waiting for the customer's acceptance. */
export async function staffCounts(db: Database, account: Account) {
  const [orders, items] = await Promise.all([
    db
      .selectFrom('orders')
      .select((eb) => [
        eb.fn.sum<number>(eb.case().when('order_status', 'in', OPEN_STATUSES).then(sql.lit(1)).else(sql.lit(0)).end()).as('open'),
        eb.fn.sum<number>(eb.case().when('order_status', '=', AWAITING_ACCEPTANCE).then(sql.lit(1)).else(sql.lit(0)).end()).as('waiting'),
      ])
      .where(ownedBy(account))
      .executeTakeFirst(),
    db.selectFrom('todo_items').select((eb) => eb.fn.countAll<number>().as('n')).where('account_id', '=', account.id).where('todo_status', '=', 0).executeTakeFirst(),
  ]);
  return { needDoOrder: Number(orders?.open ?? 0), needDoEvent: Number(items?.n ?? 0), needAcceptOrder: Number(orders?.waiting ?? 0) };
}
