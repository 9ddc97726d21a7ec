// The search centre: the session user's orders, events and quote applications whose name or code
// holds the text, and the details that its results open.
import { sql, type ExpressionBuilder, type ReferenceExpression } from 'kysely';
import type { Account } from '../accounts/auth.js';
import type { Database, DB } from '../db/db.js';
import { accountOrders, visibleAlarms, visibleOffers } from '../accounts/rights.js';
import { containsPattern } from '../orders/workOrders.js';

export const MAX_TEXT = 50;
/** Rows per kind in one answer. */
export const MAX_ROWS = 30;

export interface SearchRow {
  type: '运维工单' | '事件' | '报价';
  name: string;
  id: number;
  code: string;
}

/** `lower(column) like pattern escape '!'` for each column, joined by "or". */
function containsAny<T extends keyof DB>(eb: ExpressionBuilder<DB, T>, columns: ReferenceExpression<DB, T>[], pattern: string) {
  return eb.or(columns.map((c) => sql<boolean>`lower(${eb.ref(c as any)}) like ${pattern} escape '!'`));
}

/** Everything of the account whose name or code holds the text (letters in any case); nothing for an empty text. */
export async function search(db: Database, account: Account, text: string): Promise<SearchRow[]> {
  const t = text.trim().slice(0, MAX_TEXT);
  if (!t) return [];
  const pattern = containsPattern(t.toLowerCase());
  const [orders, alarms, offers] = await Promise.all([
    db
      .selectFrom('orders')
      .select(['id', 'order_name as name', 'order_code as code'])
      .where(accountOrders(account))
      .where((eb) => containsAny(eb, ['orders.order_name', 'orders.order_code'], pattern))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(MAX_ROWS)
      .execute(),
    db
      .selectFrom('alarms')
      .select(['id', 'alarm_name as name', 'alarm_code as code'])
      .where(visibleAlarms(account))
      .where((eb) => containsAny(eb, ['alarms.alarm_name', 'alarms.alarm_code'], pattern))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(MAX_ROWS)
      .execute(),
    db
      .selectFrom('offer_applies')
      .select(['id', 'offer_remark as name', 'offer_info_code as code'])
      .where(visibleOffers(account))
      .where((eb) => containsAny(eb, ['offer_applies.offer_remark', 'offer_applies.offer_info_code', 'offer_applies.offer_code'], pattern))
      .orderBy('offer_time', 'desc')
      .orderBy('id', 'desc')
      .limit(MAX_ROWS)
      .execute(),
  ]);
  return [
    ...orders.map((r) => ({ type: '运维工单' as const, name: r.name, id: r.id, code: r.code })),
    ...alarms.map((r) => ({ type: '事件' as const, name: r.name, id: r.id, code: r.code })),
    ...offers.map((r) => ({ type: '报价' as const, name: r.name, id: r.id, code: r.code })),
  ];
}

/** The lookup row of an event the account may see, with the event's own fields for the detail page. */
export function alarmInstInfo(db: Database, account: Account, alarmId: number) {
  return db
    .selectFrom('alarms')
    .select([
      'device_id as primaryDeviceId',
      'id as alarmId',
      'id as ALARM_INST_ID',
      'alarm_code as ALARM_INST_CODE',
      'alarm_name as ALARM_NAME',
      'alarm_grade as ALARM_GRADE',
      'alarm_status as ALARM_STATUS',
      'created_at as CREATE_TIME',
      'device_id as PRIMARY_DEVICE_ID',
    ])
    .where('id', '=', alarmId)
    .where(visibleAlarms(account))
    .execute();
}

/** A quote application the account may see; undefined otherwise. */
export async function applyInfo(db: Database, account: Account, offerId: number) {
  const row = await db
    .selectFrom('offer_applies')
    .select(['offer_remark', 'offer_sales', 'offer_info_code', 'offer_code', 'offer_time', 'offer_status'])
    .where('id', '=', offerId)
    .where(visibleOffers(account))
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    offerInfoName: row.offer_remark,
    offerSales: row.offer_sales,
    offerInfoCode: row.offer_info_code,
    offerCode: row.offer_code,
    offerTime: row.offer_time,
    offerStatus: row.offer_status,
  };
}
