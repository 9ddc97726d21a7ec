// Which orders, companies, devices, events and quote applications a logged-in account may see or
// change: the one place that decides it. Beside auth.ts, which says who the session is.
//
// - Staff: the orders given to his team or in his charge; the customers of those orders (their
//   earlier orders, rooms, devices and events too), and the events his team handles.
// - Customers: the orders, rooms, devices and events of their own company.
// - Agents (accounts with the agent role) serve the customers in the chat and answer their advices.
import type { ExpressionBuilder, Selectable } from 'kysely';
import type { Account } from './auth.js';
import type { Database, DB, OrderTable } from '../db/db.js';
import '../chat/tables.js';

export const STAFF_TYPE = 1;
export const CUSTOMER_TYPE = 2;

type Order = Selectable<OrderTable>;

export const isAgent = (account: Pick<Account, 'is_agent'>): boolean => Number(account.is_agent) === 1;
export const isCustomer = (account: Pick<Account, 'acc_type'>): boolean => Number(account.acc_type) === CUSTOMER_TYPE;

/** Orders given to the staff member as person in charge, or to his team. */
export function ownedBy(account: Account) {
  return (eb: ExpressionBuilder<DB, 'orders'>) =>
    eb.or([eb('orders.charge_account_id', '=', account.id), ...(account.team_id === null ? [] : [eb('orders.team_id', '=', account.team_id)])]);
}

/** The account's own orders: a staff member's and his team's; a customer's company's. */
export function accountOrders(account: Account) {
  return (eb: ExpressionBuilder<DB, 'orders'>) => {
    if (account.acc_type === STAFF_TYPE) return ownedBy(account)(eb);
    if (account.acc_type === CUSTOMER_TYPE && account.company_id !== null) return eb('orders.company_id', '=', account.company_id);
    return eb.lit(false);
  };
}

/** The companies that the staff member serves, as a subquery: those of his orders. */
function servedCompanies(db: Database, account: Account) {
  return db.selectFrom('orders').select('orders.company_id').where(ownedBy(account));
}

/** The ids of the companies whose orders, rooms, devices and events the account may see, in id order. */
export async function visibleCompanyIds(db: Database, account: Account): Promise<number[]> {
  if (account.acc_type === CUSTOMER_TYPE) return account.company_id === null ? [] : [account.company_id];
  if (account.acc_type !== STAFF_TYPE) return [];
  const rows = await servedCompanies(db, account).distinct().execute();
  return rows.map((r) => r.company_id).sort((a, b) => a - b);
}

export async function maySeeCompany(db: Database, account: Account | undefined, companyId: number): Promise<boolean> {
  if (!account) return false;
  return (await visibleCompanyIds(db, account)).includes(companyId);
}

/** Whether the device exists and belongs to one of the companies. */
export async function deviceOfCompanies(db: Database, deviceId: number, companyIds: number[]): Promise<boolean> {
  if (!companyIds.length) return false;
  const row = await db.selectFrom('devices').select('id').where('id', '=', deviceId).where('company_id', 'in', companyIds).executeTakeFirst();
  return row !== undefined;
}

/** Events the account may see: his company's (customer); those his team handles or of the customers he serves (staff). */
export function visibleAlarms(account: Account) {
  return (eb: ExpressionBuilder<DB, 'alarms'>) => {
    if (account.acc_type === CUSTOMER_TYPE) return account.company_id === null ? eb.lit(false) : eb('alarms.company_id', '=', account.company_id);
    if (account.acc_type !== STAFF_TYPE) return eb.lit(false);
    return eb.or([...(account.team_id === null ? [] : [eb('alarms.team_id', '=', account.team_id)]), eb('alarms.company_id', 'in', eb.selectFrom('orders').select('orders.company_id').where(ownedBy(account)))]);
  };
}

/** O&M plans of the customer's company; anyone else sees those of his team. */
export function visiblePlans(account: Account) {
  return (eb: ExpressionBuilder<DB, 'om_plans'>) =>
    isCustomer(account) ? eb('om_plans.company_id', '=', account.company_id ?? -1) : eb('om_plans.team_id', '=', account.team_id ?? -1);
}

/** Quote applications of the customer's company (his own without a company); staff have none. */
export function visibleOffers(account: Account) {
  return (eb: ExpressionBuilder<DB, 'offer_applies'>) => {
    if (account.acc_type !== CUSTOMER_TYPE) return eb.lit(false);
    return account.company_id !== null ? eb('offer_applies.company_id', '=', account.company_id) : eb('offer_applies.account_id', '=', account.id);
  };
}

/** The order when it exists and belongs to the staff member or his team. */
export function findOwnOrder(db: Database, account: Account, orderId: number): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).where(ownedBy(account)).executeTakeFirst();
}

/** The order when the account may see its records: staff every order of the customers he serves
 *  (so that a customer's earlier orders open from the check-in step too); customers their company's. */
export async function findVisibleOrder(db: Database, account: Account, orderId: number): Promise<Order | undefined> {
  let q = db.selectFrom('orders').selectAll().where('orders.id', '=', orderId);
  if (account.acc_type === STAFF_TYPE) q = q.where('orders.company_id', 'in', servedCompanies(db, account));
  else q = q.where(accountOrders(account));
  return q.executeTakeFirst();
}

/** The order when the account may change what follows it (acceptance, evaluation, return visit): one of its own orders. */
export function findChangeableOrder(db: Database, account: Account, orderId: number): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('orders.id', '=', orderId).where(accountOrders(account)).executeTakeFirst();
}
