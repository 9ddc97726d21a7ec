// Demo messages of the four categories, some read. Each names what exists: the energy figures are
// the bill's (the installation's measurements), the orders and quote applications are the demo's
// own with the status and the times they have, and the dates follow from `now`. They are made
// after the demo orders, quote applications and measurements.
import type { Database } from '../db/db.js';
import { daySums, monthSums, today, type PeriodSums } from '../centre/readings.js';
import { addMonths, DAY_MS, localDay, monthStart, ZONE_OFFSET_MS } from '../energy/periods.js';

const H = 3_600_000;
/**
 * Keyed by `DemoMessage.type`; the seeding writes `CREATORS[m.type]` with each row, so a further
 * type needs its entry here as well.
 */
const CREATORS: Record<number, string> = { 1: '能效管理中心', 2: '运维调度中心', 3: '客户服务部', 4: '系统管理员' };

/**
 * The builders below address messages by login name and touch no message table; `seedDemoMessages`
 * turns the names into account ids and writes the rows.
 */
interface DemoMessage {
  /** The account it is sent to; null for everybody. */
  account: string | null;
  type: 1 | 2 | 3 | 4;
  name: string;
  content: string;
  sent: number;
  /**
   * Takes effect only for a message to one account: a message to everybody gets no read mark,
   * whatever stands here.
   */
  read: boolean;
}

/**
 * Shifts the instant so that the getUTC… methods give the local calendar and clock, whatever zone
 * the server runs in. The result is for reading fields only; it is no longer the real instant.
 */
const local = (t: number) => new Date(t + ZONE_OFFSET_MS);
/**
 * The month is a YYYYMM number: 202403 % 100 gives 3月.
 */
const monthName = (month: number) => `${month % 100}月`;
const dateText = (t: number) => `${local(t).getUTCMonth() + 1}月${local(t).getUTCDate()}日`;
const kwh = (n: number) => new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 }).format(Math.round(n));

/** The shares (whole percent) of 尖, 峰, 平 and 谷 in a month's bill, as its pie shows them. */
export function periodShares(s: PeriodSums): [number, number, number, number] {
  // The order 尖, 峰, 平, 谷 is relied on by `monthAnalysis`, which pairs the shares with their names
  // by index.
  const parts = [s.sharp, s.peak, s.flat, s.valley];
  const sum = parts.reduce((a, b) => a + b, 0);
  // Each share is rounded on its own, so they need not add up to 100: three equal parts give 33,
  // 33, 33 and 0. A month with a sum of 0 gives zeros instead of dividing by zero.
  return parts.map((p) => (sum > 0 ? Math.round((100 * p) / sum) : 0)) as [number, number, number, number];
}

/** Last month's analysis of a company's consumption, sent on the 2nd of this month (or now, if earlier). */
async function monthAnalysis(db: Database, account: string, companyId: number, now: number): Promise<DemoMessage[]> {
  const month = addMonths(today(now).month, -1);
  const bill = await monthSums(db, [companyId], month);
  if (!bill) return [];
  const shares = periodShares(bill);
  const [sharp, peak] = shares;
  // 尖 only in the months that have it.
  const shown = (['尖', '峰', '平', '谷'] as const).map((name, i) => ({ name, share: shares[i] })).filter((p) => p.name !== '尖' || bill.sharp > 0);
  // Compared with the month before only when that month was measured from its first day.
  const before = addMonths(month, -1);
  // `before * 100 + 1` is the day key of that month's first day, 202404 becoming 20240401. Without
  // sums for that day the second query is not made and `previous` stays falsy.
  const previous = (await daySums(db, [companyId], before * 100 + 1)) && (await monthSums(db, [companyId], before));
  // The check on the total avoids a division by zero. With 1,200 kWh after 1,000 the change is 20,
  // shown as 上升20.0%; undefined leaves the comparison out of the text.
  const change = previous && previous.total > 0 ? ((bill.total - previous.total) / previous.total) * 100 : undefined;
  const trend = change === undefined ? '' : `，较${monthName(before)}${change >= 0 ? '上升' : '下降'}${Math.abs(change).toFixed(1)}%`;
  // Works on the rounded shares, the same figures the message shows: 12 and 28 make 40, which
  // already brings the advice to shift load.
  const advice = sharp + peak >= 40 ? '峰时段用电占比较高，建议将空调预冷、冷库蓄冷等可调节负荷安排在谷时段。' : '用电主要集中在平、谷时段，负荷分布较为合理。';
  // One day and nine hours after this is the 2nd at 09:00. Taking the smaller of that and `now`
  // keeps a message made on the 1st from being dated in the future.
  const monthBegan = monthStart(now, 0);
  return [
    {
      account,
      type: 1,
      name: `${monthName(month)}用电分析`,
      content: `您单位${monthName(month)}总用电量为${kwh(bill.total)}kWh${trend}，${shown.map((p) => p.name).join('、')}时段用电分别占${shown.map((p) => `${p.share}%`).join('、')}。${advice}`,
      sent: Math.min(monthBegan + DAY_MS + 9 * H, now),
      read: false,
    },
  ];
}

