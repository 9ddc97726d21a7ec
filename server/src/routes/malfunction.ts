import type { FastifyInstance, FastifyRequest } from 'fastify';
import { field } from '../envelope.js';
import { dayStart, faultStats, MAX_RANGE_DAYS } from '../events/alarms.js';
import { visibleCompanyIds } from '../rights.js';
import { parseId } from '../workOrders.js';
import { NO_RIGHT, STAFF } from './orderdetails.js';

const CUSTOMER = { config: { login: { accType: 2 } } } as const;
const DAY_MS = 86_400_000;

/** The fault statistics of a company over the form's date range; [] for a missing or reversed range. */
function statsOf(request: FastifyRequest, companyId: number) {
  const end = dayStart(field(request.body, 'endDate'));
  let begin = dayStart(field(request.body, 'beginDate'));
  if (begin === undefined || end === undefined || begin > end) return [];
  begin = Math.max(begin, end - (MAX_RANGE_DAYS - 1) * DAY_MS);
  return faultStats(request.server.db, companyId, begin, end);
}

/** The fault analysis: customers of their own installation, staff of a customer their team serves.
 *  The user comes from the session; a `user_id` field is not read. */
export async function malfunctionRoutes(app: FastifyInstance) {
  const { db } = app;

  app.post('/malfunction/getMalFunction.do', CUSTOMER, async (request) => {
    const companyId = request.account!.company_id;
    return companyId === null ? [] : statsOf(request, companyId);
  });

  app.post('/qvmalfunction/getUser.do', STAFF, async (request) => {
    const ids = await visibleCompanyIds(db, request.account!);
    if (ids.length === 0) return [];
    return db.selectFrom('companies').select(['id as CUSTOMER_ID', 'customer_name as USER_NAME']).where('id', 'in', ids).orderBy('id').execute();
  });

  app.post('/qvmalfunction/getMalFunction.do', STAFF, async (request, reply) => {
    const companyId = parseId(field(request.body, 'customer_id'));
    if (companyId === undefined || !(await visibleCompanyIds(db, request.account!)).includes(companyId)) {
      return reply.code(403).send({ success: false, message: NO_RIGHT });
    }
    return statsOf(request, companyId);
  });
}
