/*
 * Registers the staff's requests on order records: lists, search, trail, pictures, videos, report,
 * evaluation and return visit. The two list requests take their scope from the session's account,
 * while the others first resolve the order named by `orderInfoId` and read nothing when that
 * fails. Reading goes through `visibleOrder`; storing a return visit goes through the separate
 * `changeableOrder` check. `returnVisitInput` turns the return visit's form into checked values
 * before anything is stored.
 */
import type { FastifyInstance } from 'fastify';
import { field } from '../plumbing/envelope.js';
import { orderBasicInfo, orderImageList, orderRecordPage, orderReportHtml, orderTrailRows, orderVideoList, searchOrderRecords } from '../orders/records.js';
import { STAFF } from '../accounts/auth.js';
import { changeableOrder, pageQuery, requestOrigin, statusFilter, visibleOrder } from './orderRecords.js';
import { evaluationRows } from '../orders/evaluation.js';
import { hasReturnVisit, returnAboutMessage, returnVisitRows, storeReturnVisit, type ReturnVisitInput } from '../orders/returnVisit.js';
import { fail, ok } from '../plumbing/envelope.js';

/** The staff's order records. The lists are the session's own; every order is checked for the session. */
export async function mineOrderRoutes(app: FastifyInstance) {
  const { db } = app;

  app.post('/mineorder/getOrderList.do', STAFF, async (request) => {
    const status = statusFilter(request.body);
    // Null and undefined differ here: a missing or blank status is undefined and lists all
    // statuses, while an unknown one is null and matches nothing.
    if (status === null) return [];
    return orderRecordPage(db, request.account!, { ...pageQuery(request.body), status });
  });

  app.post('/mineorder/searchMineOrder.do', STAFF, async (request) => {
    const text = field(request.body, 'searchText')?.trim();
    const status = statusFilter(request.body);
    // A missing or blank text gives an empty list, so an empty search does not turn into a full
    // listing.
    if (!text || status === null) return [];
    return searchOrderRecords(db, request.account!, text, status);
  });

  app.post('/mineorder/getOrderTrail.do', STAFF, async (request, reply) => {
    const order = await visibleOrder(request, reply);
    // `visibleOrder` has already answered when it gives undefined; returning `reply` tells Fastify
    // so, and no second answer is sent.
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
    return orderVideoList(db, app.videoLinkKey, order.id, request.account!.id, app.now());
  });

  app.post('/mineorder/getReportInfo.do', STAFF, async (request, reply) => {
    const order = await visibleOrder(request, reply);
    if (!order) return reply;
    const reportData = await orderReportHtml(db, order.id, requestOrigin(request));
    // Tested against undefined only, so an empty report text would still be answered as
    // `reportData`.
    return reportData === undefined ? {} : { reportData };
  });

  // The evaluation as the staff read it, and the return visit.
  app.post('/mineorder/getOrderEvaluateInfo.do', STAFF, async (request, reply) => {
    const order = await visibleOrder(request, reply);
    if (!order) return reply;
    return evaluationRows(db, order.id);
  });

  app.post('/mineorder/getOrderReturnStatus.do', STAFF, async (request, reply) => {
    const order = await visibleOrder(request, reply);
    if (!order) return reply;
    return (await hasReturnVisit(db, order.id)) ? ok() : fail(NO_RETURN_VISIT);
  });

  app.post('/mineorder/getOrderReturnAboutMessage.do', STAFF, async (request, reply) => {
    const order = await visibleOrder(request, reply);
    if (!order) return reply;
    return returnAboutMessage(db, order);
  });

  app.post('/mineorder/confirmOrderReturn.do', STAFF, async (request, reply) => {
    const order = await changeableOrder(request, reply);
    if (!order) return reply;
    // The form is read after the order check, so a bad order id or a missing right is answered
    // before any fault in the fields.
    const input = returnVisitInput(request.body);
    if (!input) return fail(BAD_RETURN_VISIT);
    const stored = await storeReturnVisit(db, order, request.account!.id, input, app.now());
    return stored ? ok(undefined, RETURN_RECORDED) : fail(RETURNED_ALREADY);
  });

  app.post('/mineorder/getOrderReturn.do', STAFF, async (request, reply) => {
    const order = await visibleOrder(request, reply);
    if (!order) return reply;
    return returnVisitRows(db, order.id);
  });
}

const NO_RETURN_VISIT = '工单尚未回访';
const RETURN_RECORDED = '回访成功';
const RETURNED_ALREADY = '该工单已回访，不能重复回访';
const BAD_RETURN_VISIT = '回访内容有误，请重新填写';
const MAX_TEXT = 1000;
const TEXT_FIELDS = ['orderType', 'teamName', 'returnedPerson', 'returnPerson', 'returnCustomer', 'teamProvince', 'teamCity', 'teamArea', 'returnPersonTele', 'returnContent', 'returnSuggest'] as const;

/** The form's fields; undefined when a choice is out of range or a text too long. */
function returnVisitInput(body: unknown): ReturnVisitInput | undefined {
  // Mode 1 stands unless the form names another; `deviceStatus` has no default and stays absent.
  const input: ReturnVisitInput = { returnMode: 1 };
  for (const name of TEXT_FIELDS) {
    const v = field(body, name);
    // An absent field stays out of the input, whereas one sent empty is kept as an empty string.
    if (v === undefined) continue;
    // Counted on the untrimmed text: 1000 characters pass, 1001 refuse the whole form.
    if (v.length > MAX_TEXT) return undefined;
    input[name] = v;
  }
  const mode = field(body, 'returnMode')?.trim();
  if (mode !== undefined && mode !== '') {
    // Exactly one digit from 1 to 3 after trimming: " 2 " becomes 2, while "4" and "02" refuse the
    // form.
    if (!/^[123]$/.test(mode)) return undefined;
    input.returnMode = Number(mode);
  }
  const device = field(body, 'deviceStatus')?.trim();
  if (device !== undefined && device !== '') {
    // Compared as text before the conversion, so "00" or "1.0" is refused although `Number` would
    // accept it.
    if (device !== '0' && device !== '1') return undefined;
    input.deviceStatus = Number(device);
  }
  return input;
}