/** The power factor of the last seven whole days at a room's transformer, sent this morning. */
async function powerFactorNote(db: Database, account: string, deviceName: string, roomName: string, capacitor: string, now: number): Promise<DemoMessage[]> {
  // Looked up by device and room name, as ids depend on the order of seeding. The inner join
  // leaves out devices without a room.
  const device = await db
    .selectFrom('devices')
    .innerJoin('electrical_rooms', 'electrical_rooms.id', 'devices.electrical_room_id')
    .select('devices.id')
    .where('devices.device_name', '=', deviceName)
    .where('electrical_rooms.room_name', '=', roomName)
    .executeTakeFirst();
  if (!device) return [];
  const morning = localDay(now).start + 8 * H;
  // Before 08:00 today's message would lie in the future, so yesterday's 08:00 is used.
  const sent = morning <= now ? morning : morning - DAY_MS;
  const lastDay = localDay(sent - DAY_MS).key;
  // Both ends count, and the day of sending is left out because it is not over: sent on the 10th,
  // the note covers the 3rd to the 9th.
  const firstDay = localDay(sent - 7 * DAY_MS).key;
  // Adding up sums and counts, not averaging daily averages, gives every reading the same weight
  // even when some days have fewer of them.
  const r = await db
    .selectFrom('daily_energy')
    .select((eb) => [eb.fn.sum<number>('pf_sum').as('sum'), eb.fn.sum<number>('readings').as('n')])
    .where('device_id', '=', device.id)
    .where('day', '>=', firstDay)
    .where('day', '<=', lastDay)
    .executeTakeFirst();
  // An aggregate without grouping returns a row even when no day matches, so the count has to be
  // tested too. Number() also covers drivers that return large sums as strings.
  if (!r || !Number(r.n)) return [];
  const pf = (Number(r.sum) / Number(r.n)).toFixed(2);
  // Compares the rounded figure, so the verdict agrees with the text: 0.896 is shown as 0.90 and
  // counts as reaching the value.
  const low = Number(pf) < 0.9;
  return [
    {
      account,
      type: 1,
      name: low ? '功率因数偏低提醒' : '功率因数周报',
      content: low
        ? `${roomName}近7日平均功率因数为${pf}，低于0.90的考核值，请关注${capacitor}的投切情况。`
        : `${roomName}近7日平均功率因数为${pf}，达到0.90的考核值，${capacitor}补偿运行正常。`,
      sent,
      read: true,
    },
  ];
}

