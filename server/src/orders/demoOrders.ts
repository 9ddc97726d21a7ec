// Demo work orders with everything their start needs: contacts, team members, tools, check and maintenance items,
// one more power room with devices, device images, QR codes (bound and free) and to-do items.
import type { Insertable } from 'kysely';
import type { Database, OrderTable } from '../db/db.js';
import { insertDemoDevices } from '../devices/demo.js';

/**
 * Hours are the base unit here: distribution, deadlines and to-do times are given in hours, while
 * finishedAgo and servedDays are multiplied by D, the day.
 */
const H = 3_600_000;
const D = 24 * H;

/**
 * Keyed by order type and stored as one row per type. The demo orders themselves are inserted with
 * tools set to null, so these rows are where their tool lists are found.
 */
const TOOLS: Record<string, string> = {
  巡检: '红外测温仪、万用表、验电器、绝缘手套、绝缘靴、手电筒、巡检记录表',
  试验: '绝缘电阻测试仪、直流电阻测试仪、介损测试仪、耐压试验装置、接地线、安全围栏',
  维保: '吸尘器、毛刷、力矩扳手、凡士林、绝缘胶带、备用螺栓、清洁布',
  维修: '万用表、钳形电流表、电工工具箱、备用电容器、备用熔断器、绝缘胶带',
  抢修: '应急照明灯、验电器、接地线、绝缘操作杆、备用断路器、电缆头附件',
  诊断: '电能质量分析仪、红外热像仪、局部放电检测仪、钳形电流表、笔记本电脑',
};

/**
 * Keys are device type names and must exist in device_types, because the seed resolves each to an
 * id and throws on an unknown one. The position in a list becomes the item's sort number, starting
 * at 1.
 */
const CHECK_ITEMS: Record<string, string[]> = {
  高压柜: ['柜体外观检查', '仪表指示正常', '无异常声响', '接地良好', '带电显示器指示正常'],
  变压器: ['本体外观无破损', '温度指示正常', '无异常声响及气味', '冷却风机运行正常', '接地良好'],
  低压柜: ['柜体外观检查', '开关位置指示正确', '电流电压指示正常', '接线无过热变色', '接地良好'],
  电力电缆: ['电缆外护套无破损', '电缆头无放电痕迹', '电缆沟无积水', '标识牌齐全'],
  直流屏: ['充电模块运行正常', '蓄电池无漏液鼓包', '母线电压正常', '绝缘监测无告警'],
  继电器: ['装置运行指示正常', '无告警信号', '定值核对正确', '压板投退正确'],
};

/**
 * Stored in the same table as the check items and told apart by the kind 'maintenance'. The same
 * rules hold for keys and order.
 */
const MAINTENANCE_ITEMS: Record<string, string[]> = {
  高压柜: ['柜内清扫除尘', '母线连接螺栓紧固', '操作机构润滑', '五防联锁检查'],
  变压器: ['本体清扫', '接线端子紧固', '绝缘电阻测量', '温控装置校验'],
  低压柜: ['柜内清扫除尘', '接线端子紧固', '断路器操作试验', '电容器检查'],
  电力电缆: ['电缆头清扫', '接地线检查紧固', '绝缘电阻测量'],
  直流屏: ['蓄电池核对性放电', '模块风扇清扫', '接线紧固'],
  继电器: ['装置清扫', '保护校验', '二次回路紧固'],
};

/**
 * The keys also serve as the list of customers the seed looks up, and it goes on only if exactly
 * two are found. Adding a customer here therefore means changing that check too.
 */
const CONTACTS: Record<string, [string, string][]> = {
  广州天河明珠科技有限公司: [['王芳', '13900139001'], ['刘建国', '13926001234']],
  深圳南山海岸物流有限公司: [['陈静', '13900139002'], ['黄志强', '13714005678']],
};

/** Team members: [name, manager]; the manager of each team is its demo staff member. */
const MEMBERS: Record<string, [string, boolean][]> = {
  天河运维一班: [['张伟', true], ['刘洋', false], ['陈明', false], ['黄磊', false]],
  南山运维二班: [['李强', true], ['赵鹏', false], ['周杰', false]],
};

