import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, field, ok } from '../plumbing/envelope.js';
import {
  basicInfo,
  configItemMap,
  customerDevicesAndRooms,
  flowTemplate,
  needDoOrders,
  orderAddress,
  PAGE_SIZE_DEFAULT,
  PAGE_SIZE_MAX,
  parseId,
  parseWhole,
  searchOrders,
  startOrder,
  type Order,
} from '../orders/workOrders.js';
import { freeQrCodes } from '../devices/qrCodes.js';
import { findOwnOrder } from '../accounts/rights.js';
import { type Account, STAFF, noRight } from '../accounts/auth.js';
import type { Database } from '../db/db.js';

const BAD_ORDER_ID = '工单编号错误';

/** Finds an order for the account when it may reach it (rights.ts). */
type OrderFinder = (db: Database, account: Account, orderId: number) => Promise<Order | undefined>;

/**
 * The order named by the form field, when `find` gives it to the session's user. Otherwise answers
 * (success false for a malformed id, 403 for anyone else's or an unknown order) and gives undefined.
 */
export async function namedOrder(request: FastifyRequest, reply: FastifyReply, name: string, find: OrderFinder): Promise<Order | undefined> {
  const id = parseId(field(request.body, name));
  if (id === undefined) {
    reply.send(fail(BAD_ORDER_ID));
    return undefined;
  }
  const order = await find(request.server.db, request.account!, id);
  if (!order) noRight(reply);
  return order;
}

/** The order named by the form field, when it is the session's staff member's or his team's (see `namedOrder`). */
export const ownOrder = (request: FastifyRequest, reply: FastifyReply, name: string) => namedOrder(request, reply, name, findOwnOrder);

/** The to-do order list and the start routine's requests, for staff. */
export async function orderDetailsRoutes(app: FastifyInstance) {
  const { db } = app;

  app.post('/orderdetails/getNeedDoOrderList.do', STAFF, async (request) => {
    const pageSize = parseWhole(field(request.body, 'pageSize'), PAGE_SIZE_DEFAULT, 1, PAGE_SIZE_MAX);
    const pageIndex = parseWhole(field(request.body, 'pageIndex'), 1, 1, 1_000_000);
    return needDoOrders(db, request.account!, pageIndex, pageSize, app.now());
  });

  app.post('/orderdetails/searchOrder.do', STAFF, async (request) => {
    const text = field(request.body, 'searchText')?.trim();
    if (!text) return [];
    return searchOrders(db, request.account!, text, app.now());
  });

  app.post('/orderdetails/updateOrderStatus.do', STAFF, async (request, reply) => {
    const order = await ownOrder(request, reply, 'orderInfoId');
    if (!order) return reply;
    await startOrder(db, order.id, app.now());
    return ok();
  });

  app.post('/orderdetails/getCheckOutItem.do', STAFF, async (request, reply) => {
    if (!(await ownOrder(request, reply, 'orderInfoId'))) return reply;
    return ok(await configItemMap(db, 'check'));
  });

  app.post('/orderdetails/getOrderOperetionItem.do', STAFF, async (request, reply) => {
    if (!(await ownOrder(request, reply, 'orderInfoId'))) return reply;
    return { keepRepairItemMap: await configItemMap(db, 'maintenance') };
  });

  app.post('/orderdetails/getQrcodeList.do', STAFF, async () => ok(await freeQrCodes(db)));

  app.post('/orderdetails/getDeviceAndElectricRoomList.do', STAFF, async (request, reply) => {
    const order = await ownOrder(request, reply, 'orderInfoId');
    if (!order) return reply;
    return customerDevicesAndRooms(db, order.company_id, app.config.dateZone);
  });

  app.post('/orderdetails/getWorkFlowTemplet.do', STAFF, async (request, reply) => {
    const order = await ownOrder(request, reply, 'orderInfoId');
    if (!order) return reply;
    return flowTemplate(db, order);
  });

  app.post('/orderdetails/getAddress.do', STAFF, async (request, reply) => {
    const order = await ownOrder(request, reply, 'orderInfoId');
    if (!order) return reply;
    return orderAddress(db, order);
  });

  app.post('/orderdetails/getBasicInfo.do', STAFF, async (request, reply) => {
    const order = await ownOrder(request, reply, 'orderInfoId');
    if (!order) return reply;
    return basicInfo(db, order);
  });
}
