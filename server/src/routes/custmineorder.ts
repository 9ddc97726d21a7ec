import type { FastifyInstance } from 'fastify';
import { field } from '../envelope.js';
import { orderBasicInfo, orderFillMap, orderImageList, orderRecordPage, orderReportHtml, orderTrailRows, orderVideoList, searchOrderRecords } from '../orders/records.js';
import { pageQuery, requestOrigin, statusFilter, visibleOrder } from './orderRecords.js';

const CUSTOMER = { config: { login: { accType: 2 } } } as const;
/** Requests that staff send too (the filled records, the trail and report of the search centre). */
const ANY_USER = { config: { login: { accType: [1, 2] as number[] } } };

/** The customer's order records. The lists are the session's company's; every order is checked for the session. */
export async function custMineOrderRoutes(app: FastifyInstance) {
  const { db } = app;

  app.post('/custmineorder/getCustMineOrderList.do', CUSTOMER, async (request) => {
    const status = statusFilter(request.body);
    if (status === null) return [];
    return orderRecordPage(db, request.account!, { ...pageQuery(request.body), status });
  });

  app.post('/custmineorder/custSearchOrder.do', CUSTOMER, async (request) => {
    const text = field(request.body, 'searchText')?.trim();
    const status = statusFilter(request.body);
    if (!text || status === null) return [];
    return searchOrderRecords(db, request.account!, text, status);
  });

  app.post('/custmineorder/getOrderOperationTrail.do', ANY_USER, async (request, reply) => {
    const order = await visibleOrder(request, reply);
    if (!order) return reply;
    return orderTrailRows(db, order.id);
  });

  app.post('/custmineorder/getOrderReportInfo.do', ANY_USER, async (request, reply) => {
    const order = await visibleOrder(request, reply);
    if (!order) return reply;
    const reportData = await orderReportHtml(db, order.id, requestOrigin(request));
    return reportData === undefined ? {} : { reportData };
  });

  app.post('/custmineorder/getCustOrderInfo.do', CUSTOMER, async (request, reply) => {
    const order = await visibleOrder(request, reply);
    if (!order) return reply;
    return orderBasicInfo(db, order);
  });

  app.post('/custmineorder/getWriteReportMessage.do', ANY_USER, async (request, reply) => {
    const order = await visibleOrder(request, reply);
    if (!order) return reply;
    return { fillMap: await orderFillMap(db, order.id) };
  });

  app.post('/custmineorder/getMineOrderPhoto.do', CUSTOMER, async (request, reply) => {
    const order = await visibleOrder(request, reply);
    if (!order) return reply;
    return { imageList: await orderImageList(db, order.id) };
  });

  app.post('/custmineorder/getOrderVideo.do', CUSTOMER, async (request, reply) => {
    const order = await visibleOrder(request, reply);
    if (!order) return reply;
    return orderVideoList(db, order.id);
  });
}
