/*
 * Serves a customer's order lists and the parts of one order, and takes his acceptance and
 * evaluation. Reads of a single order go through visibleOrder and the two writes through
 * changeableOrder, before anything else touches the order. The list routes have no such check and
 * hand the session's account to the query instead. Several read routes admit staff as well,
 * through ANY_USER.
 */
import type { FastifyInstance } from 'fastify';
import { fail, field, ok } from '../plumbing/envelope.js';
import { orderBasicInfo, orderFillMap, orderImageList, orderRecordPage, orderReportHtml, orderTrailRows, orderVideoList, searchOrderRecords } from '../orders/records.js';
import { changeableOrder, pageQuery, requestOrigin, statusFilter, visibleOrder } from './orderRecords.js';
import { acceptOrder, evaluationRows, isEvaluated, storeEvaluation } from '../orders/evaluation.js';
import { returnVisitRows } from '../orders/returnVisit.js';
import { CUSTOMER } from '../accounts/auth.js';
import { CUSTOMER_TYPE, STAFF_TYPE } from '../accounts/rights.js';

/** Requests that staff send too (the filled records, the trail and report of the search centre). */
const ANY_USER = { config: { login: { accType: [STAFF_TYPE, CUSTOMER_TYPE] } } };

/** The customer's order records. The lists are the session's company's; every order is checked for the session. */
export async function custMineOrderRoutes(app: FastifyInstance) {
  const { db } = app;

  app.post('/custmineorder/getCustMineOrderList.do', CUSTOMER, async (request) => {
    const status = statusFilter(request.body);
    // A null from statusFilter ends in an empty list, so an unusable status does not widen the
    // result to all orders.
    if (status === null) return [];
    return orderRecordPage(db, request.account!, { ...pageQuery(request.body), status });
  });

  app.post('/custmineorder/custSearchOrder.do', CUSTOMER, async (request) => {
    const text = field(request.body, 'searchText')?.trim();
    const status = statusFilter(request.body);
    // Blank search text finds nothing; it does not list everything.
    if (!text || status === null) return [];
    return searchOrderRecords(db, request.account!, text, status);
  });

  app.post('/custmineorder/getOrderOperationTrail.do', ANY_USER, async (request, reply) => {
    const order = await visibleOrder(request, reply);
    // Without an order the handler returns the reply object itself, which tells Fastify that the
    // response is handled through it and that there is no payload to send. The other single-order
    // routes do the same.
    if (!order) return reply;
    return orderTrailRows(db, order.id);
  });

  app.post('/custmineorder/getOrderReportInfo.do', ANY_USER, async (request, reply) => {
    const order = await visibleOrder(request, reply);
    if (!order) return reply;
    const reportData = await orderReportHtml(db, order.id, requestOrigin(request));
    // Only undefined counts as no report; an empty string would still be sent as reportData.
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
    return orderVideoList(db, app.videoLinkKey, order.id, request.account!.id, app.now());
  });

  // Acceptance, evaluation and the return visit as the customer reads it.
  app.post('/custmineorder/confirmAccept.do', CUSTOMER, async (request, reply) => {
    const order = await changeableOrder(request, reply);
    if (!order) return reply;
    // The status is not tested here: acceptOrder decides, and a false result is reported as an
    // order not awaiting acceptance.
    return (await acceptOrder(db, order.id, app.now())) ? ok(undefined, ACCEPTED) : fail(NOT_AWAITING);
  });

  app.post('/custmineorder/getOrderEvaluateInfo.do', CUSTOMER, async (request, reply) => {
    const order = await visibleOrder(request, reply);
    if (!order) return reply;
    return (await isEvaluated(db, order.id)) ? ok() : fail(NOT_EVALUATED);
  });

  app.post('/custmineorder/evaluateOrder.do', CUSTOMER, async (request, reply) => {
    const order = await changeableOrder(request, reply);
    if (!order) return reply;
    const body = request.body;
    // The order of these names must match the destructuring below. All six are plain numbers, so a
    // swap would compile and store a rating under the wrong heading.
    const stars = (['evaluateService', 'evaluateProfession', 'evaluateMeasure', 'evaluateEfficiency', 'evaluateEtiquette', 'evaluateTeam'] as const).map((n) => rating(field(body, n)));
    const detail = field(body, 'custDetail') ?? '';
    // One missing or invalid rating refuses the whole evaluation, which is what makes the cast to
    // number[] below hold. The detail may have 1000 UTF-16 units; 1001 are refused.
    if (stars.some((s) => s === undefined) || detail.length > MAX_TEXT) return fail(BAD_EVALUATION);
    const [service, profession, measure, efficiency, etiquette, team] = stars as number[];
    // This looks at the order as it was loaded, so the result of storeEvaluation is still checked
    // afterwards.
    if (order.order_status !== FINISHED) return fail(NOT_FINISHED);
    // The creator is the session's user and the name the order's: the body's values are not used.
    const creator = { accountId: request.account!.id, userName: request.account!.user_name ?? request.account!.account };
    const stored = await storeEvaluation(db, order, creator, { service, profession, measure, efficiency, etiquette, team, detail }, app.now());
    // When nothing was stored, a second lookup picks the message: if an evaluation exists by now,
    // say from a form sent twice, the customer reads that it was already evaluated, otherwise that
    // the order is not finished.
    return stored ? ok(undefined, EVALUATED) : fail((await isEvaluated(db, order.id)) ? EVALUATED_ALREADY : NOT_FINISHED);
  });

  app.post('/custmineorder/getOrderEvaluateData.do', CUSTOMER, async (request, reply) => {
    const order = await visibleOrder(request, reply);
    if (!order) return reply;
    return evaluationRows(db, order.id);
  });

  app.post('/custmineorder/getOrderReturn.do', CUSTOMER, async (request, reply) => {
    const order = await visibleOrder(request, reply);
    if (!order) return reply;
    return returnVisitRows(db, order.id);
  });
}

/**
 * These constants stand below the routes that use them. That works because the handlers read them
 * only when a request arrives, after the module has been evaluated.
 */
const ACCEPTED = '验收成功';
const NOT_AWAITING = '只有待确认的工单才能验收';
const NOT_EVALUATED = '工单尚未评价';
const NOT_FINISHED = '只有已完成的工单才能评价';
const EVALUATED = '评价成功，感谢您对我们服务的认可与支持！';
const EVALUATED_ALREADY = '该工单已评价，不能重复评价';
const BAD_EVALUATION = '评价内容有误，请重新填写';
const MAX_TEXT = 1000;
/**
 * Compared with order_status by exact text, so it must stay identical to the stored value.
 */
const FINISHED = '已完成';

/** A whole number 1 to 5; anything else undefined. */
function rating(v: string | undefined): number | undefined {
  // The text is tested before it is converted: " 4 " gives 4, while "0", "6", "4.5" and "05" give
  // undefined. Number alone would turn an empty string into 0.
  const t = v?.trim();
  return t !== undefined && /^[1-5]$/.test(t) ? Number(t) : undefined;
}
