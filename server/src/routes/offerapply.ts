import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../envelope.js';

export async function offerApplyRoutes(app: FastifyInstance) {
  app.post('/offerapply/getCustomerMessage.do', { config: { login: { accType: 2 } } }, async (request) => {
    const companyId = request.account!.company_id;
    if (companyId === null) return fail('您尚未绑定公司');
    const rows = await app.db
      .selectFrom('companies')
      .select(['province as PROVINCE', 'city as CITY', 'area as AREA', 'customer_trade as CUSTOMER_TRADE', 'customer_name as CUSTOMER_NAME'])
      .where('id', '=', companyId)
      .execute();
    return ok(rows);
  });
}
