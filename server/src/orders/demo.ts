// Demo records of the finished demo orders, stored through the same write functions as a final
// upload: trails, check items and record sheets, pictures, a recording, a video, spare parts and
// reports; plus a few more finished orders so that every status has some for both teams.
import fs from 'node:fs';
import path from 'node:path';
import type { Database } from '../db/db.js';
import { transformerKind } from '../devices/demo.js';
import { DAY_MS as D } from '../energy/periods.js';
import { DEMO_PROJECTS } from './demoOrders.js';
import { ORDER_MEDIA_DIR, ORDER_MEDIA_PREFIX } from './media.js';
import {
  storeDeviceResources,
  storeFillData,
  storeInspectionReport,
  storeOrderImage,
  storeOrderVideo,
  storeReport,
  storeTrail,
  type DeviceResource,
} from './records.js';

/**
 * One hour in milliseconds. It is only used to put an added order's creation an hour before its
 * distribution.
 */
const H = 3_600_000;
/**
 * Strips one trailing slash from the prefix before joining, so the path gets a single slash there
 * whether or not the prefix ends in one.
 */
const media = (file: string) => ORDER_MEDIA_PREFIX.replace(/\/$/, '') + '/' + file;

/** Orders added here: [code, name, type, status, team (1, 2), company (1, 2), room, finished days ago, content]. */
const MORE_ORDERS: [string, string, string, string, 1 | 2, 1 | 2, string, number, string][] = [
  ['GD-ZD-0902', '海岸物流园冷库电缆接头发热诊断', '诊断', '已完成', 1, 2, '物流园冷库配电房', 18, '冷库进线电缆中间接头温度偏高，红外检测并判定原因'],
  ['GD-SY-1902', '物流园1#油浸式变压器预防性试验', '试验', '待确认', 2, 2, '物流园主配电房', 5, '测量绕组直流电阻与绝缘电阻，出具试验报告'],
  ['GD-WX-1902', '物流园低压总柜断路器更换', '维修', '待评价', 2, 2, '物流园主配电房', 40, '低压总柜框架断路器合闸不到位，更换断路器并复测'],
];

/** What the repair sheet of each repair order records: [fault, work done]. */
const REPAIRS: Record<string, [string, string]> = {
  'GD-WX-0901': ['照明回路断路器频繁跳闸', '更换照明回路断路器并紧固回路接线'],
  'GD-WX-1902': ['低压总柜框架断路器合闸不到位', '更换框架断路器，复测补偿电容器组'],
};

/** What each type's report is called in the trail. */
const REPORT_OF: Record<string, string> = { 巡检: '巡检报告', 试验: '试验报告', 维保: '维保记录', 维修: '维修记录', 抢修: '抢修记录', 诊断: '诊断报告' };

/**
 * Newest step first: trailOf gives index 0 the finish time and moves each later entry further
 * back. Keep that order when adding a step. %R is replaced by the report name of the order's type.
 */
const TRAIL: [string, string][] = [
  ['巡检报告', '生成%R，并提交。'],
  ['作业填报', '完成作业填报。'],
  ['设备认证', '完成设备认证。'],
  ['交底班会', '完成交底班会，全员签字确认。'],
  ['到场登记', '到场签到。'],
  ['抵达现场', '抵达现场。'],
  ['准备工作', '完成准备工作。'],
];

/**
 * Spreads the steps evenly backwards from the finish. With seven entries the span is cut into
 * eight parts, so an order that took 48 hours has a step of 6 hours: the report is at the finish,
 * the preparation 36 hours before it, and the receipt of the order at the very start, 48 hours
 * before. The span may be any length, as the times are rounded to whole milliseconds.
 */
function trailOf(code: string, name: string, type: string, user: string, started: number, finished: number) {
  const step = (finished - started) / (TRAIL.length + 1);
  return [
    ...TRAIL.map(([orderTrailName, text], i) => ({ orderTrailName, orderStartTime: Math.round(finished - i * step), orderDealContent: [{ text: text.replace('%R', REPORT_OF[type] ?? '报告') }] })),
    { orderTrailName: '接收工单', orderStartTime: started, orderDealUser: user, orderDealContent: [{ text: `接到工单${code}:${name}` }] },
  ];
}

