/*
 * Stores a few sample quote applications for two fixed accounts. The accounts are loaded once,
 * then a single transaction goes through the literal rows, copies region, trade and customer name
 * from each account's company, and dates each application back from `now`.
 */
import type { Database } from '../db/db.js';
import { DAY_MS as DAY, localDay } from '../energy/periods.js';

/** Demo quote applications of both customers' companies, with the sales people who follow them
 *  (the sales department's, not the O&M teams'); does nothing when some exist already. */
export async function seedDemoOffers(db: Database, now: number): Promise<void> {
  if (await db.selectFrom('offer_applies').select('id').limit(1).executeTakeFirst()) return;
  const accounts = await db.selectFrom('accounts').select(['id', 'account', 'company_id', 'user_name', 'mobile']).where('account', 'in', ['customer01', 'customer02']).execute();
  // Each row holds account, request, status, sales person, the suffix of the quote number (null
  // while there is no quote), age in days and load.
  const rows = [
    ['customer01', '新增充电桩配电扩容', '客户已确认', '周敏', '01', 25, '2×630kVA'],
    ['customer01', '2号配电房低压出线柜增容改造', '报价中', '周敏', null, 6, '1250kVA'],
    ['customer01', '低压电容补偿柜更换', '已取消', '孙浩', null, 40, '400kvar'],
    ['customer02', '冷库配电房托管运维', '报价中', '孙浩', null, 8, '800kVA'],
  ] as const;
  await db.transaction().execute(async (trx) => {
    let no = 0;
    for (const [account, remark, status, sales, quote, daysAgo, load] of rows) {
      const a = accounts.find((x) => x.account === account);
      // A row whose account does not exist is skipped; an account without a company still gets its
      // application, with the company fields null.
      if (!a) continue;
      const company = a.company_id === null ? undefined : await trx.selectFrom('companies').selectAll().where('id', '=', a.company_id).executeTakeFirst();
      // At 14:30 local time of that day.
      const time = localDay(now).start - daysAgo * DAY + 14.5 * 3600_000;
      // Counted only for rows that are stored, so skipped ones leave no gap. The first gets 900 +
      // 1, padded to "0901".
      no++;
      // The day key comes from the application's own date, not from `now`, and goes into both the
      // application and the quote number.
      const day = localDay(time).key;
      await trx
        .insertInto('offer_applies')
        .values({
          offer_info_code: `SQ${day}${String(900 + no).padStart(4, '0')}`,
          account_id: a.id,
          company_id: a.company_id,
          offer_remark: remark,
          province: company?.province ?? null,
          city: company?.city ?? null,
          area: company?.area ?? null,
          trade: company?.customer_trade ?? null,
          offer_load_cap: load,
          customer_name: company?.customer_name ?? null,
          initiator: a.user_name ?? account,
          customer_conn_tele: a.mobile ?? '',
          offer_status: status,
          offer_sales: sales,
          offer_code: quote === null ? null : `BJ${day}${quote}`,
          offer_time: time,
        })
        .execute();
    }
  });
}
