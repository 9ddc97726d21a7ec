import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, field } from '../plumbing/envelope.js';
import { dayRange, faultStats, MAX_RANGE_DAYS } from '../events/alarms.js';
import { maySeeCompany, visibleCompanyIds } from '../accounts/rights.js';
import { parseId } from '../orders/workOrders.js';
import { CUSTOMER, STAFF, noRight } from '../accounts/auth.js';

const RANGE_TOO_LONG = '查询的日期范围不能超过11年';

/**
 * The fault statistics of a company over the whole of the form's date range; [] for a missing or
 * reversed range. A range longer than the date picker can make is refused with HTTP 400.
 */
async function statsOf(request: FastifyRequest, reply: FastifyReply, companyId: number) {
  const range = dayRange(field(request.body, 'beginDate'), field(request.body, 'endDate'));
  if (!range) return [];
  if (range.days > MAX_RANGE_DAYS) return reply.code(400).send(fail(RANGE_TOO_LONG));
  return faultStats(request.server.db, companyId, range.begin, range.end, request.server.config.dateZone);
}

/** The fault analysis: customers of their own installation, staff of a customer their team serves.
 *  The user comes from the session; a `user_id` field is not read. */
export async function malfunctionRoutes(app: FastifyInstance) {
  const { db } = app;

  app.post('/malfunction/getMalFunction.do', CUSTOMER, async (request, reply) => {
    const companyId = request.account!.company_id;
    return companyId === null ? [] : statsOf(request, reply, companyId);
  });

  app.post('/qvmalfunction/getUser.do', STAFF, async (request) => {
    const ids = await visibleCompanyIds(db, request.account!);
    if (ids.length === 0) return [];
    return db.selectFrom('companies').select(['id as CUSTOMER_ID', 'customer_name as USER_NAME']).where('id', 'in', ids).orderBy('id').execute();
  });

  app.post('/qvmalfunction/getMalFunction.do', STAFF, async (request, reply) => {
    const companyId = parseId(field(request.body, 'customer_id'));
    if (companyId === undefined || !(await maySeeCompany(db, request.account, companyId))) return noRight(reply);
    return statsOf(request, reply, companyId);
  });
}