const cell = 'style="border: 1px solid #eeeeee; padding: 4px"';
/**
 * Builds a titled two-column table. Title, cells and extra go into the HTML as they are, which is
 * what lets the diagnosis sheet append an image tag through extra.
 */
const sheet = (title: string, rows: [string, string][], extra = '') =>
  `<h3 style="text-align: center">${title}</h3><table style="width: 100%; border-collapse: collapse">` +
  rows.map(([k, v]) => `<tr><td ${cell}>${k}</td><td ${cell}>${v}</td></tr>`).join('') +
  `</table>${extra}`;

/**
 * Renders check items below a maintenance sheet. IS_BREAKDOWN decides the result shown: 1 reads as
 * not passed, 0 as passed. The field names must stay spelled exactly as check produces them.
 */
const itemTable = (items: { CONFIG_NAME: string; IS_BREAKDOWN: number; RESAON: string; SUGGEST: string }[]) =>
  `<h3>检查项：</h3><br><table style="width: 100%; text-align: left; line-height: 24px; border-collapse: collapse"><tr><td ${cell}>序号</td><td ${cell}>检查项</td><td ${cell}>结果</td><td ${cell}>原因</td><td ${cell}>建议</td></tr>` +
  items.map((it, i) => `<tr><td ${cell}>${i}</td><td ${cell}>${it.CONFIG_NAME}</td><td ${cell}>${it.IS_BREAKDOWN ? '未通过' : '通过'}</td><td ${cell}>${it.RESAON}</td><td ${cell}>${it.SUGGEST}</td></tr>`).join('') +
  '</table><br><br><br><br>';

/**
 * Passing a [reason, suggestion] pair is what marks an item as abnormal. Without it the item
 * counts as passed and both texts are empty strings, so the table cells stay blank instead of
 * showing "undefined".
 */
const check = (CONFIG_NAME: string, abnormal?: [string, string]) => ({
  CONFIG_NAME,
  IS_BREAKDOWN: abnormal ? 1 : 0,
  RESAON: abnormal?.[0] ?? '',
  SUGGEST: abnormal?.[1] ?? '',
});

/**
 * Keyed by order code; an order without an entry gets no spare parts stored. Prices are decimal
 * strings, and imagePath is null for a part that has no picture.
 */
const PARTS: Record<string, DeviceResource[]> = {
  // The inspection's faulty live-line indicator, replaced.
  'GD-XJ-0901': [{ name: '高压带电显示器 GSN-10Q', imagePath: media('cabinet-panel.jpg'), salePrice: '260.00' }],
  'GD-WX-0901': [
    { name: '小型断路器 DZ47-63 C16', imagePath: media('part-breaker.jpg'), salePrice: '36.50' },
    { name: '照明回路接线端子排', imagePath: null, salePrice: '18.00' },
  ],
  'GD-WX-1902': [
    { name: '框架断路器 NA1-2000 1600A', imagePath: media('part-breaker.jpg'), salePrice: '15800.00' },
    { name: '自愈式低压电容器 BSMJ0.45-30-3', imagePath: media('part-capacitor.jpg'), salePrice: '420.00' },
  ],
};

