// Acceptance and evaluation of an order by its customer. The caller has checked that the session's
// user may change the order; the state rules (only "待确认" is accepted, only "已完成" evaluated,
// once) are decided here, so that two taps cannot both pass.
import type { Database } from '../db/db.js';

export const AWAITING = '待确认';
export const FINISHED = '已完成';

export interface EvaluationInput {
  service: number;
  profession: number;
  measure: number;
  efficiency: number;
  etiquette: number;
  team: number;
  detail: string;
}

/** "待确认" becomes "已完成", with the time of acceptance (the work's finish time stays); false
 *  when the order was in any other status. */
export async function acceptOrder(db: Database, orderId: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ order_status: FINISHED, accepted_at: now })
    .where('id', '=', orderId)
    .where('order_status', '=', AWAITING)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function isEvaluated(db: Database, orderId: number): Promise<boolean> {
  return (await db.selectFrom('order_evaluations').select('order_id').where('order_id', '=', orderId).executeTakeFirst()) !== undefined;
}

/** Stores the evaluation when the order is finished and not yet evaluated; false otherwise. */
export async function storeEvaluation(
  db: Database,
  order: { id: number; order_name: string },
  creator: { accountId: number; userName: string },
  e: EvaluationInput,
  now: number,
): Promise<boolean> {
  // A finished order never goes back, and the order's key lets one evaluation in.
  const current = await db.selectFrom('orders').select('order_status').where('id', '=', order.id).executeTakeFirst();
  if (current?.order_status !== FINISHED) return false;
  const r = await db
    .insertInto('order_evaluations')
    .values({
      order_id: order.id,
      evaluate_service: e.service,
      evaluate_profession: e.profession,
      evaluate_measure: e.measure,
      evaluate_efficiency: e.efficiency,
      evaluate_etiquette: e.etiquette,
      evaluate_team: e.team,
      cust_detail: e.detail,
      order_name: order.order_name,
      creator: creator.userName,
      account_id: creator.accountId,
      created_at: now,
    })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** The order's evaluation as the views read it: a list of at most one record. */
export async function evaluationRows(db: Database, orderId: number) {
  const rows = await db.selectFrom('order_evaluations').selectAll().where('order_id', '=', orderId).execute();
  return rows.map((r) => ({
    EVALUATE_SERVICE: r.evaluate_service,
    EVALUATE_PROFESSION: r.evaluate_profession,
    EVALUATE_MEASURE: r.evaluate_measure,
    EVALUATE_EFFICIENCY: r.evaluate_efficiency,
    EVALUATE_ETIQUETTE: r.evaluate_etiquette,
    EVALUATE_TEAM: r.evaluate_team,
    CUST_DETAIL: r.cust_detail,
    CREATE_TIME: Number(r.created_at),
  }));
}