/** The messages that follow the demo orders: finished, waiting for acceptance, planned, distributed. */
async function orderMessages(db: Database): Promise<DemoMessage[]> {
  const orders = await db
    .selectFrom('orders')
    .leftJoin('teams', 'teams.id', 'orders.team_id')
    .select(['orders.order_code', 'orders.order_name', 'orders.order_type', 'orders.order_status', 'orders.distribute_time', 'orders.require_finish_time', 'orders.started_at', 'orders.finished_at', 'teams.team_name'])
    .where('orders.order_code', 'in', ['GD-XJ-0901', 'GD-WX-0901', 'GD-WB-0002', 'GD-QX-1001', 'GD-XJ-0001'])
    .execute();
  // An order that is not there gives undefined, and its block below is skipped.
  const of = (code: string) => orders.find((o) => o.order_code === code);
  const messages: DemoMessage[] = [];
  const done = of('GD-XJ-0901');
  // The status is tested besides the time because the text states it; an order in another state
  // gets no message here.
  if (done?.finished_at && done.order_status === '已完成') {
    messages.push({ account: 'customer01', type: 2, name: '巡检工单已完成', content: `工单“${done.order_name}”已由${done.team_name}完成，巡检报告可在“我的”页面的“我的运维”中查看。`, sent: done.finished_at + 2 * H, read: false });
  }
  const waiting = of('GD-WX-0901');
  if (waiting?.finished_at && waiting.order_status === '待确认') {
    messages.push({ account: 'customer01', type: 2, name: '工单待验收', content: `工单“${waiting.order_name}”已由${waiting.team_name}完成，请在“我的”页面的“我的运维”中核对后确认验收。`, sent: waiting.finished_at + H, read: true });
  }
  const planned = of('GD-WB-0002');
  if (planned?.distribute_time && planned.require_finish_time && planned.order_status === '未开始') {
    messages.push({
      account: 'customer01',
      type: 2,
      name: '维保计划提醒',
      content: `工单“${planned.order_name}”已派发给${planned.team_name}，将于${dateText(planned.require_finish_time)}前完成；清扫期间高压柜需短时停电，具体时间运维人员将提前与您确认。`,
      sent: planned.distribute_time + 10 * 60_000,
      read: true,
    });
  }
  const rush = of('GD-QX-1001');
  // One order gives two messages: to the customer when work started, and to the staff member a
  // minute after it was distributed.
  if (rush?.distribute_time && rush.started_at && rush.order_status === '进行中') {
    messages.push({ account: 'customer02', type: 2, name: '抢修工单处理中', content: `您单位的“${rush.order_name}”工单已由${rush.team_name}受理，运维人员已到达现场处理。`, sent: rush.started_at, read: true });
    messages.push({ account: 'staff02', type: 2, name: '新工单派发', content: `您有一张新的抢修工单“${rush.order_name}”，请尽快出发。`, sent: rush.distribute_time + 60_000, read: false });
  }
  const next = of('GD-XJ-0001');
  // No status is asked for here: the text only says that the order was handed out and when it is
  // due.
  if (next?.distribute_time && next.require_finish_time) {
    const due = local(next.require_finish_time);
    const time = `${String(due.getUTCHours()).padStart(2, '0')}:${String(due.getUTCMinutes()).padStart(2, '0')}`;
    messages.push({
      account: 'staff01',
      type: 2,
      name: '新工单派发',
      content: `您有一张新的${next.order_type}工单“${next.order_name}”，要求完成时间${dateText(next.require_finish_time)}${time}，请及时处理。`,
      sent: next.distribute_time + 60_000,
      read: false,
    });
  }
  return messages;
}

/** The messages that follow the demo quote applications. */
async function offerMessages(db: Database): Promise<DemoMessage[]> {
  // The join supplies the login name of the account that applied, which is who gets the message.
  const offers = await db
    .selectFrom('offer_applies')
    .innerJoin('accounts', 'accounts.id', 'offer_applies.account_id')
    .select(['accounts.account', 'offer_remark', 'offer_info_code', 'offer_code', 'offer_status', 'offer_sales', 'offer_time'])
    .where('offer_remark', 'in', ['新增充电桩配电扩容', '冷库配电房托管运维'])
    .execute();
  const messages: DemoMessage[] = [];
  for (const o of offers) {
    // An application with a quote code but another status matches neither branch and gets no
    // message.
    if (o.offer_code && o.offer_status === '客户已确认') {
      messages.push({ account: o.account, type: 3, name: '报价单已生成', content: `您提交的“${o.offer_remark}”报价申请已生成报价单${o.offer_code}，销售顾问${o.offer_sales}将与您联系确认。`, sent: o.offer_time + 2 * 24 * H, read: false });
    } else if (!o.offer_code) {
      messages.push({ account: o.account, type: 3, name: '报价申请已受理', content: `您提交的“${o.offer_remark}”报价申请（${o.offer_info_code}）已受理，销售顾问${o.offer_sales}正在为您编制报价。`, sent: o.offer_time + 3 * H, read: false });
    }
  }
  return messages;
}

/** Last month's bill of a company, announced on the 3rd of this month (or now, if earlier). */
async function billNotice(db: Database, account: string, companyId: number, now: number): Promise<DemoMessage[]> {
  const month = addMonths(today(now).month, -1);
  const bill = await monthSums(db, [companyId], month);
  if (!bill) return [];
  // Two days and ten hours later is the 3rd at 10:00, again held back to `now`.
  const monthBegan = monthStart(now, 0);
  return [
    {
      account,
      type: 3,
      name: `${monthName(month)}用电账单已生成`,
      content: `您单位${monthName(month)}用电账单已生成，总用电量${kwh(bill.total)}kWh，各时段明细及近6个月用电趋势请在“我的”页面的“账单查询”中查看。`,
      sent: Math.min(monthBegan + 2 * DAY_MS + 10 * H, now),
      read: false,
    },
  ];
}

