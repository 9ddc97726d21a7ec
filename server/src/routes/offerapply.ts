import type { FastifyInstance } from 'fastify';
import { recentRows } from '../db/recentRows.js';
import { fail, field, ok, sendOkRows } from '../plumbing/envelope.js';
import { addOfferApply, checkOfferForm, offerRecords, type OfferForm } from '../offers/offers.js';
import { parseWhole } from '../orders/workOrders.js';
import { sendPhoneCode } from '../accounts/phoneChange.js';
import { CUSTOMER, LOGGED_IN } from '../accounts/auth.js';

const FORM_FIELDS = ['offerRemark', 'province', 'city', 'area', 'trade', 'offerLoadCap', 'customerName', 'initiator', 'customerConnTele'] as const;

export async function offerApplyRoutes(app: FastifyInstance) {
  // The customer's company, read again at once after any change of companies.
  const companyRows = recentRows<object, [number]>(app.db, app.writes, ['companies'], (db) =>
    db
      .selectFrom('companies')
      .select(['province as PROVINCE', 'city as CITY', 'area as AREA', 'customer_trade as CUSTOMER_TRADE', 'customer_name as CUSTOMER_NAME'])
      .where('id', '=', 0),
  );

  app.post('/offerapply/getCustomerMessage.do', CUSTOMER, async (request, reply) => {
    const companyId = request.account!.company_id;
    if (companyId === null) return fail('您尚未绑定公司');
    return sendOkRows(reply, await companyRows(companyId));
  });

  // The applicant is the session's customer; the province and the city are stored with the district.
  app.post('/offerapply/addOfferApply.do', CUSTOMER, async (request) => {
    const form: OfferForm = Object.fromEntries(FORM_FIELDS.map((name) => [name, field(request.body, name)]));
    const refusal = checkOfferForm(form);
    if (refusal) return fail(refusal);
    await addOfferApply(app.db, request.account!, form, app.now());
    return ok(undefined, '申请成功，我们会尽快与您联系');
  });

  app.post('/offerapply/getOfferInfoRecord.do', CUSTOMER, async (request) => {
    const pageSize = parseWhole(field(request.body, 'pageSize'), 2, 1, 50);
    const pageIndex = parseWhole(field(request.body, 'pageIndex'), 1, 1, 1_000_000);
    return offerRecords(app.db, request.account!, pageIndex, pageSize);
  });
  // SMS code of the phone change: the user's current number, or the new one once the current one is confirmed.
  app.post('/offerapply/getMobileCheckCode.do', LOGGED_IN, (request) => sendPhoneCode(request, request.account!));
}
