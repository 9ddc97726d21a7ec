/*
 * Gives staff their to-do items, the orders behind them and the figures of their centre tab. The
 * to-do routes demand a staff login, while the figures also answer visitors, with empty results.
 * For that, staffOrVisitor sorts a request into visitor, staff or already refused before any sums
 * are made.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { currentAccount, requireLogin, STAFF } from '../accounts/auth.js';
import { visibleCompanyIds } from '../accounts/rights.js';
import { electricSums, monthRows } from '../centre/sums.js';
import { staffCounts } from '../centre/counts.js';
import { field } from '../plumbing/envelope.js';
import { orderRow, todoItems } from '../orders/workOrders.js';
import { ownOrder } from './orderdetails.js';

/** The staff's to-do items and the orders they name. */
export async function mineElectricRoutes(app: FastifyInstance) {
  const { db } = app;

  app.post('/mineelectric/getNeedDoItem.do', STAFF, async (request) => {
    const status = field(request.body, 'todoStatus')?.trim();
    if (status !== '0' && status !== '1') return [];
    return todoItems(db, request.account!, status === '0' ? 0 : 1, app.now());
  });

  // Both paths share one handler, which does not check whether the order is done.
  for (const path of ['/mineelectric/getNoDoOrder.do', '/mineelectric/getDoneOrder.do']) {
    app.post(path, STAFF, async (request, reply) => {
      const order = await ownOrder(request, reply, 'orderId');
      // Without an order the handler returns reply itself, which tells Fastify that the answer is
      // dealt with there.
      if (!order) return reply;
      return orderRow(db, order.id, app.now());
    });
  }
}

/** The staff centre tab's figures. A visitor gets empty figures; a customer has his own tab. */
export async function mineElectricSumRoutes(app: FastifyInstance) {
  const { db } = app;
  const staffOrVisitor = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!(await currentAccount(request))) return null;
    // A null from requireLogin becomes undefined, because null already means a visitor here.
    // Callers must test for undefined first and then add nothing to the reply.
    return (await requireLogin(request, reply, STAFF.config.login)) ?? undefined;
  };

  app.post('/mineelectric/getElectricSum.do', async (request, reply) => {
    const account = await staffOrVisitor(request, reply);
    if (account === undefined) return reply;
    if (account === null) return {};
    const now = app.now();
    // The company ids are awaited first; after that the sums and the counts run side by side, and
    // a failure of either fails the request.
    const [sums, counts] = await Promise.all([electricSums(db, await visibleCompanyIds(db, account), now), staffCounts(db, account)]);
    return { ...sums, ...counts };
  });

  app.post('/mineelectric/getListMonthElectricSum.do', async (request, reply) => {
    const account = await staffOrVisitor(request, reply);
    if (account === undefined) return reply;
    if (account === null) return [];
    return monthRows(db, await visibleCompanyIds(db, account), app.now());
  });
}