/** The second power room of the Shenzhen customer, recorded when its O&M service began. */
const EXTRA_ROOM = {
  company: '深圳南山海岸物流有限公司',
  servedDays: 300,
  name: '物流园冷库配电房',
  longitude: 113.9318,
  latitude: 22.5183,
  capacity: 800,
  detail_address: '南海大道1052号海岸物流园7栋冷库',
  devices: [['冷库高压环网柜', '高压柜'], ['2#箱式变压器', '变压器'], ['冷库低压配电柜', '低压柜'], ['冷库进线电缆', '电力电缆']] as [string, string][],
};

/**
 * Times are offsets from the moment of seeding, so the demo data looks equally recent whenever it
 * is created.
 */
interface DemoOrder {
  /**
   * Has to be unique: to-do items find their order by it, and the code of the first list entry
   * tells whether the seed has run.
   */
  code: string;
  /** "%M" stands for the month (1-12) of the order's distribution. */
  name: string;
  type: string;
  /**
   * Decides the start time: 未开始 leaves it null, any other status sets it one hour after
   * distribution.
   */
  status: string;
  /**
   * 1 takes the team and account of staff01, 2 those of staff02.
   */
  team: 1 | 2;
  /**
   * A position among the two demo customers sorted by id, starting at 1, not a database id.
   */
  company: 1 | 2;
  /**
   * Must be the exact name of a room that exists by the time orders are inserted. Left out, the
   * order belongs to the company without a room.
   */
  room?: string;
  content: string;
  /** Distributed this many hours before the seed, to be finished this many hours after it. */
  distributedAgo: number;
  /**
   * A negative value puts the deadline in the past: -3 on an order that has not started makes it
   * three hours overdue.
   */
  dueIn: number;
  /** Finished this many days before the seed. */
  finishedAgo?: number;
}

/** The O&M project of each demo customer, which its orders carry. */
export const DEMO_PROJECTS: Record<string, string> = {
  广州天河明珠科技有限公司: '明珠大厦配电运维项目',
  深圳南山海岸物流有限公司: '海岸物流园配电运维项目',
};

/** The local (UTC+8) month of a time. */
const monthNumber = (t: number) => new Date(t + 8 * H).getUTCMonth() + 1;

/** The order's name, its month filled in. */
export const demoOrderName = (o: DemoOrder, now: number) => o.name.replace('%M', String(monthNumber(now - o.distributedAgo * H)));

/**
 * The first entry doubles as the marker for an earlier seed, so its code should stay stable. In
 * the finished orders, distributedAgo and dueIn are days written as hours, while finishedAgo is in
 * days: 32 * 24, -30 * 24 and 31 mean distributed 32 days ago, due 30 days ago and finished 31
 * days ago.
 */
