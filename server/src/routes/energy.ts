/*
 * Answers the energy menu, the energy figures and the customer's device tree. One function
 * registers menu and query under a given path family and login, so that customers and staff share
 * the same checks; the customer routes call it for "/energy" and add the device list. A query has
 * its kind, granularity and dates checked first, is then narrowed to the visible companies or to
 * one device among them, and only then reaches energyRows.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, field } from '../plumbing/envelope.js';
import { parseId } from '../orders/workOrders.js';
import { customerDeviceTree, energyRows, menuItems, queryKind } from '../energy/queries.js';
import { deviceOfCompanies, visibleCompanyIds } from '../accounts/rights.js';
import { dateStart, GRANULARITIES, type Granularity } from '../energy/periods.js';
import { CUSTOMER, noRight } from '../accounts/auth.js';

const BAD_QUERY = '查询项目错误';
const BAD_GRANULARITY = '统计方式错误';
const BAD_DATE = '日期格式错误';
const BAD_DEVICE = '设备编号错误';

/** The menu and the query of one request family ("/energy" for customers, "/qvenergy" for staff). */
export async function energyQueryRoutes(app: FastifyInstance, family: string, login: { config: { login: { accType: number } } }) {
  const { db } = app;

  app.post(`${family}/getMenu.do`, login, async () => menuItems());

  app.post(`${family}/powerFactory.do`, login, async (request: FastifyRequest, reply: FastifyReply) => {
    const body = request.body;
    const kind = queryKind(field(body, 'sqlId'));
    if (!kind) return reply.code(400).send(fail(BAD_QUERY));
    // The cast proves nothing: the value may be undefined or any text until the includes test
    // below has passed.
    const granularity = field(body, 'dateSelect')?.trim() as Granularity;
    if (!GRANULARITIES.includes(granularity)) return reply.code(400).send(fail(BAD_GRANULARITY));
    const from = dateStart(field(body, 'beginDate'));
    const to = dateStart(field(body, 'endDate'));
    if (from === undefined || to === undefined) return reply.code(400).send(fail(BAD_DATE));
    // A start after the end is a range without days: no rows (the chart draws empty).

    const companyIds = await visibleCompanyIds(db, request.account!);
    const deviceText = field(body, 'primaryDeviceId')?.trim();
    // Without a device the figures cover the companies the session's account may see, not a list
    // from the body.
    if (!deviceText) return energyRows(db, { kind, granularity, from, to, target: { companyIds } });
    const deviceId = parseId(deviceText);
    if (deviceId === undefined) return reply.code(400).send(fail(BAD_DEVICE));
    // This check must come before the query, because the target below carries the device id alone
    // and energyRows gets no company list to hold it against.
    if (!(await deviceOfCompanies(db, deviceId, companyIds))) return noRight(reply);
    return energyRows(db, { kind, granularity, from, to, target: { deviceId } });
  });
}

/** The customer's energy requests. */
export async function energyRoutes(app: FastifyInstance) {
  await energyQueryRoutes(app, '/energy', CUSTOMER);

  app.post('/energy/getDevices.do', CUSTOMER, async (request) => {
    const companyId = request.account!.company_id;
    return companyId === null ? [] : customerDeviceTree(app.db, companyId);
  });
}
