// The return visit after an order, recorded by the staff, one per order. The caller has checked
// that the session's user may change (staff) or see (views) the order.
import type { Database } from '../db/db.js';
import type { Order } from './workOrders.js';

/** "回访类型" and its number; the number always follows the type chosen. */
export const RETURN_TYPES: Record<string, number> = { 维修: 1, 抢修: 2, 巡检: 3, 试验: 4 };

export interface ReturnVisitInput {
  orderType?: string;
  teamName?: string;
  returnedPerson?: string;
  returnPerson?: string;
  returnCustomer?: string;
  teamProvince?: string;
  teamCity?: string;
  teamArea?: string;
  deviceStatus?: number;
  returnMode: number;
  returnPersonTele?: string;
  returnContent?: string;
  returnSuggest?: string;
}

/** The project lines of the order: its project (or its customer's name) and the customer's region. */
async function projectOf(db: Database, order: Order) {
  const c = await db.selectFrom('companies').select(['customer_name', 'province', 'city', 'area']).where('id', '=', order.company_id).executeTakeFirst();
  return { PROJECT_NAME: order.project_name ?? c?.customer_name ?? '', PROVINCE: c?.province ?? '', CITY: c?.city ?? '', AREA: c?.area ?? '' };
}

/** What the form offers: the project and the teams (the order's team first, then the others). */
export async function returnAboutMessage(db: Database, order: Order) {
  const teams = await db.selectFrom('teams').select(['id', 'team_name']).orderBy('id').execute();
  teams.sort((a, b) => Number(b.id === order.team_id) - Number(a.id === order.team_id));
  return { orderReturnProject: [await projectOf(db, order)], orderReturnTeam: teams.map((t) => ({ TEAM_NAME: t.team_name })) };
}

export async function hasReturnVisit(db: Database, orderId: number): Promise<boolean> {
  return (await db.selectFrom('order_return_visits').select('order_id').where('order_id', '=', orderId).executeTakeFirst()) !== undefined;
}

/** Stores the order's return visit; false when one is recorded already. */
export async function storeReturnVisit(db: Database, order: Order, accountId: number, v: ReturnVisitInput, now: number): Promise<boolean> {
  const p = await projectOf(db, order);
  const type = v.orderType !== undefined && v.orderType in RETURN_TYPES ? v.orderType : null;
  const r = await db
    .insertInto('order_return_visits')
    .values({
      order_id: order.id,
      project_name: p.PROJECT_NAME,
      province: p.PROVINCE,
      city: p.CITY,
      area: p.AREA,
      return_team: v.teamName ?? null,
      order_type: type,
      return_type: type === null ? null : RETURN_TYPES[type],
      returned_person: v.returnedPerson ?? null,
      return_person: v.returnPerson ?? null,
      customer_name: v.returnCustomer ?? null,
      cust_province: v.teamProvince ?? null,
      cust_city: v.teamCity ?? null,
      cust_area: v.teamArea ?? null,
      device_flag: v.deviceStatus ?? null,
      return_mode: v.returnMode,
      returned_link: v.returnPersonTele ?? null,
      return_content: v.returnContent ?? null,
      return_suggest: v.returnSuggest ?? null,
      account_id: accountId,
      return_time: now,
    })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** The order's return visit as the views read it: a list of at most one record. */
export async function returnVisitRows(db: Database, orderId: number) {
  const rows = await db.selectFrom('order_return_visits').selectAll().where('order_id', '=', orderId).execute();
  return rows.map((r) => ({
    PROJECT_NAME: r.project_name,
    PROVINCE: r.province,
    CITY: r.city,
    AREA: r.area,
    RETURN_TEAM: r.return_team,
    RETURN_TYPE: r.return_type,
    RETURNED_PERSON: r.returned_person,
    RETURN_PERSON: r.return_person,
    CUSTOMER_NAME: r.customer_name,
    CUST_PROVINCE: r.cust_province,
    CUST_CITY: r.cust_city,
    CUST_AREA: r.cust_area,
    RETURN_DE_FLAG: r.device_flag,
    RETURN_MODE: r.return_mode,
    RETURNED_LINK: r.returned_link,
    RETURN_TIME: Number(r.return_time),
    RETURN_CONTENT: r.return_content,
    RETURN_SUGGEST: r.return_suggest,
  }));
}
