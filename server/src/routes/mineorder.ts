import type { FastifyInstance } from 'fastify';
import { field } from '../envelope.js';
import { orderBasicInfo, orderImageList, orderRecordPage, orderReportHtml, orderTrailRows, orderVideoList, searchOrderRecords } from '../orders/records.js';
import { STAFF } from './orderdetails.js';
import { pageQuery, requestOrigin, statusFilter, visibleOrder } from './orderRecords.js';

/** The staff's order records. The lists are the session's own; every order is checked for the session. */
export async function mineOrderRoutes(app: FastifyInstance) {
  const { db } = app;

  app.post('/mineorder/getOrderList.do', STAFF, async (request) => {
    const status = statusFilter(request.body);
    if (status === null) return [];
    return orderRecordPage(db, request.account!, { ...pageQuery(request.body), status });
  });

  app.post('/mineorder/searchMineOrder.do', STAFF, async (request) => {
    const text = field(request.body, 'searchText')?.trim();
    const status = statusFilter(request.body);
    if (!text || status === null) return [];
    return searchOrderRecords(db, request.account!, text, status);
  });

  app.post('/mineorder/getOrderTrail.do', STAFF, async (request, reply) => {
    const order = await visibleOrder(request, reply);
    if (!order) return reply;
    return orderTrailRows(db, order.id);
  });

  app.post('/mineorder/getOrderInfo.do', STAFF, async (request, reply) => {
    const order = await visibleOrder(request, reply);
    if (!order) return reply;
    return orderBasicInfo(db, order);
  });

  app.post('/mineorder/getMineOrderPhoto.do', STAFF, async (request, reply) => {
    const order = await visibleOrder(request, reply);
    if (!order) return reply;
    return { imageList: await orderImageList(db, order.id) };
  });

  app.post('/mineorder/getMineOrderVideo.do', STAFF, async (request, reply) => {
    const order = await visibleOrder(request, reply);
    if (!order) return reply;
    return orderVideoList(db, order.id);
  });

  app.post('/mineorder/getReportInfo.do', STAFF, async (request, reply) => {
    const order = await visibleOrder(request, reply);
    if (!order) return reply;
    const reportData = await orderReportHtml(db, order.id, requestOrigin(request));
    return reportData === undefined ? {} : { reportData };
  });
}
