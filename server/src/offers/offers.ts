import type { Account } from '../accounts/auth.js';
import type { Database } from '../db/db.js';
import { visibleOffers } from '../accounts/rights.js';
import { localDay } from '../energy/periods.js';

/** The status of an application nobody has quoted for yet. */
export const NEW_STATUS = '待报价';

export interface OfferForm {
  offerRemark?: string;
  province?: string;
  city?: string;
  area?: string;
  trade?: string;
  offerLoadCap?: string;
  customerName?: string;
  initiator?: string;
  customerConnTele?: string;
}

const NO_CITY = new Set(['台湾省']);
const NO_DISTRICT = new Set(['台湾省', '香港特别行政区', '澳门特别行政区']);
const MOBILE = /^1[0-9]{10}$/;

const text = (v: string | undefined, max: number) => {
  const t = v?.trim() ?? '';
  return t === '' ? null : t.slice(0, max);
};

/** The refusal text of a form, or null when it may be stored. */
export function checkOfferForm(f: OfferForm): string | null {
  if (!text(f.offerRemark, 500)) return '请输入申请事项';
  const province = text(f.province, 30);
  if (!province) return '请选择省';
  if (!text(f.city, 30) && !NO_CITY.has(province)) return '请选择市！';
  if (!text(f.area, 30) && !NO_DISTRICT.has(province)) return '请选择区!';
  if (!MOBILE.test(f.customerConnTele ?? '')) return '手机号码格式错误！';
  if (!text(f.initiator, 50)) return '请输入申请人！';
  return null;
}

/** "SQ" + the day in China's time + the row's number: the application number. */
function applicationCode(now: number, id: number): string {
  return `SQ${localDay(now).key}${String(id).padStart(4, '0')}`;
}

/** Stores a checked application of the account (for its company, when it has one). */
export async function addOfferApply(db: Database, account: Account, f: OfferForm, now: number): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('offer_applies')
      .values({
        offer_info_code: `new-${now}-${account.id}-${Math.random().toString(36).slice(2)}`,
        account_id: account.id,
        company_id: account.company_id,
        offer_remark: text(f.offerRemark, 500)!,
        province: text(f.province, 30),
        city: text(f.city, 30),
        area: text(f.area, 30),
        trade: text(f.trade, 20),
        offer_load_cap: text(f.offerLoadCap, 50),
        customer_name: text(f.customerName, 100),
        initiator: text(f.initiator, 50)!,
        customer_conn_tele: f.customerConnTele!,
        offer_status: NEW_STATUS,
        offer_sales: null,
        offer_code: null,
        offer_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const code = applicationCode(now, id);
    await trx.updateTable('offer_applies').set({ offer_info_code: code }).where('id', '=', id).execute();
    return code;
  });
}

/** One page of the quote records: the company's applications (the account's own without a company), newest first. */
export function offerRecords(db: Database, account: Account, pageIndex: number, pageSize: number) {
  return db
    .selectFrom('offer_applies')
    .select([
      'id as OFFER_INFO_ID',
      'offer_remark as OFFER_INFO_NAME',
      'offer_sales as OFFER_SALES',
      'offer_info_code as OFFER_INFO_CODE',
      'offer_code as OFFER_CODE',
      'offer_time as OFFER_TIME',
      'offer_status as OFFER_STATUS',
      'province as PROVINCE',
      'city as CITY',
      'area as AREA',
    ])
    .where(visibleOffers(account))
    .orderBy('offer_time', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageIndex - 1) * pageSize)
    .execute();
}
