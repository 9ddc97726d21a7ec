import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { field } from '../plumbing/envelope.js';
import { visibleCompanyIds } from '../accounts/rights.js';
import { parseDay } from '../centre/days.js';
import { monthSums, monthTotals, samePeriod } from '../centre/readings.js';
import { periodLabel } from '../energy/periods.js';
import { LOGGED_IN, noRight } from '../accounts/auth.js';

/** The bill report: a month's periods and total, the same period before, the last six months. */
export async function billRoutes(app: FastifyInstance) {
  const { db } = app;
  const scope = (request: FastifyRequest) => visibleCompanyIds(db, request.account!);
  /** The month (YYYYMM) named by `sdate`, or undefined for an unreadable date. */
  const monthOf = (request: FastifyRequest) => {
    const date = parseDay(field(request.body, 'sdate'));
    return date && date.getFullYear() * 100 + date.getMonth() + 1;
  };
  /** The total of the same period `delta` months before the month of `sdate`. */
  const samePeriodTotal = async (request: FastifyRequest, delta: number) => {
    const month = monthOf(request);
    if (month === undefined) return [];
    const span = samePeriod(month, delta, app.now());
    const sums = await monthSums(db, await scope(request), span.month, span.lastDay);
    return sums ? [sums.total] : [];
  };

  app.post('/bill/sixBillList.do', LOGGED_IN, async (request, reply: FastifyReply) => {
    // The account only names the session's own; the staff centre sends the text null.
    const account = field(request.body, 'account')?.trim();
    if (account && account !== 'null' && account !== request.account!.account) return noRight(reply);
    return (await monthTotals(db, await scope(request), app.now(), 6)).map((r) => [r.total, periodLabel(r.month, 'month')]);
  });

  app.post('/bill/getBillByMonth.do', LOGGED_IN, async (request) => {
    const month = monthOf(request);
    const s = month === undefined ? undefined : await monthSums(db, await scope(request), month);
    return s ? [[s.sharp, s.peak, s.flat, s.valley, s.total]] : [];
  });

  app.post('/bill/lastMonthBill.do', LOGGED_IN, (request) => samePeriodTotal(request, 1));
  app.post('/bill/lastYearBill.do', LOGGED_IN, (request) => samePeriodTotal(request, 12));
}
