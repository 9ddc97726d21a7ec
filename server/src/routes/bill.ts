import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { field } from '../envelope.js';
import { visibleCompanyIds } from '../rights.js';
import { parseDay } from '../centre/days.js';
import { monthOfDate, monthSums, monthTotals, total } from '../centre/readings.js';
import { NO_RIGHT } from './orderdetails.js';

const LOGIN = { config: { login: {} } } as const;

/** The bill report: a month's periods and total, the months before, the last six months. */
export async function billRoutes(app: FastifyInstance) {
  const { db } = app;
  const scope = (request: FastifyRequest) => visibleCompanyIds(db, request.account!);
  /** The month named by `sdate`, or undefined for an unreadable date. */
  const monthOf = (request: FastifyRequest, delta: number) => {
    const date = parseDay(field(request.body, 'sdate'));
    return date && monthOfDate(date, delta);
  };
  const totalOf = async (request: FastifyRequest, delta: number) => {
    const month = monthOf(request, delta);
    const sums = month && (await monthSums(db, await scope(request), month));
    return sums ? [total(sums)] : [];
  };

  app.post('/bill/sixBillList.do', LOGIN, async (request, reply: FastifyReply) => {
    // The account only names the session's own; the staff centre sends the text null.
    const account = field(request.body, 'account')?.trim();
    if (account && account !== 'null' && account !== request.account!.account) return reply.code(403).send({ success: false, message: NO_RIGHT });
    return (await monthTotals(db, await scope(request), app.now(), 6)).map((r) => [r.total, r.month]);
  });

  app.post('/bill/getBillByMonth.do', LOGIN, async (request) => {
    const month = monthOf(request, 0);
    const s = month && (await monthSums(db, await scope(request), month));
    return s ? [[s.sharp, s.peak, s.flat, s.valley, total(s)]] : [];
  });

  app.post('/bill/lastMonthBill.do', LOGIN, (request) => totalOf(request, -1));
  app.post('/bill/lastYearBill.do', LOGIN, (request) => totalOf(request, -12));
}
