/*
 * Answers the electricity sums and the monthly rows of the companies the session may see. The
 * routes set no login option and look the session up themselves, which is how a visitor gets an
 * answer instead of a refusal.
 */
import type { FastifyInstance } from 'fastify';
import { currentAccount } from '../accounts/auth.js';
import { visibleCompanyIds } from '../accounts/rights.js';
import { electricSums, monthRows } from '../centre/sums.js';

/** The customer centre tab's figures, for the session's company; a visitor gets empty figures. */
export async function custMineElectricRoutes(app: FastifyInstance) {
  const { db } = app;

  app.post('/custmineelectric/getCustMineElectricSum.do', async (request) => {
    const current = await currentAccount(request);
    if (!current) return {};
    return electricSums(db, await visibleCompanyIds(db, current.account), app.now());
  });

  app.post('/custmineelectric/getCustMonthElectricSum.do', async (request) => {
    const current = await currentAccount(request);
    // The empty answer keeps the route's shape: a list here, an object in the sum route.
    if (!current) return [];
    return monthRows(db, await visibleCompanyIds(db, current.account), app.now());
  });
}