/**
 * Winter must stay first, then spring, summer and autumn: `systemMessages` works out the index
 * from the month.
 */
const SEASON_TIPS: [string, string][] = [
  ['冬季安全用电提示', '进入冬季，请注意配电房防潮、防小动物措施，定期检查加热除湿装置，发现异常及时报修。'],
  ['春季安全用电提示', '春季潮湿多雨，请注意配电房防潮除湿，检查电缆沟排水及门窗密封，发现异常及时报修。'],
  ['夏季安全用电提示', '夏季用电负荷高、雷雨频繁，请关注变压器温度和负荷，检查防雷接地及排水设施，发现异常及时报修。'],
  ['秋季安全用电提示', '秋季天气干燥，请做好配电房防火、防小动物措施，及时清理设备积尘，发现异常及时报修。'],
];

/** The system's notes to everybody: the coming upgrade (on the first Saturday after today) and the season's tip. */
function systemMessages(now: number): DemoMessage[] {
  const sent = localDay(now).start - 2 * DAY_MS + 16 * H;
  // The search starts tomorrow, so on a Saturday it finds the one a week later.
  let upgrade = localDay(now).start + DAY_MS;
  while (local(upgrade).getUTCDay() !== 6) upgrade += DAY_MS;
  const tipSent = localDay(now).start - 15 * DAY_MS + 10 * H;
  // The month is that of the tip's sending, 15 days back, not of `now`. With January as 0,
  // December gives 12 % 12 / 3 = 0 (winter), March 3 / 3 = 1 (spring) and November 11 / 3, floored
  // to 3 (autumn).
  const [tipName, tip] = SEASON_TIPS[Math.floor((local(tipSent).getUTCMonth() + 1) % 12 / 3)];
  return [
    { account: null, type: 4, name: '系统升级通知', content: `智慧朔岚平台将于${dateText(upgrade)}（周六）00:00至04:00进行系统升级，期间App部分功能暂停使用，敬请谅解。`, sent, read: false },
    { account: null, type: 4, name: tipName, content: tip, sent: tipSent, read: false },
  ];
}

/** Demo messages of the four categories, some read; does nothing when messages exist already. */
export async function seedDemoMessages(db: Database, now: number): Promise<void> {
  if (await db.selectFrom('messages').select('id').limit(1).executeTakeFirst()) return;
  // Every login the builders address has to be in this list; messages to others are dropped in the
  // loop below.
  const accounts = await db.selectFrom('accounts').select(['id', 'account', 'company_id']).where('account', 'in', ['customer01', 'customer02', 'staff01', 'staff02']).execute();
  const accountOf = (account: string) => accounts.find((a) => a.account === account);
  // Turns a null company into undefined, so that a missing account and an account without a
  // company are skipped by the same test.
  const companyOf = (account: string) => accountOf(account)?.company_id ?? undefined;
  const [c1, c2] = [companyOf('customer01'), companyOf('customer02')];

  const messages: DemoMessage[] = [
    ...(c1 === undefined ? [] : [...(await monthAnalysis(db, 'customer01', c1, now)), ...(await billNotice(db, 'customer01', c1, now))]),
    ...(c2 === undefined ? [] : await monthAnalysis(db, 'customer02', c2, now)),
    ...(await powerFactorNote(db, 'customer01', '2#干式变压器', '明珠大厦2号配电房', '2#低压电容柜', now)),
    ...(await orderMessages(db)),
    ...(await offerMessages(db)),
    ...systemMessages(now),
  ];
  // All or nothing: if a failure left some rows behind, the check at the top would stop the next
  // run from adding the rest.
  await db.transaction().execute(async (trx) => {
    for (const m of messages) {
      // Null and undefined must stay apart: null is a message to everybody, undefined an account
      // that was not found. Merged, a message for a missing account would reach every user.
      const accountId = m.account === null ? null : accountOf(m.account)?.id;
      if (accountId === undefined) continue;
      const { id } = await trx
        .insertInto('messages')
        .values({ account_id: accountId, message_type: m.type, message_name: m.name, message_content: m.content, creator: CREATORS[m.type], message_send_time: m.sent, created_at: m.sent - 600_000 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Read two hours after sending, but not later than `now`: sent at 08:00 and seeded at 09:00,
      // it is marked read at 09:00.
      if (m.read && accountId !== null) await trx.insertInto('message_reads').values({ message_id: id, account_id: accountId, read_at: Math.min(m.sent + 2 * H, now) }).execute();
    }
  });
}
