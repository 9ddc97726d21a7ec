// Demo profiles: the staff's posts, dates and addresses, the customers' birthdays and regions, and
// the company binding in its states (customer01 bound to his company, customer02 not bound).
import type { Database } from '../db/db.js';
import { customerCode } from '../orders/workOrders.js';
import { BOUND } from './binding.js';

/**
 * Keyed by login name. Months in `Date.UTC` count from 0, so (2015, 6, 1) is 1 July 2015, held as
 * epoch milliseconds.
 */
const STAFF = {
  staff01: { sex: 1, birthday: '1988-04-12', duties: '运维工程师', profession: '电气工程及其自动化', join: Date.UTC(2015, 6, 1), id_card: '440106198804124517', address: '广州市天河区天河北路233号' },
  staff02: { sex: 1, birthday: '1991-09-23', duties: '运维技术员', profession: '供用电技术', join: Date.UTC(2018, 2, 15), id_card: '440305199109232918', address: '深圳市南山区南海大道3003号' },
};
/**
 * Each entry goes to `set()` whole, so its keys must be column names of `accounts`, unlike `join`
 * above, which is mapped by hand.
 */
const CUSTOMERS = {
  customer01: { sex: 2, birthday: '1986-11-08', province: '广东省', city: '广州市', area_name: '天河区' },
  customer02: { sex: 2, birthday: '1993-02-17', province: '广东省', city: '深圳市', area_name: '南山区' },
};
/**
 * Keyed by the exact `customer_name`; a name that no company bears updates nothing.
 */
const COMPANY_EMAILS: Record<string, string> = {
  广州天河明珠科技有限公司: 'service@mingzhu-tech.cn',
  深圳南山海岸物流有限公司: 'contact@haian-logistics.cn',
};

/** Fills the demo accounts' profiles once; does nothing when they are filled already or missing. */
export async function seedDemoProfiles(db: Database): Promise<void> {
  const staff01 = await db.selectFrom('accounts').select(['id', 'duties']).where('account', '=', 'staff01').executeTakeFirst();
  // The duties of staff01 stand as the mark for the whole seeding: once they are set, later edits
  // to any of these profiles survive another call.
  if (!staff01 || staff01.duties !== null) return;
  // One transaction, so the mark is never committed without the rest: a failure midway rolls it
  // back and the next call starts over.
  await db.transaction().execute(async (trx) => {
    for (const [account, p] of Object.entries(STAFF)) {
      await trx
        .updateTable('accounts')
        .set({ sex: p.sex, birthday: p.birthday, duties: p.duties, profession: p.profession, join_time: p.join, id_card: p.id_card, address: p.address })
        .where('account', '=', account)
        .execute();
    }
    for (const [account, p] of Object.entries(CUSTOMERS)) await trx.updateTable('accounts').set(p).where('account', '=', account).execute();
    for (const [name, email] of Object.entries(COMPANY_EMAILS)) await trx.updateTable('companies').set({ email }).where('customer_name', '=', name).execute();
    // The inner join yields no row when customer01 is missing or has no company; his binding is
    // then left as it was.
    const c1 = await trx
      .selectFrom('accounts')
      .innerJoin('companies', 'companies.id', 'accounts.company_id')
      .select(['companies.id', 'companies.customer_name'])
      .where('accounts.account', '=', 'customer01')
      .executeTakeFirst();
    if (c1) {
      // `company_id` is already set here, and `boundCompany` needs it together with the BOUND
      // status.
      await trx
        .updateTable('accounts')
        .set({ bound_status: BOUND, bind_code: customerCode(c1.id), bind_name: c1.customer_name })
        .where('account', '=', 'customer01')
        .execute();
    }
  });
}