/** Does nothing when the demo orders are missing or their records exist already. */
export async function seedDemoOrderRecords(db: Database, now: number): Promise<void> {
  // One trail row of any order is enough to count as seeded, so this check has to come before
  // everything that writes.
  if (await db.selectFrom('order_trails').select('id').limit(1).executeTakeFirst()) return;
  // These two orders stand for team 1 and team 2: the orders added below copy the team and the
  // responsible account from them, so no account or team has to be looked up by name.
  const first = await db.selectFrom('orders').select(['id', 'team_id', 'charge_account_id', 'project_name']).where('order_code', '=', 'GD-XJ-0901').executeTakeFirst();
  const second = await db.selectFrom('orders').select(['id', 'team_id', 'charge_account_id', 'project_name']).where('order_code', '=', 'GD-XJ-1901').executeTakeFirst();
  if (!first || !second) return;
  const companies = await db.selectFrom('companies').select(['id', 'customer_name']).orderBy('id').execute();
  const rooms = await db.selectFrom('electrical_rooms').select(['id', 'room_name', 'company_id']).execute();
  const teamOrder = [first, second];

  // More finished orders.
  for (const [code, name, type, status, team, company, room, finishedAgo, content] of MORE_ORDERS) {
    // The code is checked per order, so a run that stopped after inserting some of them can be
    // repeated without creating duplicates.
    if (await db.selectFrom('orders').select('id').where('order_code', '=', code).executeTakeFirst()) continue;
    const lead = teamOrder[team - 1];
    // The room is found by name, and its company wins over the company number in the list. Only
    // when no such room exists does the order fall back to the company at that position by id,
    // with no room set.
    const r = rooms.find((x) => x.room_name === room);
    // The other times hang on the finish. For an order finished 18 days ago, distribution is 20
    // days ago, the start 19 days ago and the deadline 17 days ago, so it was finished a day
    // early.
    const finished = now - finishedAgo * D;
    await db
      .insertInto('orders')
      .values({
        order_code: code,
        order_name: name,
        order_type: type,
        order_status: status,
        company_id: r?.company_id ?? companies[company - 1].id,
        electrical_room_id: r?.id ?? null,
        team_id: lead.team_id,
        charge_account_id: lead.charge_account_id,
        project_name: DEMO_PROJECTS[companies.find((c) => c.id === (r?.company_id ?? companies[company - 1].id))!.customer_name] ?? null,
        order_content: content,
        tools: null,
        distribute_time: finished - 2 * D,
        require_finish_time: finished + D,
        started_at: finished - D,
        finished_at: finished,
        created_at: finished - 2 * D - H,
      })
      .execute();
  }

  // Must run after the loop above so that the added orders are included. The filter takes every
  // order with a finish time, whatever its status. Accounts are left-joined so that an order
  // without a responsible account still gets its records, with an empty user name in its trail.
  const orders = await db
    .selectFrom('orders')
    .innerJoin('companies', 'companies.id', 'orders.company_id')
    .leftJoin('accounts', 'accounts.id', 'orders.charge_account_id')
    .select(['orders.id', 'orders.order_code', 'orders.order_name', 'orders.order_type', 'orders.company_id', 'orders.electrical_room_id', 'orders.distribute_time', 'orders.finished_at', 'companies.customer_name', 'accounts.user_name'])
    .where('orders.finished_at', 'is not', null)
    .orderBy('orders.id')
    .execute();
  const devices = await db.selectFrom('devices').innerJoin('device_types', 'device_types.id', 'devices.device_type_id').select(['devices.id', 'devices.device_name', 'devices.electrical_room_id', 'device_types.type_name']).execute();
  // Read once and embedded as base64 in the diagnosis sheet. A missing file throws here, before
  // any trail is stored, so the check at the top does not yet take the records as present.
  const jpeg = fs.readFileSync(path.join(ORDER_MEDIA_DIR, 'cable-heat.jpg')).toString('base64');

  for (const o of orders) {
    const finished = o.finished_at!;
    // Orders without a distribution time are treated as distributed two days before their finish,
    // the same gap the added orders have.
    const started = o.distribute_time ?? finished - 2 * D;
    await storeTrail(db, o.id, trailOf(o.order_code, o.order_name, o.order_type, o.user_name ?? '', started, finished), now);
    const inRoom = devices.filter((d) => d.electrical_room_id === o.electrical_room_id);
    // Prefers the first device of the wanted type in the order's room, then any first device
    // there. If the room has none the result is undefined, and ofDevice turns that into null
    // device fields while keeping the order id.
    const device = (type: string) => inRoom.find((d) => d.type_name === type) ?? inRoom[0];
    const ofDevice = (type: string) => {
      const d = device(type);
      return d ? { PRIMARY_DEVICE_ID: d.id, PRIMARY_DEVICE_NAME: d.device_name, ORDER_INFO_ID: o.id } : { PRIMARY_DEVICE_ID: null, PRIMARY_DEVICE_NAME: null, ORDER_INFO_ID: o.id };
    };
    const image = (imageType: 'talkMeet' | 'teamPhoto', file: string) => storeOrderImage(db, { orderId: o.id, imageType, originalName: file, filePath: media(file) }, now);
    await image('talkMeet', 'briefing-sheet.jpg');
    await image('teamPhoto', 'crew-photo.jpg');
    // The briefing's sound recording is stored through the video function as well; the type
    // 'talkMeet' separates it from the 'site' video further down.
    await storeOrderVideo(db, { orderId: o.id, videoType: 'talkMeet', originalName: 'talkmeet-record.mp3', filePath: media('talkmeet-record.mp3') }, now);

    if (o.order_type === '巡检') {
      const hv = ofDevice('高压柜');
      const tr = ofDevice('变压器');
      const lv = ofDevice('低压柜');
      // Each FILL_ID joins the order id, a device group and the item's zero-based position, so
      // order 7 has demo-7-hv-0 to demo-7-hv-3 for the high-voltage cabinet. The ids tie pictures
      // to items, so reordering a group moves its pictures to other items.
      const list = [
        ...[check('柜体外观检查'), check('仪表指示正常'), check('无异常声响'), check('带电显示器指示正常', ['B相带电显示器指示灯不亮', '更换带电显示器指示模块'])].map((c, i) => ({ ...c, ...hv, FILL_ID: `demo-${o.id}-hv-${i}` })),
        ...[check('本体外观无破损'), check('温度指示正常', ['温控仪显示B相绕组温度98℃，高于其他两相', '检查冷却风机并安排红外测温复测']), check('冷却风机运行正常')].map((c, i) => ({ ...c, ...tr, FILL_ID: `demo-${o.id}-tr-${i}` })),
        ...[check('开关位置指示正确'), check('接线无过热变色')].map((c, i) => ({ ...c, ...lv, FILL_ID: `demo-${o.id}-lv-${i}` })),
      ];
      await storeFillData(db, o.id, { fileDateList: list }, now);
      // The positions 3 and 1 are the two abnormal items above, the indicator lamp and the winding
      // temperature. They have to change together with the lists.
      for (const [fillId, file] of [[`demo-${o.id}-hv-3`, 'cabinet-panel.jpg'], [`demo-${o.id}-tr-1`, 'transformer-gauge.jpg']]) {
        await storeOrderImage(db, { fillId, imageType: 'fill', originalName: file, filePath: media(file) }, now);
      }
      if (o.order_code === 'GD-XJ-0901') await storeOrderVideo(db, { orderId: o.id, videoType: 'site', originalName: 'site-video.mp4', filePath: media('site-video.mp4') }, now);
      await storeInspectionReport(db, o.id, o.customer_name, finished, now);
    } else {
      // Takes the first two members of the order's team by sort number. The join goes through
      // orders because the selected order row does not carry the team id. Only the maintenance
      // sheet prints these names.
      const crew = (await db.selectFrom('team_members').innerJoin('orders', 'orders.team_id', 'team_members.team_id').select('member_name').where('orders.id', '=', o.id).orderBy('team_members.sort_no').limit(2).execute()).map((m) => m.member_name);
      const tables = sheetsOf(o.order_code, o.order_type, ofDevice, crew, jpeg);
      await storeFillData(db, o.id, { tableDataList: tables }, now);
      // The report is put together from the same sheets that were just stored as fill data, so the
      // two agree. A sheet whose items are null or left out adds only its own table.
      const html = tables.map((t) => t.table + (t.items ? itemTable(t.items) : '')).join('');
      await storeReport(db, o.id, html, now, { companyName: o.customer_name, reportTime: finished });
    }
    const parts = PARTS[o.order_code];
    if (parts) await storeDeviceResources(db, o.id, parts, now);
  }
}

