// The binding of a customer user to his company: an application by company number and name that
// the O&M company approves or rejects on the server (status null none, 0 applied, 1 bound, 2 rejected).
import type { Database } from '../db/db.js';
import { fail, ok, type Envelope } from '../plumbing/envelope.js';
import { customerCode } from '../orders/workOrders.js';

export const APPLIED = 0;
export const BOUND = 1;
export const REJECTED = 2;

/** The company id that a customer number names ("KH" + six digits), or undefined. */
export function companyIdOfCode(code: string): number | undefined {
  const m = /^KH(\d{6})$/.exec(code.trim().toUpperCase());
  return m ? Number(m[1]) : undefined;
}

export async function bindingStatus(db: Database, accountId: number) {
  const a = await db.selectFrom('accounts').select(['bound_status', 'bind_code', 'bind_name']).where('id', '=', accountId).executeTakeFirst();
  if (!a) return [];
  const pending = a.bound_status === APPLIED;
  return [{ BOUND_STATUS: a.bound_status, CUSTOMER_CODE: pending ? a.bind_code : null, CUSTOMER_NAME: pending ? a.bind_name : null }];
}

/** A new application, accepted only while the account has none (a rejection must be cleared first). */
export async function applyBinding(db: Database, accountId: number, code: string, name: string): Promise<Envelope> {
  if (!code) return fail('请输入公司编号！');
  if (!name) return fail('请输入公司名称！');
  if (code.length > 32 || name.length > 100) return fail('公司编号或名称过长');
  const r = await db
    .updateTable('accounts')
    .set({ bound_status: APPLIED, bind_code: code, bind_name: name })
    .where('id', '=', accountId)
    .where('bound_status', 'is', null)
    .executeTakeFirst();
  if (r.numUpdatedRows > 0n) return ok(undefined, '申请已提交，请等待审核');
  const a = await db.selectFrom('accounts').select('bound_status').where('id', '=', accountId).executeTakeFirst();
  if (a?.bound_status === BOUND) return fail('账号已绑定企业');
  if (a?.bound_status === APPLIED) return fail('已提交申请，请等待审核');
  return fail('上次申请未通过，请重新进入页面后再申请');
}

/** Withdraws a pending application or clears a rejected one; a bound account stays bound. */
export async function cancelBinding(db: Database, accountId: number): Promise<Envelope> {
  const r = await db
    .updateTable('accounts')
    .set({ bound_status: null, bind_code: null, bind_name: null })
    .where('id', '=', accountId)
    .where('bound_status', 'in', [APPLIED, REJECTED])
    .executeTakeFirst();
  if (r.numUpdatedRows > 0n) return ok(undefined, '已取消申请');
  const a = await db.selectFrom('accounts').select('bound_status').where('id', '=', accountId).executeTakeFirst();
  return a?.bound_status === BOUND ? fail('账号已绑定企业') : fail('没有待审核的申请');
}

export type Decision = 'approve' | 'reject';

/**
 * The O&M company's decision on a pending application of this account. Approval needs a company
 * whose number and name are those applied for; the account is then tied to it.
 */
export async function decideBinding(db: Database, account: string, decision: Decision): Promise<{ ok: boolean; message: string }> {
  const a = await db.selectFrom('accounts').select(['id', 'acc_type', 'bound_status', 'bind_code', 'bind_name']).where('account', '=', account).executeTakeFirst();
  if (!a || a.acc_type !== 2) return { ok: false, message: `no customer account ${account}` };
  if (a.bound_status !== APPLIED) return { ok: false, message: `${account} has no pending application` };
  if (decision === 'reject') {
    await db.updateTable('accounts').set({ bound_status: REJECTED }).where('id', '=', a.id).where('bound_status', '=', APPLIED).execute();
    return { ok: true, message: `${account}: application rejected` };
  }
  const companyId = companyIdOfCode(a.bind_code ?? '');
  const company = companyId === undefined ? undefined : await db.selectFrom('companies').select(['id', 'customer_name']).where('id', '=', companyId).executeTakeFirst();
  if (!company || company.customer_name !== (a.bind_name ?? '').trim()) {
    return { ok: false, message: `${account}: no company ${a.bind_code} named ${a.bind_name}; reject the application instead` };
  }
  await db.updateTable('accounts').set({ bound_status: BOUND, company_id: company.id }).where('id', '=', a.id).where('bound_status', '=', APPLIED).execute();
  return { ok: true, message: `${account}: bound to ${company.customer_name} (${customerCode(company.id)})` };
}

/** Pending applications, for the server side's decision. */
export async function pendingBindings(db: Database) {
  return db.selectFrom('accounts').select(['account', 'user_name', 'bind_code', 'bind_name']).where('bound_status', '=', APPLIED).orderBy('id').execute();
}

/** The bound company's record; empty while the account is not bound. */
export async function boundCompany(db: Database, accountId: number) {
  const a = await db.selectFrom('accounts').select(['bound_status', 'company_id']).where('id', '=', accountId).executeTakeFirst();
  if (!a || a.bound_status !== BOUND || a.company_id === null) return [];
  const c = await db.selectFrom('companies').selectAll().where('id', '=', a.company_id).executeTakeFirst();
  if (!c) return [];
  const room = await db.selectFrom('electrical_rooms').select(['room_name', 'province', 'city', 'area']).where('company_id', '=', c.id).orderBy('id').executeTakeFirst();
  const contact = await db.selectFrom('customer_contacts').select(['contact_name', 'contact_tel']).where('company_id', '=', c.id).orderBy('sort_no').orderBy('id').executeTakeFirst();
  return [
    {
      CUSTOMERCODE: customerCode(c.id),
      CUSTOMERNAME: c.customer_name,
      RPROVINCE: room?.province ?? null,
      RCITY: room?.city ?? null,
      RAREANAME: room?.area ?? null,
      ROOM: room?.room_name ?? null,
      LINKER: contact?.contact_name ?? null,
      CONNTELE: contact?.contact_tel ?? null,
      PROVINCE: c.province,
      CITY: c.city,
      AREANAME: c.area,
      EMAIL: c.email,
    },
  ];
}