export const DEMO_ORDERS: DemoOrder[] = [
  // 天河运维一班 (staff01): open orders of every type
  { code: 'GD-XJ-0001', name: '明珠大厦1号配电房月度巡检', type: '巡检', status: '未开始', team: 1, company: 1, room: '明珠大厦1号配电房', content: '对1号配电房高低压设备进行月度巡视检查并记录', distributedAgo: 2, dueIn: 46 },
  { code: 'GD-XJ-0002', name: '明珠大厦2号配电房月度巡检', type: '巡检', status: '未开始', team: 1, company: 1, room: '明珠大厦2号配电房', content: '对2号配电房设备进行月度巡视检查并记录', distributedAgo: 26, dueIn: 22 },
  { code: 'GD-SY-0001', name: '1#干式变压器绕组复测试验', type: '试验', status: '未开始', team: 1, company: 1, room: '明珠大厦1号配电房', content: '巡检发现B相绕组温度偏高，复测绕组直流电阻与绝缘电阻并出具试验报告', distributedAgo: 5, dueIn: 70 },
  { code: 'GD-WB-0001', name: '明珠大厦低压配电系统年度维保', type: '维保', status: '进行中', team: 1, company: 1, room: '明珠大厦1号配电房', content: '低压柜清扫、端子紧固与断路器操作试验', distributedAgo: 30, dueIn: 5 },
  { code: 'GD-WX-0001', name: '2#低压电容柜电容器更换', type: '维修', status: '未开始', team: 1, company: 1, room: '明珠大厦2号配电房', content: '更换鼓包电容器两只并试运行', distributedAgo: 50, dueIn: -3 },
  { code: 'GD-QX-0001', name: '1#进线高压柜跳闸抢修', type: '抢修', status: '未开始', team: 1, company: 1, room: '明珠大厦1号配电房', content: '查明进线柜跳闸原因，尽快恢复供电', distributedAgo: 1, dueIn: 2 },
  { code: 'GD-ZD-0001', name: '明珠大厦配电系统电能质量诊断', type: '诊断', status: '未开始', team: 1, company: 1, content: '测量谐波与功率因数，给出治理建议', distributedAgo: 8, dueIn: 120 },
  { code: 'GD-XJ-0003', name: '海岸物流园主配电房季度巡检', type: '巡检', status: '未开始', team: 1, company: 2, room: '物流园主配电房', content: '主配电房季度巡视检查并记录', distributedAgo: 12, dueIn: 30 },
  { code: 'GD-SY-0002', name: '物流园直流电源屏蓄电池试验', type: '试验', status: '未开始', team: 1, company: 2, room: '物流园主配电房', content: '蓄电池组容量核对性放电试验', distributedAgo: 70, dueIn: -20 },
  { code: 'GD-WB-0002', name: '明珠大厦高压柜清扫维保', type: '维保', status: '未开始', team: 1, company: 1, room: '明珠大厦1号配电房', content: '高压柜停电清扫、螺栓紧固与机构润滑', distributedAgo: 3, dueIn: 200 },
  { code: 'GD-WX-0002', name: '物流园冷库进线电缆接头维修', type: '维修', status: '未开始', team: 1, company: 2, room: '物流园冷库配电房', content: '处理电缆中间接头发热缺陷', distributedAgo: 20, dueIn: 10 },
  { code: 'GD-SY-0003', name: '明珠大厦1号配电房高压设备预防性试验', type: '试验', status: '未开始', team: 1, company: 1, room: '明珠大厦1号配电房', content: '高压柜、变压器、进线电缆及保护继电器年度预防性试验', distributedAgo: 6, dueIn: 96 },
  { code: 'GD-WB-0003', name: '明珠大厦1号配电房年度全面维保', type: '维保', status: '未开始', team: 1, company: 1, room: '明珠大厦1号配电房', content: '高低压柜、变压器、直流屏及电缆年度清扫紧固保养', distributedAgo: 7, dueIn: 150 },
  { code: 'GD-WX-0003', name: '1#干式变压器温控器故障维修', type: '维修', status: '未开始', team: 1, company: 1, room: '明珠大厦1号配电房', content: '温控器显示异常、风机不启动，检修并更换损坏部件', distributedAgo: 9, dueIn: 20 },
  { code: 'GD-ZD-0002', name: '1#进线高压柜局部放电诊断', type: '诊断', status: '未开始', team: 1, company: 1, room: '明珠大厦1号配电房', content: '进线柜内有放电声，检测局部放电并判定故障性质', distributedAgo: 4, dueIn: 48 },
  // 南山运维二班 (staff02)
  { code: 'GD-XJ-1001', name: '物流园主配电房月度巡检', type: '巡检', status: '未开始', team: 2, company: 2, room: '物流园主配电房', content: '主配电房月度巡视检查并记录', distributedAgo: 4, dueIn: 44 },
  { code: 'GD-QX-1001', name: '物流园进线高压柜故障抢修', type: '抢修', status: '进行中', team: 2, company: 2, room: '物流园主配电房', content: '进线柜综保告警，现场处理', distributedAgo: 2, dueIn: 4 },
  { code: 'GD-WB-1001', name: '物流园冷库配电房维保', type: '维保', status: '未开始', team: 2, company: 2, room: '物流园冷库配电房', content: '冷库配电房年度维护保养', distributedAgo: 10, dueIn: 100 },
  // finished orders: the customers' history
  { code: 'GD-XJ-0901', name: '明珠大厦1号配电房%M月巡检', type: '巡检', status: '已完成', team: 1, company: 1, room: '明珠大厦1号配电房', content: '月度巡视检查', distributedAgo: 32 * 24, dueIn: -30 * 24, finishedAgo: 31 },
  { code: 'GD-SY-0901', name: '1#干式变压器年度试验', type: '试验', status: '待评价', team: 1, company: 1, room: '明珠大厦1号配电房', content: '年度预防性试验', distributedAgo: 62 * 24, dueIn: -59 * 24, finishedAgo: 60 },
  { code: 'GD-WX-0901', name: '明珠大厦2号配电房照明回路维修', type: '维修', status: '待确认', team: 1, company: 1, room: '明珠大厦2号配电房', content: '更换照明回路断路器', distributedAgo: 11 * 24, dueIn: -9 * 24, finishedAgo: 10 },
  { code: 'GD-XJ-1901', name: '物流园主配电房%M月巡检', type: '巡检', status: '已完成', team: 2, company: 2, room: '物流园主配电房', content: '月度巡视检查', distributedAgo: 29 * 24, dueIn: -27 * 24, finishedAgo: 28 },
  { code: 'GD-WB-1901', name: '物流园年度维保', type: '维保', status: '已完成', team: 2, company: 2, room: '物流园主配电房', content: '年度维护保养', distributedAgo: 92 * 24, dueIn: -88 * 24, finishedAgo: 90 },
];

