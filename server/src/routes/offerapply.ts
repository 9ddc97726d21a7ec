import type { FastifyInstance } from 'fastify';
import { compiledOnce } from '../db.js';
import { fail, ok } from '../envelope.js';
import { sendPhoneCode } from '../accounts/phoneChange.js';

export async function offerApplyRoutes(app: FastifyInstance) {
  const companyRows = compiledOnce<unknown, [number]>(app.db, (db) =>
    db
      .selectFrom('companies')
      .select(['province as PROVINCE', 'city as CITY', 'area as AREA', 'customer_trade as CUSTOMER_TRADE', 'customer_name as CUSTOMER_NAME'])
      .where('id', '=', 0),
  );

  app.post('/offerapply/getCustomerMessage.do', { config: { login: { accType: 2 } } }, async (request) => {
    const companyId = request.account!.company_id;
    if (companyId === null) return fail('您尚未绑定公司');
    return ok(await companyRows(companyId));
  });

  // SMS code of the phone change: the user's current number, or the new one once the current one is confirmed.
  app.post('/offerapply/getMobileCheckCode.do', { config: { login: {} } }, (request) => sendPhoneCode(request, request.account!));
}
