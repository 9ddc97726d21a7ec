import type { FastifyInstance } from 'fastify';
import { field } from '../envelope.js';
import { orderRow, todoItems } from '../workOrders.js';
import { ownOrder, STAFF } from './orderdetails.js';

/** The staff's to-do items and the orders they name. */
export async function mineElectricRoutes(app: FastifyInstance) {
  const { db } = app;

  app.post('/mineelectric/getNeedDoItem.do', STAFF, async (request) => {
    const status = field(request.body, 'todoStatus')?.trim();
    if (status !== '0' && status !== '1') return [];
    return todoItems(db, request.account!, status === '0' ? 0 : 1, app.now());
  });

  for (const path of ['/mineelectric/getNoDoOrder.do', '/mineelectric/getDoneOrder.do']) {
    app.post(path, STAFF, async (request, reply) => {
      const order = await ownOrder(request, reply, 'orderId');
      if (!order) return reply;
      return orderRow(db, order.id, app.now());
    });
  }
}
