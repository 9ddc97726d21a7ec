// Demo evaluations and return visits of the finished demo orders: evaluated or not, with a
// return visit or without, for both demo customers. Orders waiting for acceptance stay as they are.
import type { Database } from '../db/db.js';
import { storeEvaluation } from './evaluation.js';
import { storeReturnVisit, type ReturnVisitInput } from './returnVisit.js';

const D = 24 * 3_600_000;

/**
 * The six scores are read by position in the loop below: service, profession, measure, efficiency,
 * etiquette, team. In the first entry the 4 is therefore `measure`.
 */
const EVALUATIONS: [string, [number, number, number, number, number, number], string][] = [
  ['GD-XJ-0901', [5, 5, 4, 5, 5, 5], '巡检人员准时到场，检查细致，发现的问题当场讲解清楚，非常满意。'],
  ['GD-XJ-1901', [4, 5, 4, 4, 5, 4], '整体不错，报告出得很及时，希望下次能提前一天电话通知。'],
];

const RETURN_VISITS: [string, ReturnVisitInput & { daysAgo: number }][] = [
  [
    'GD-XJ-0901',
    {
      daysAgo: 28, orderType: '巡检', teamName: '天河运维一班', returnedPerson: '王芳', returnPerson: '张伟', returnCustomer: '广州天河明珠科技有限公司',
      teamProvince: '广东省', teamCity: '广州市', teamArea: '天河区', deviceStatus: 0, returnMode: 2, returnPersonTele: '13900139001',
      returnContent: '电话回访巡检情况，客户确认配电房运行正常，对巡检报告无异议。', returnSuggest: '建议在用电高峰期前增加一次变压器红外测温。',
    },
  ],
  [
    'GD-WB-1901',
    {
      daysAgo: 85, orderType: undefined, teamName: '南山运维二班', returnedPerson: '陈静', returnPerson: '李强', returnCustomer: '深圳南山海岸物流有限公司',
      teamProvince: '广东省', teamCity: '深圳市', teamArea: '南山区', deviceStatus: 1, returnMode: 1, returnPersonTele: '13900139002',
      returnContent: '现场回访年度维保，低压柜电容器组有一只鼓包，已登记。', returnSuggest: '尽快安排更换电容器，并复测功率因数。',
    },
  ],
];

/** Does nothing when the demo orders are missing or any evaluation or return visit exists already. */
export async function seedDemoAfterOrders(db: Database, now: number): Promise<void> {
  // One row in either table stops the seeding of both, so evaluations are not added beside
  // existing return visits, nor the other way round.
  const [anyEvaluation, anyVisit] = await Promise.all([
    db.selectFrom('order_evaluations').select('order_id').limit(1).executeTakeFirst(),
    db.selectFrom('order_return_visits').select('order_id').limit(1).executeTakeFirst(),
  ]);
  if (anyEvaluation || anyVisit) return;
  // A code may stand in both lists, as GD-XJ-0901 does; `in` still returns its order once, and
  // both loops find it through the map.
  const orders = await db.selectFrom('orders').selectAll().where('order_code', 'in', [...EVALUATIONS.map((e) => e[0]), ...RETURN_VISITS.map((v) => v[0])]).execute();
  const byCode = new Map(orders.map((o) => [o.order_code, o]));
  for (const [code, [service, profession, measure, efficiency, etiquette, team], detail] of EVALUATIONS) {
    const order = byCode.get(code);
    if (!order) continue;
    // The evaluation is made in the name of the company's customer account (type 2) with the
    // lowest id, so the choice is the same on every run. A company without one gets no evaluation.
    const customer = await db.selectFrom('accounts').select(['id', 'user_name', 'account']).where('company_id', '=', order.company_id).where('acc_type', '=', 2).orderBy('id').executeTakeFirst();
    if (!customer) continue;
    // Dated one day after the work was finished, so the evaluation follows the order it is about.
    const at = (order.finished_at ?? now) + D;
    await storeEvaluation(db, order, { accountId: customer.id, userName: customer.user_name ?? customer.account }, { service, profession, measure, efficiency, etiquette, team, detail }, at);
  }
  // `daysAgo` only serves to date the visit and is split off here; the rest is what
  // `storeReturnVisit` takes.
  for (const [code, { daysAgo, ...visit }] of RETURN_VISITS) {
    const order = byCode.get(code);
    // The visit is recorded under a staff account (type 1) of the order's team, so an order
    // without a team cannot have one.
    if (!order || order.team_id === null) continue;
    const staff = await db.selectFrom('accounts').select('id').where('team_id', '=', order.team_id).where('acc_type', '=', 1).orderBy('id').executeTakeFirst();
    // Unlike the evaluations, visits are dated back from `now` and not from the order's finish: 28
    // days for the first, 85 for the second.
    if (staff) await storeReturnVisit(db, order, staff.id, visit, now - daysAgo * D);
  }
}