/** The year whose inspection plan is being settled: this year, from October on the next. */
export function planYear(now: number): number {
  // Shifting by eight hours lets the UTC getters return the UTC+8 date, whatever the server's time
  // zone. Months count from 0, so 9 is October: 17:00 UTC on 30 September is already 1 October
  // locally and gives the next year.
  const d = new Date(now + 8 * H);
  return d.getUTCFullYear() + (d.getUTCMonth() >= 9 ? 1 : 0);
}

/** The quarter after that of `now`, as "yyyy年第n季度". */
export function nextQuarter(now: number): string {
  const d = new Date(now + 8 * H);
  // Months 0 to 11 map to quarters 1 to 4. August is month 7, so 7 / 3 rounds down to 2 and q is
  // 3, giving the fourth quarter of the same year; November gives q = 4, which rolls over to the
  // first quarter of the next year.
  const q = Math.floor(d.getUTCMonth() / 3) + 1;
  return q === 4 ? `${d.getUTCFullYear() + 1}年第1季度` : `${d.getUTCFullYear()}年第${q + 1}季度`;
}

/** Free QR codes of each kind. */
const FREE_CODES = { device: 8, room: 4 };

/** Demo work orders and what they need; does nothing when they exist already or the demo accounts are missing. */
export async function seedDemoOrders(db: Database, now: number): Promise<void> {
  // Looking for one order is enough, since the transaction below stores all of the demo data or
  // none of it.
  if (await db.selectFrom('orders').select('id').where('order_code', '=', DEMO_ORDERS[0].code).executeTakeFirst()) return;
  // Sorting by account matters: the result is later taken apart by position as staff01 and
  // staff02.
  const staff = await db.selectFrom('accounts').select(['id', 'account', 'team_id']).where('account', 'in', ['staff01', 'staff02']).orderBy('account').execute();
  if (staff.length !== 2 || staff.some((s) => s.team_id === null)) return;

  // Everything is written through trx. An error at any step, such as an unknown device type or
  // room name, undoes the earlier inserts, so the seed can run again from the start.
  await db.transaction().execute(async (trx) => {
    const types = await trx.selectFrom('device_types').select(['id', 'type_name']).execute();
    // An unknown name throws here rather than yielding undefined, which ends the transaction.
    const typeId = (name: string) => types.find((t) => t.type_name === name)!.id;
    const teams = await trx.selectFrom('teams').select(['id', 'team_name']).where('id', 'in', staff.map((s) => s.team_id!)).execute();
    // The order by id gives the company numbers 1 and 2 of the demo orders their meaning.
    const companies = await trx.selectFrom('companies').select(['id', 'customer_name', 'province', 'city', 'area']).where('customer_name', 'in', Object.keys(CONTACTS)).orderBy('id').execute();
    const companyId = (name: string) => companies.find((c) => c.customer_name === name)!.id;
    // Comes before the first insert, so returning here commits an empty transaction.
    if (companies.length !== 2) return;

    // Tools, check and maintenance items.
    await trx.insertInto('order_type_tools').values(Object.entries(TOOLS).map(([order_type, tools]) => ({ order_type, tools }))).execute();
    // Both lists go through the same insert. Sort numbers restart at 1 for each device type,
    // because the index comes from the inner list.
    for (const [kind, items] of [['check', CHECK_ITEMS], ['maintenance', MAINTENANCE_ITEMS]] as const) {
      await trx
        .insertInto('config_items')
        .values(Object.entries(items).flatMap(([type, names]) => names.map((config_name, i) => ({ kind, device_type_id: typeId(type), config_name, sort_no: i + 1 }))))
        .execute();
    }

    // Contacts and team members.
    await trx
      .insertInto('customer_contacts')
      .values(Object.entries(CONTACTS).flatMap(([company, list]) => list.map(([contact_name, contact_tel], i) => ({ company_id: companyId(company), contact_name, contact_tel, sort_no: i + 1 }))))
      .execute();
    for (const team of teams) {
      // Always found, as the teams were selected by the team ids of these staff members. Only the
      // manager's row is linked to this account; the other members get a null account_id.
      const lead = staff.find((s) => s.team_id === team.id)!;
      await trx
        .insertInto('team_members')
        .values((MEMBERS[team.team_name] ?? []).map(([member_name, manager], i) => ({ team_id: team.id, member_name, is_manager: manager ? 1 : 0, account_id: manager ? lead.id : null, sort_no: i + 1 })))
        .execute();
    }

    // The second power room of the Shenzhen customer, with its devices.
    const c2 = companies.find((c) => c.customer_name === EXTRA_ROOM.company)!;
    // The room and its devices are dated to the start of service, 300 days back, rather than to
    // the seed itself.
    const extraServed = now - EXTRA_ROOM.servedDays * D;
    // Counted before the insert so that the new room takes the next number: with three rooms
    // present its code is QR-ROOM-0004. The type argument of countAll converts nothing at run
    // time, hence the Number() around the count where it is used.
    const roomCount = (await trx.selectFrom('electrical_rooms').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    const { id: extraRoomId } = await trx
      .insertInto('electrical_rooms')
      .values({
        company_id: c2.id,
        room_name: EXTRA_ROOM.name,
        qrcode_id: `QR-ROOM-${String(Number(roomCount) + 1).padStart(4, '0')}`,
        qrcode_url: null,
        access_control: '密码锁',
        capacity: EXTRA_ROOM.capacity,
        install_capacity: EXTRA_ROOM.capacity,
        charger: '黄志强',
        charge_tel: '13714005678',
        address_longitude: EXTRA_ROOM.longitude,
        address_latitude: EXTRA_ROOM.latitude,
        detail_address: EXTRA_ROOM.detail_address,
        remark: null,
        area_id: null,
        area: c2.area,
        city: c2.city,
        province: c2.province,
        created_at: extraServed,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The number of devices present before the new ones is handed on with them. Passing trx keeps
    // these inserts in the same transaction.
    const deviceNo = Number((await trx.selectFrom('devices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    await insertDemoDevices(trx, { companyId: c2.id, roomId: extraRoomId, site: EXTRA_ROOM.name, typeId, now: extraServed }, EXTRA_ROOM.devices, deviceNo);

    // Images of the first devices of each room (paths under the image base; no files are shipped for them).
    const devices = await trx.selectFrom('devices').select(['id', 'device_code', 'electrical_room_id', 'qrcode_id']).orderBy('id').execute();
    // Keeps a device when the one before it by id is in another room. For rooms 1, 1, 2, 2, 2 that
    // is the first and the third device. It relies on a room's devices having consecutive ids; a
    // room whose devices are interleaved with another's would be picked more than once.
    const firstOfRoom = devices.filter((d, i) => i === 0 || devices[i - 1].electrical_room_id !== d.electrical_room_id);
    await trx
      .insertInto('device_images')
      .values(firstOfRoom.flatMap((d) => [1, 2].map((n) => ({ device_id: d.id, file_path: `/upload/demo/${d.device_code}-${n}.jpg`, created_at: now }))))
      .execute();

    // QR codes: those the demo devices and rooms hold, and free ones of both kinds.
    const rooms = await trx.selectFrom('electrical_rooms').select('qrcode_id').where('qrcode_id', 'is not', null).execute();
    // Bound and free codes get the same kind of row. What makes a code bound is that a device or
    // room carries its id.
    const code = (id: string, type: 'device' | 'room') => ({ id, qrcode_type: type, qrcode_url: `/upload/qrcode/${id}.png`, created_at: now });
    // Free codes start at 101, giving QR-DEV-0101 to 0108 and QR-ROOM-0101 to 0104. That keeps the
    // free room codes apart from the number given to the extra room above, which follows the room
    // count, as long as there are fewer than 100 rooms.
    await trx
      .insertInto('qr_codes')
      .values([
        ...devices.filter((d) => d.qrcode_id).map((d) => code(d.qrcode_id!, 'device')),
        ...rooms.map((r) => code(r.qrcode_id!, 'room')),
        ...Array.from({ length: FREE_CODES.device }, (_, i) => code(`QR-DEV-${String(101 + i).padStart(4, '0')}`, 'device')),
        ...Array.from({ length: FREE_CODES.room }, (_, i) => code(`QR-ROOM-${String(101 + i).padStart(4, '0')}`, 'room')),
      ])
      .execute();

    // Orders.
    const roomRows = await trx.selectFrom('electrical_rooms').select(['id', 'room_name']).execute();
    const [staff01, staff02] = staff;
    // Collects the generated ids by order code for the to-do items, which are inserted last for
    // that reason.
    const orderIds = new Map<string, number>();
    for (const o of DEMO_ORDERS) {
      const lead = o.team === 1 ? staff01 : staff02;
      const company = companies[o.company - 1];
      const distributed = now - o.distributedAgo * H;
      // For GD-WB-0001, distributed 30 hours ago and due in 5, this gives creation 31 hours ago, a
      // start 29 hours ago, a deadline 5 hours ahead and no finish time. finishedAgo is compared
      // with undefined, so 0 would count as finished right now.
      const row: Insertable<OrderTable> = {
        order_code: o.code,
        order_name: demoOrderName(o, now),
        order_type: o.type,
        order_status: o.status,
        company_id: company.id,
        electrical_room_id: o.room ? roomRows.find((r) => r.room_name === o.room)!.id : null,
        team_id: lead.team_id,
        charge_account_id: lead.id,
        project_name: DEMO_PROJECTS[company.customer_name],
        order_content: o.content,
        tools: null,
        distribute_time: distributed,
        require_finish_time: now + o.dueIn * H,
        started_at: o.status === '未开始' ? null : distributed + H,
        finished_at: o.finishedAgo === undefined ? null : now - o.finishedAgo * D,
        created_at: distributed - H,
      };
      const { id } = await trx.insertInto('orders').values(row).returning('id').executeTakeFirstOrThrow();
      orderIds.set(o.code, id);
    }

    // To-do items: work orders open and dealt with, and other kinds.
    const byCode = (c: string) => DEMO_ORDERS.find((o) => o.code === c)!;
    // Builds the item from the order's own entry, with the same name function as the stored order,
    // so title and order name agree even where the month is filled in. Status 0 is open and
    // carries the order's deadline; an item dealt with has none.
    const orderItem = (account_id: number, c: string, todo_status: number) => {
      const o = byCode(c);
      return {
        account_id,
        show_title: `【${o.type}】${demoOrderName(o, now)}`,
        todo_type: '工单',
        todo_status,
        order_id: orderIds.get(c)!,
        receipt_time: now - o.distributedAgo * H,
        deadline: todo_status === 0 ? now + o.dueIn * H : null,
        created_at: now,
      };
    };
    // For items that belong to no work order. Both offsets are in hours, so 24 * 24 means received
    // 24 days ago, and leaving out dueIn stores no deadline.
    const other = (account_id: number, show_title: string, todo_type: string, todo_status: number, receivedAgo: number, dueIn?: number) => ({
      account_id,
      show_title,
      todo_type,
      todo_status,
      order_id: null,
      receipt_time: now - receivedAgo * H,
      deadline: dueIn === undefined ? null : now + dueIn * H,
      created_at: now,
    });
    await trx
      .insertInto('todo_items')
      .values([
        orderItem(staff01.id, 'GD-XJ-0001', 0),
        orderItem(staff01.id, 'GD-WX-0001', 0),
        orderItem(staff01.id, 'GD-QX-0001', 0),
        other(staff01.id, `明珠大厦${planYear(now)}年度巡检计划待确认`, '巡检计划', 0, 5, 48),
        other(staff01.id, '海岸物流园冷库配电房托管运维报价待审批', '报价审批', 0, 24),
        orderItem(staff01.id, 'GD-XJ-0901', 1),
        orderItem(staff01.id, 'GD-SY-0901', 1),
        other(staff01.id, '明珠大厦新增充电桩配电扩容报价已审批', '报价审批', 1, 24 * 24),
        orderItem(staff02.id, 'GD-XJ-1001', 0),
        other(staff02.id, `海岸物流园${nextQuarter(now)}巡检计划待确认`, '巡检计划', 0, 6, 30),
        orderItem(staff02.id, 'GD-XJ-1901', 1),
      ])
      .execute();
  });
}