/**
 * The shape of the ofDevice closure made for each order. Passing it in lets sheetsOf pick devices
 * without knowing the room or the database.
 */
type DeviceOf = (type: string) => { PRIMARY_DEVICE_ID: number | null; PRIMARY_DEVICE_NAME: string | null; ORDER_INFO_ID: number };

type CheckItem = ReturnType<typeof check>;
/**
 * A sheet with the device it belongs to. Device fields are null for a sheet about the whole order,
 * and items is filled only for maintenance.
 */
interface SheetRecord extends ReturnType<DeviceOf> {
  table: string;
  items?: CheckItem[] | null;
}

/**
 * Returns the sheets for one order by its type. Inspections do not get here, since the caller
 * stores them as check items instead.
 */
function sheetsOf(code: string, type: string, ofDevice: DeviceOf, crew: string[], jpeg: string): SheetRecord[] {
  // Clears the device but keeps the order id, turning a device's record into one for the order as
  // a whole.
  const orderLevel = (d: ReturnType<DeviceOf>) => ({ ...d, PRIMARY_DEVICE_ID: null, PRIMARY_DEVICE_NAME: null });
  switch (type) {
    case '试验': {
      const transformer = ofDevice('变压器');
      return [
        {
          ...transformer,
          table: sheet(`${transformerKind(transformer.PRIMARY_DEVICE_NAME)}变压器试验报告`, [
            ['设备运行单位：', '物业工程部'],
            ['绕组直流电阻（高压侧）', 'AB 0.812Ω　BC 0.815Ω　CA 0.813Ω'],
            ['绕组绝缘电阻（高对低及地）', '2500MΩ'],
            ['铁芯绝缘电阻', '1200MΩ'],
            ['试验结论', '合格'],
          ]),
        },
        { ...ofDevice('高压柜'), table: sheet('高压开关柜试验报告', [['断路器回路电阻', '38μΩ'], ['绝缘电阻', '5000MΩ'], ['工频耐压 42kV 1min', '通过'], ['试验结论', '合格']]) },
      ];
    }
    case '维保': {
      const items = [check('柜内清扫除尘'), check('接线端子紧固'), check('断路器操作试验', ['3#出线断路器分闸卡涩', '已润滑处理，建议下次维保时复查'])];
      return [{ ...ofDevice('低压柜'), table: sheet('低压柜维护保养记录', [['维保内容', '清扫、紧固、操作试验'], ['维保结果', '设备运行正常'], ['维保人员', crew.join('、')]]), items }];
    }
    case '诊断':
      return [
        {
          ...orderLevel(ofDevice('电力电缆')),
          table: sheet(
            '故障诊断记录',
            [['故障现象', '冷库进线电缆中间接头温度偏高'], ['诊断方法', '红外热像检测'], ['诊断结论', '接头压接不良，接触电阻增大'], ['处理建议', '停电重新制作中间接头']],
            `<p>红外热像：</p><img src="data:image/jpeg;base64,${jpeg}" width="160">`,
          ),
          items: null,
        },
      ];
    // Any type without its own case lands here too. An order code missing from REPAIRS gets a
    // general fault and remedy, so the sheet is never left without text.
    default: {
      // Repair and rush repair: the order-level sheet.
      const [fault, work] = REPAIRS[code] ?? ['设备运行异常', '查明原因并处理'];
      return [
        {
          ...orderLevel(ofDevice('低压柜')),
          table: sheet('维修记录', [['故障描述', fault], ['处理过程', work], ['处理结果', '送电试运行正常'], ['修理方式', '修理']]),
          items: null,
        },
      ];
    }
  }
}
