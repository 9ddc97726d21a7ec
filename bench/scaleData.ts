// A data set at the size of a real O&M company, made by the bench in a throwaway database (never
// from the demo data): customer companies with their power rooms, devices and contacts, staff teams
// that serve them, a year of 15-minute measurements of one metered transformer per company with
// their daily roll-up, work orders of three years with their trails, fill records, pictures,
// receipts and to-do items, events and quote applications.
//
// The schema comes from the server's migrations (the database is opened as the server opens it).
// Rows are made in this process from a seeded random sequence, so every run makes the same set,
// and loaded in bulk: on PostgreSQL as column arrays unnested into rows (`insert … select * from
// unnest(…)`, thousands of rows a statement) and the measurements by `generate_series` in the
// database itself, several connections at once; on SQLite by prepared statements in one
// transaction. The daily roll-up is made by the server's own `refreshDailyEnergy`.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { sql } from 'kysely';
import { openDatabase, type Database } from '../server/src/db/db.js';
import { refreshDailyEnergy } from '../server/src/energy/rollup.js';
import { DAY_WAVE, tradeShape } from '../server/src/energy/demo.js';
import { ALARM_NAMES } from '../server/src/events/demo.js';
import { DAY_MS, localDay, SLOT_MS, ZONE_OFFSET_MS } from '../server/src/energy/periods.js';
import { hashPassword, passwordDigest, sha256 } from '../server/src/plumbing/secrets.js';

const H = 3_600_000;

export interface Sizes {
  companies: number;
  rooms: number;
  devices: number;
  /** Devices with a year of measurements: one transformer per company. */
  metered: number;
  days: number;
  orders: number;
  events: number;
  teams: number;
  staffPerTeam: number;
  offers: number;
}

/** The full size; other sizes are a share of it (the rooms of the largest customer stay 40). */
export const FULL: Sizes = { companies: 500, rooms: 2000, devices: 10_000, metered: 500, days: 365, orders: 50_000, events: 20_000, teams: 25, staffPerTeam: 4, offers: 1000 };

export function sizesAt(share: number): Sizes {
  const of = (n: number, min = 1) => Math.max(min, Math.round(n * share));
  return {
    companies: of(FULL.companies, 5),
    rooms: of(FULL.rooms, 60),
    devices: of(FULL.devices, 300),
    metered: of(FULL.metered, 5),
    days: FULL.days,
    orders: of(FULL.orders),
    events: of(FULL.events),
    teams: Math.max(2, Math.ceil(FULL.teams * share)),
    staffPerTeam: FULL.staffPerTeam,
    offers: of(FULL.offers),
  };
}

/** The largest customer's rooms, each with six devices: an inspection of all its rooms covers 240 devices. */
const BIG_ROOMS = 40;
/** Inspection orders of the largest customer in progress for the first staff member of its team: the commit measurements' orders. */
export const COMMIT_ORDERS = 8;

/** What the measurements need to know of the set made. */
export interface ScaleSet {
  sizes: Sizes;
  password: string;
  /** Staff accounts by team, and customer accounts (one per company, in company order). */
  staff: string[][];
  customers: string[];
  /** The largest customer: its id, its customer account, its devices, and the orders in progress
   *  of all its rooms that `commitStaff` may upload. */
  big: { companyId: number; customer: string; devices: { id: number; name: string; typeId: number; roomId: number }[]; roomId: number; commitOrders: number[]; commitStaff: string };
  /** Check items per device type id, as the server hands them out. */
  checkItems: Map<number, string[]>;
  rows: Record<string, number>;
  /** Seconds spent making each part. */
  times: Record<string, number>;
}

// ---------------------------------------------------------------- a seeded random sequence

function sequence(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    // mulberry32
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)],
    chance: (p: number) => next() < p,
  };
}

// ---------------------------------------------------------------- names

const PLACES: [string, string, string[]][] = [
  ['广州市', '广州', ['天河区', '越秀区', '海珠区', '白云区', '番禺区', '黄埔区']],
  ['深圳市', '深圳', ['南山区', '福田区', '宝安区', '龙岗区', '罗湖区']],
  ['佛山市', '佛山', ['禅城区', '南海区', '顺德区']],
  ['东莞市', '东莞', ['南城街道', '松山湖', '长安镇']],
  ['珠海市', '珠海', ['香洲区', '金湾区']],
  ['中山市', '中山', ['石岐街道', '火炬开发区']],
  ['惠州市', '惠州', ['惠城区', '仲恺高新区']],
];
const BRANDS = ['华信', '中恒', '粤海', '南方', '嘉信', '恒通', '盛达', '佳和', '鼎峰', '宏远', '金穗', '汇景', '星河', '蓝海', '天瑞', '立信', '永安', '利达', '创远', '海纳', '东升', '瑞丰', '博雅', '新航'];
/** Line of business and the trade of the quote form it falls under. */
const LINES: [string, string][] = [
  ['科技', '互联网'], ['数据', '互联网'], ['网络', '互联网'], ['物流', '电商'], ['供应链', '电商'], ['电子商务', '电商'],
  ['文化传媒', '娱乐'], ['影城', '娱乐'], ['酒店管理', '娱乐'], ['电子', '企业'], ['食品', '企业'], ['医药', '企业'], ['精密制造', '企业'], ['置业', '企业'],
];
const SITES = ['大厦', '产业园', '广场', '中心', '工业园', '科技园'];
const STREETS = ['天河路', '中山大道', '深南大道', '科技园路', '滨海大道', '人民路', '环城路', '工业大道', '创业路', '迎宾大道'];
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '罗', '高', '梁', '郑', '谢', '宋'];
const GIVEN = ['伟', '芳', '娜', '敏', '静', '强', '磊', '军', '洋', '勇', '艳', '杰', '涛', '明', '超', '秀英', '建国', '志强', '丽娟', '海燕', '俊杰', '晓东', '文斌', '嘉欣'];
const ORDINALS = ['一', '二', '三', '四', '五', '六'];

const DEVICE_SET: [string, string][] = [
  ['1#进线高压柜', '高压柜'],
  ['1#干式变压器', '变压器'],
  ['1#低压出线柜', '低压柜'],
  ['10kV进线电缆', '电力电缆'],
  ['直流屏', '直流屏'],
  ['综合保护继电器', '继电器'],
  ['2#低压电容柜', '低压柜'],
  ['2#高压计量柜', '高压柜'],
];
const BRANDS_OF_DEVICES = ['正泰', '施耐德', 'ABB', '西门子', '许继', '平高'];

const CHECK_ITEMS: Record<string, string[]> = {
  高压柜: ['柜体外观及标识', '带电显示器指示', '仪表及指示灯', '柜内无异常声响', '接地连接'],
  变压器: ['本体外观及渗漏', '绕组温度指示', '运行声响及气味', '冷却风机运行', '接地连接'],
  低压柜: ['柜体外观及标识', '开关分合位置', '电流电压指示', '接线端子温升', '接地连接'],
  电力电缆: ['外护套完好', '电缆头无放电痕迹', '电缆沟无积水', '标识牌齐全'],
  直流屏: ['充电模块运行', '蓄电池外观', '母线电压', '绝缘监测'],
  继电器: ['装置运行指示', '告警信号', '压板投退位置'],
};
const MAINTENANCE_ITEMS: Record<string, string[]> = {
  高压柜: ['柜内清扫除尘', '母线螺栓紧固', '操作机构润滑'],
  变压器: ['本体清扫', '接线端子紧固', '温控装置校验'],
  低压柜: ['柜内清扫除尘', '接线端子紧固', '断路器操作试验'],
  电力电缆: ['电缆头清扫', '接地线紧固'],
  直流屏: ['蓄电池核对性放电', '模块风扇清扫'],
  继电器: ['装置清扫', '保护校验'],
};
const TOOLS: Record<string, string> = {
  巡检: '红外测温仪、万用表、验电器、绝缘手套、巡检记录表',
  试验: '绝缘电阻测试仪、直流电阻测试仪、耐压试验装置、接地线',
  维保: '吸尘器、毛刷、力矩扳手、绝缘胶带、清洁布',
  维修: '万用表、钳形电流表、电工工具箱、备用熔断器',
  抢修: '应急照明灯、验电器、接地线、绝缘操作杆',
  诊断: '电能质量分析仪、红外热像仪、钳形电流表',
};
/** Order types with their share of the orders and their code letters. */
const ORDER_TYPES: [string, number, string][] = [['巡检', 0.5, 'XJ'], ['维保', 0.15, 'WB'], ['试验', 0.1, 'SY'], ['维修', 0.15, 'WX'], ['抢修', 0.05, 'QX'], ['诊断', 0.05, 'ZD']];

const pad = (n: number, w: number) => String(n).padStart(w, '0');
/** A device's code on its nameplate. */
export const deviceCode = (id: number) => `SB${pad(id, 6)}`;
/** The month (1-12) and the date YYYYMMDD of a time, in the installations' local time. */
const localMonth = (t: number) => Math.floor(localDay(t).key / 100) % 100;
const localDate = (t: number) => String(localDay(t).key);
/** Where a picture taken at `t` lies, named from `seed` as an upload's random name would be. */
const picturePath = (t: number, seed: string) => `/upload/${localDate(t)}/${crypto.createHash('sha1').update(seed).digest('hex').slice(0, 24)}.jpg`;

// ---------------------------------------------------------------- loaders

interface Loader {
  insert(table: string, columns: string[], rows: unknown[][]): Promise<void>;
}

const PG_ARRAY_TYPES: Record<string, string> = { integer: 'int4[]', bigint: 'int8[]', text: 'text[]', 'double precision': 'float8[]', real: 'float4[]' };
const PG_BATCH = 20_000;

function postgresLoader(pool: pg.Pool): Loader & { fixSequences(tables: string[]): Promise<void> } {
  const types = new Map<string, Map<string, string>>();
  const typesOf = async (table: string) => {
    let t = types.get(table);
    if (!t) {
      const { rows } = await pool.query<{ column_name: string; data_type: string }>('select column_name, data_type from information_schema.columns where table_name = $1', [table]);
      types.set(table, (t = new Map(rows.map((r) => [r.column_name, PG_ARRAY_TYPES[r.data_type] ?? `${r.data_type}[]`]))));
    }
    return t;
  };
  return {
    async insert(table, columns, rows) {
      const t = await typesOf(table);
      const text = `insert into ${table} (${columns.join(', ')}) select * from unnest(${columns.map((c, i) => `$${i + 1}::${t.get(c)}`).join(', ')})`;
      for (let from = 0; from < rows.length; from += PG_BATCH) {
        const batch = rows.slice(from, from + PG_BATCH);
        await pool.query(text, columns.map((_, i) => batch.map((r) => r[i])));
      }
    },
    async fixSequences(tables) {
      for (const table of tables) await pool.query(`select setval(pg_get_serial_sequence('${table}', 'id'), coalesce((select max(id) from ${table}), 0) + 1, false)`);
    },
  };
}

function sqliteLoader(file: SQLite.Database): Loader {
  return {
    async insert(table, columns, rows) {
      const statement = file.prepare(`insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`);
      file.transaction(() => {
        for (const r of rows) statement.run(r.map((v) => (typeof v === 'boolean' ? Number(v) : v)));
      })();
    },
  };
}

// ---------------------------------------------------------------- the set

interface Company {
  id: number;
  name: string;
  short: string;
  city: string;
  area: string;
  trade: string;
  site: string;
  address: string;
  team: number;
  rooms: Room[];
  created: number;
}
interface Room {
  id: number;
  companyId: number;
  name: string;
  capacity: number;
  devices: Device[];
}
interface Device {
  id: number;
  companyId: number;
  roomId: number;
  name: string;
  type: string;
  typeId: number;
}

/** The rooms of each company: the largest has BIG_ROOMS; the others share the rest, a few large, most small. */
function roomCounts(sizes: Sizes, r: ReturnType<typeof sequence>): number[] {
  const others = sizes.companies - 1;
  const weights = Array.from({ length: others }, () => Math.pow(r.next(), 3) * 12 + 1);
  const total = weights.reduce((a, b) => a + b, 0);
  const left = sizes.rooms - BIG_ROOMS;
  const counts = weights.map((w) => Math.max(1, Math.floor((w / total) * left)));
  for (let i = 0, sum = counts.reduce((a, b) => a + b, 0); sum !== left; i = (i + 1) % others) {
    if (sum < left) (counts[i]++, sum++);
    else if (counts[i] > 1) (counts[i]--, sum--);
  }
  return [BIG_ROOMS, ...counts];
}

export interface Target {
  /** PostgreSQL's connection string, or the SQLite data folder (its file om.sqlite). */
  databaseUrl?: string;
  dataDir: string;
}

/** Makes the set in the empty database of `target`. */
export async function makeScaleSet(target: Target, sizes: Sizes, password: string, now = Date.now(), log: (line: string) => void = () => {}): Promise<ScaleSet> {
  const times: Record<string, number> = {};
  const timed = async <T>(name: string, run: () => Promise<T>): Promise<T> => {
    const t = performance.now();
    const out = await run();
    times[name] = (performance.now() - t) / 1000;
    log(`  ${name}: ${times[name].toFixed(1)} s`);
    return out;
  };
  const postgres = !!target.databaseUrl;
  let db: Database | undefined = (await openDatabase({ dataDir: target.dataDir, databaseUrl: target.databaseUrl })).db;
  const types = await db.selectFrom('device_types').select(['id', 'type_name']).execute();
  const typeId = (name: string) => types.find((t) => t.type_name === name)!.id;
  const flowSteps = await db.selectFrom('flow_steps').select(['order_type', 'step_name']).execute();
  // SQLite is loaded through a connection of its own, and opened again for the roll-up.
  if (!postgres) {
    await db.destroy();
    db = undefined;
  }

  const pool = postgres ? new pg.Pool({ connectionString: target.databaseUrl, max: 6 }) : undefined;
  const file = postgres ? undefined : new SQLite(path.join(target.dataDir, 'om.sqlite'));
  if (file) file.pragma('journal_mode = WAL');
  const loader = pool ? postgresLoader(pool) : sqliteLoader(file!);
  const rows: Record<string, number> = {};
  const put = async (table: string, columns: string[], list: unknown[][]) => {
    await loader.insert(table, columns, list);
    rows[table] = (rows[table] ?? 0) + list.length;
  };
  const r = sequence(20_250_106);
  const hash = await hashPassword(passwordDigest(password));
  const year = 365 * DAY_MS;

  try {
    let onSiteDevices: { d: Device; c: Company; uuid: string }[] = [];
    const built = await timed('companies, rooms, devices, accounts', async () => {
      // Teams, each named by the district it sits in.
      const districts = PLACES.flatMap(([city, , areas]) => areas.map((a) => [city, a] as const));
      const teams = Array.from({ length: sizes.teams }, (_, i) => ({ id: i + 1, name: `${districts[i % districts.length][1].replace(/(区|街道|镇|开发区|高新区)$/, '')}运维${ORDINALS[Math.floor(i / districts.length) % ORDINALS.length]}班` }));
      await put('teams', ['id', 'team_name', 'created_at'], teams.map((t) => [t.id, t.name, now - 3 * year]));

      // Companies: the first is the largest customer; each is served by one team, in turn (the
      // neighbouring team stands in for a few orders and events).
      const counts = roomCounts(sizes, r);
      const companies: Company[] = [];
      const usedNames = new Set<string>();
      let roomId = 0;
      let deviceId = 0;
      // Devices per room: six in the largest customer's, 3 to 8 elsewhere, to the size's total.
      const otherRooms = sizes.rooms - BIG_ROOMS;
      const otherDevices = sizes.devices - BIG_ROOMS * 6;
      const perRoom = Array.from({ length: otherRooms }, () => 3 + r.int(6));
      for (let i = 0, sum = perRoom.reduce((a, b) => a + b, 0); sum !== otherDevices; i = (i + 1) % otherRooms) {
        if (sum < otherDevices && perRoom[i] < 8) (perRoom[i]++, sum++);
        else if (sum > otherDevices && perRoom[i] > 3) (perRoom[i]--, sum--);
      }
      let roomNo = 0;
      for (let i = 0; i < sizes.companies; i++) {
        const [city, cityShort, areas] = PLACES[i % PLACES.length];
        let name: string;
        let brand: string;
        let line: [string, string];
        do {
          brand = r.pick(BRANDS);
          line = r.pick(LINES);
          name = `${cityShort}${brand}${line[0]}有限公司`;
          if (usedNames.has(name)) name = `${cityShort}${brand}${line[0]}${r.pick(['股份', '集团', '实业'])}有限公司`;
        } while (usedNames.has(name));
        usedNames.add(name);
        const site = `${brand}${r.pick(SITES)}`;
        const company: Company = {
          id: i + 1,
          name,
          short: brand,
          city,
          area: r.pick(areas),
          trade: line[1],
          site,
          address: `${r.pick(STREETS)}${1 + r.int(999)}号${site}`,
          team: (i % sizes.teams) + 1,
          rooms: [],
          created: Math.round(now - (1.2 + r.next() * 1.8) * year),
        };
        for (let k = 0; k < counts[i]; k++) {
          const room: Room = { id: ++roomId, companyId: company.id, name: `${site}${k + 1}号配电房`, capacity: r.pick([630, 800, 1000, 1250, 1600, 2000, 2500]), devices: [] };
          const n = i === 0 ? 6 : perRoom[roomNo++];
          for (let d = 0; d < n; d++) {
            const [deviceName, type] = DEVICE_SET[d];
            room.devices.push({ id: ++deviceId, companyId: company.id, roomId: room.id, name: counts[i] > 1 ? `${k + 1}号房${deviceName}` : deviceName, type, typeId: typeId(type) });
          }
          company.rooms.push(room);
        }
        companies.push(company);
      }
      await put('companies', ['id', 'customer_name', 'province', 'city', 'area', 'customer_trade', 'detail_address', 'created_at', 'email'], companies.map((c) => [c.id, c.name, '广东省', c.city, c.area, c.trade, c.address, c.created, null]));
      const person = () => r.pick(SURNAMES) + r.pick(GIVEN);
      const mobiles = new Set<string>();
      const mobile = () => {
        let m: string;
        do m = `1${r.pick(['35', '36', '37', '38', '39', '58', '59', '86', '88'])}${pad(r.int(100_000_000), 8)}`;
        while (mobiles.has(m));
        mobiles.add(m);
        return m;
      };
      await put('customer_contacts', ['company_id', 'contact_name', 'contact_tel', 'sort_no'], companies.flatMap((c) => [[c.id, person(), mobile(), 0], [c.id, person(), mobile(), 1]]));
      await put(
        'electrical_rooms',
        ['id', 'company_id', 'room_name', 'access_control', 'capacity', 'install_capacity', 'charger', 'charge_tel', 'address_longitude', 'address_latitude', 'detail_address', 'area', 'city', 'province', 'created_at'],
        companies.flatMap((c) => c.rooms.map((room) => [room.id, c.id, room.name, '门禁卡', room.capacity, room.capacity, person(), mobile(), 113 + r.next(), 22.5 + r.next(), c.address, c.area, c.city, '广东省', c.created])),
      );
      const devices = companies.flatMap((c) => c.rooms.flatMap((room) => room.devices.map((d) => ({ d, c, room }))));
      await put(
        'devices',
        ['id', 'company_id', 'electrical_room_id', 'device_name', 'device_code', 'device_type_id', 'device_status', 'device_brand', 'manufacture_date', 'device_site', 'created_at'],
        devices.map(({ d, c, room }) => [d.id, c.id, room.id, d.name, deviceCode(d.id), d.typeId, 1, BRANDS_OF_DEVICES[d.id % BRANDS_OF_DEVICES.length], Date.UTC(2015 + (d.id % 8), d.id % 12, 1), room.name, c.created]),
      );

      // One device in a hundred was added on site by the phone, with two photos that came with the final upload.
      const onSite = devices.filter(({ d }) => d.id % 100 === 37);
      const uuid = (d: Device) => {
        const h = crypto.createHash('sha1').update(`device${d.id}`).digest('hex');
        return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-8${h.slice(17, 20)}-${h.slice(20, 32)}`;
      };
      onSiteDevices = onSite.map(({ d, c }) => ({ d, c, uuid: uuid(d) }));

      // Staff: a few per team, the first its manager; the team's two members without an account.
      const staff: { id: number; account: string; name: string; team: number }[] = [];
      let accountId = 0;
      for (const t of teams) for (let k = 0; k < sizes.staffPerTeam; k++) staff.push({ id: ++accountId, account: `yw${pad(t.id, 2)}${pad(k + 1, 2)}`, name: person(), team: t.id });
      const customers = companies.map((c) => ({ id: ++accountId, account: `kh${pad(c.id, 4)}`, name: person(), company: c }));
      await put(
        'accounts',
        ['id', 'account', 'acc_type', 'user_name', 'mobile', 'password_hash', 'team_id', 'company_id', 'created_at', 'bound_status', 'is_agent'],
        [
          ...staff.map((s) => [s.id, s.account, 1, s.name, mobile(), hash, s.team, null, now - 2 * year, null, 0]),
          ...customers.map((u) => [u.id, u.account, 2, u.name, mobile(), hash, null, u.company.id, u.company.created, 1, 0]),
        ],
      );
      await put(
        'team_members',
        ['team_id', 'member_name', 'is_manager', 'account_id', 'sort_no'],
        [...staff.map((s, i) => [s.team, s.name, i % sizes.staffPerTeam === 0 ? 1 : 0, s.id, i % sizes.staffPerTeam]), ...teams.flatMap((t) => [[t.id, person(), 0, null, 10], [t.id, person(), 0, null, 11]])],
      );
      const photos = onSiteDevices.flatMap(({ d, c, uuid }) => [1, 2].map((k) => ({ d, c, uuid, name: `device-${k}.jpg`, file: picturePath(c.created, `${uuid}${k}`), by: staffOfTeamIn(staff, c.team)[0].id })));
      if (onSiteDevices.length) {
        if (pool) await pool.query('update devices set phone_uuid = u.uuid from unnest($1::int4[], $2::text[]) as u(id, uuid) where devices.id = u.id', [onSiteDevices.map((o) => o.d.id), onSiteDevices.map((o) => o.uuid)]);
        else {
          const update = file!.prepare('update devices set phone_uuid = ? where id = ?');
          file!.transaction(() => onSiteDevices.forEach((o) => update.run(o.uuid, o.d.id)))();
        }
      }
      await put('upload_owners', ['owner_key', 'digest', 'file_path', 'original_name', 'account_id', 'owner_id', 'claimed_at', 'created_at'], photos.map((p) => [`device:${p.uuid}`, sha256(p.file), p.file, p.name, p.by, p.d.id, p.c.created, p.c.created]));
      await put('device_images', ['device_id', 'file_path', 'created_at', 'phone_path'], photos.map((p) => [p.d.id, p.file, p.c.created, `device:${p.uuid}:${p.name}`]));
      await put('order_type_tools', ['order_type', 'tools'], Object.entries(TOOLS));
      const configItems: unknown[][] = [];
      const checkItems = new Map<number, string[]>();
      for (const [kind, items] of [['check', CHECK_ITEMS], ['maintenance', MAINTENANCE_ITEMS]] as const) {
        for (const [type, names] of Object.entries(items)) {
          names.forEach((n, i) => configItems.push([kind, typeId(type), n, i]));
          if (kind === 'check') checkItems.set(typeId(type), names);
        }
      }
      await put('config_items', ['kind', 'device_type_id', 'config_name', 'sort_no'], configItems);
      return { teams, companies, staff, customers, devices, person, checkItems };
    });
    const { companies, staff, customers, person, checkItems } = built;
    const staffOfTeam = (team: number) => staffOfTeamIn(staff, team);

    await timed('measurements', async () => {
      // The demo measurements' night-time base load by trade; the weekend's swing of other trades than 电商 varies by company.
      const metered = companies.slice(0, sizes.metered).map((c) => ({ id: c.rooms[0].devices[1].id, kw: c.rooms[0].capacity * 0.5, base: tradeShape(c.trade).base, weekend: c.trade === '电商' ? tradeShape(c.trade).weekend : 0.3 + r.next() * 0.4 }));
      if (pool) await postgresMeasurements(pool, metered, sizes.days, now);
      else sqliteMeasurements(file!, metered, sizes.days, now);
      rows.measurements = metered.length * dayList(sizes.days, now).reduce((n, d) => n + Math.min(96, Math.floor((now - d.start) / SLOT_MS) + 1), 0);
    });

    const orders = await timed('orders, trails, fill records, to-do items', async () => {
      // Orders by company, in proportion to its rooms, over the last three years.
      const roomTotal = companies.reduce((n, c) => n + c.rooms.length, 0);
      const plan: Company[] = [];
      for (const c of companies) for (let k = 0; k < Math.max(1, Math.round((sizes.orders * c.rooms.length) / roomTotal)); k++) plan.push(c);
      while (plan.length > sizes.orders) plan.splice(r.int(plan.length), 1);
      while (plan.length < sizes.orders) plan.push(r.pick(companies));
      const created = plan.map(() => Math.round(now - Math.pow(r.next(), 1.15) * 3 * year)).sort((a, b) => a - b);
      for (let i = plan.length - 1; i > 0; i--) {
        const j = r.int(i + 1);
        [plan[i], plan[j]] = [plan[j], plan[i]];
      }
      const codeNo = new Map<string, number>();
      type O = { id: number; code: string; name: string; type: string; status: string; company: Company; room: Room | null; team: number; charge: (typeof staff)[number]; created: number; distribute: number; due: number; started: number | null; finished: number | null; accepted: number | null };
      const list: O[] = [];
      const pickType = () => {
        let x = r.next();
        for (const t of ORDER_TYPES) if ((x -= t[1]) < 0) return t;
        return ORDER_TYPES[0];
      };
      const orderOf = (id: number, company: Company, at: number, type: (typeof ORDER_TYPES)[number], status: string | undefined, room: Room | null, charge?: (typeof staff)[number]): O => {
        // Now and then the neighbouring team stands in.
        const team = r.chance(0.98) ? company.team : (company.team % sizes.teams) + 1;
        const crew = staffOfTeam(team);
        const who = charge ?? r.pick(crew);
        const [typeName, , letters] = type;
        const no = (codeNo.get(letters) ?? 0) + 1;
        codeNo.set(letters, no);
        const device = room ? r.pick(room.devices) : undefined;
        const place = room ? room.name : company.site;
        const name =
          typeName === '巡检' ? `${place}${localMonth(at)}月巡检`
          : typeName === '维保' ? `${place}${r.pick(['年度维保', '季度维保', '低压配电系统维保'])}`
          : typeName === '试验' ? `${place}${r.pick(['高压设备预防性试验', '变压器年度试验', '蓄电池容量试验'])}`
          : typeName === '维修' ? `${device?.name ?? place}${r.pick(['故障维修', '缺陷处理', '部件更换'])}`
          : typeName === '抢修' ? `${device?.name ?? place}${r.pick(['跳闸抢修', '故障抢修'])}`
          : `${place}${r.pick(['电能质量诊断', '局部放电诊断', '红外热像诊断'])}`;
        const age = now - at;
        const distribute = at + 30 * 60_000;
        const due = distribute + (typeName === '抢修' ? 6 * H : (1 + r.int(14)) * 24 * H);
        const s = status ?? (age < 2 * 24 * H ? r.pick(['未开始', '未开始', '进行中']) : age < 12 * 24 * H ? r.pick(['未开始', '进行中', '待确认', '待确认', '已完成']) : age < 40 * 24 * H ? r.pick(['待确认', '已完成', '已完成', '待评价']) : r.chance(0.9) ? '已完成' : '待评价');
        const open = s === '未开始' || s === '进行中';
        const started = s === '未开始' ? null : Math.min(now - H, distribute + (2 + r.int(40)) * H);
        const finished = open ? null : Math.min(now - H / 2, started! + (2 + r.int(8)) * H);
        return { id, code: `GD-${letters}-${pad(no, 6)}`, name, type: typeName, status: s, company, room, team, charge: who, created: at, distribute, due, started, finished, accepted: s === '已完成' ? Math.min(now - H / 4, finished! + (1 + r.int(72)) * H) : null };
      };
      plan.forEach((company, i) => list.push(orderOf(i + 1, company, created[i], pickType(), undefined, r.chance(0.9) ? r.pick(company.rooms) : null)));
      // The largest customer's inspections of all its rooms, in progress for its team's first staff member.
      const big = companies[0];
      const commitStaff = staffOfTeam(big.team)[0];
      const commitOrders: number[] = [];
      for (let k = 0; k < COMMIT_ORDERS; k++) {
        const o = orderOf(list.length + 1, big, Math.round(now - (5 - k * 0.5) * 24 * H), ORDER_TYPES[0], '进行中', null, commitStaff);
        o.team = big.team;
        o.name = `${big.site}全部配电房${localMonth(o.created)}月全面巡检（第${k + 1}组）`;
        list.push(o);
        commitOrders.push(o.id);
      }
      await put(
        'orders',
        ['id', 'order_code', 'order_name', 'order_type', 'order_status', 'company_id', 'electrical_room_id', 'team_id', 'charge_account_id', 'project_name', 'order_content', 'distribute_time', 'require_finish_time', 'started_at', 'finished_at', 'created_at', 'accepted_at'],
        list.map((o) => [o.id, o.code, o.name, o.type, o.status, o.company.id, o.room?.id ?? null, o.team, o.charge.id, `${o.company.site}配电运维项目`, `${o.name}，按作业标准执行并记录`, o.distribute, o.due, o.started, o.finished, o.created, o.accepted]),
      );

      // What the final upload of each handed-over order stored: its trail, fill records, briefing pictures and receipts.
      const trails: unknown[][] = [];
      const fills: unknown[][] = [];
      const images: unknown[][] = [];
      const receipts: unknown[][] = [];
      const uploads: unknown[][] = [];
      const done = list.filter((o) => o.finished !== null);
      for (const o of done) {
        // The order's receipt, the steps of its type's flow (the migrations give every type one), its report.
        const steps = flowSteps.filter((s) => s.order_type === o.type).map((s) => s.step_name);
        const names = ['接收工单', ...steps.slice(0, -1), o.type === '巡检' ? '巡检报告' : '生成报告'];
        const span = o.finished! - o.started!;
        // Newest first, as the phone sends it.
        names.forEach((n, k) => {
          const at = o.started! + Math.round((span * k) / (names.length - 1));
          trails.push([o.id, names.length - 1 - k, n, at, o.charge.name, JSON.stringify([{ text: k === 0 ? `接到工单${o.code}:${o.name}` : `${n}完成` }]), o.finished]);
        });
        const rooms = o.room ? [o.room] : o.company.rooms.slice(0, 3);
        let sort = 0;
        if (o.type === '巡检') {
          for (const room of rooms) {
            for (const d of room.devices.slice(0, 4)) {
              for (const item of CHECK_ITEMS[d.type].slice(0, 3)) {
                const broken = r.chance(0.03);
                fills.push([o.id, `${o.code}-${sort}`, sort++, String(d.id), d.name, 0, item, broken ? 1 : 0, broken ? '运行中发现异常' : null, broken ? '安排检修处理' : null, null, o.finished, 0]);
              }
            }
          }
        } else {
          const d = rooms[0].devices[0];
          fills.push([o.id, `${o.code}-0`, 0, String(d.id), d.name, 1, `<h4>${o.type}记录</h4><table><tr><td>作业内容</td><td>${o.name}</td></tr><tr><td>结论</td><td>合格</td></tr></table>`, 0, null, null, '[]', o.finished, 0]);
        }
        for (const kind of ['talkMeet', 'teamPhoto'] as const) {
          const file = picturePath(o.finished!, `${o.id}${kind}`);
          images.push([`order:${o.id}:${kind}`, o.id, null, kind, `${kind}.jpg`, file, o.charge.id, o.finished]);
          receipts.push([`order:${o.id}:${kind}`, sha256(file), file, `${kind}.jpg`, o.charge.id, o.id, o.finished, o.finished]);
        }
        uploads.push([o.id, sha256(`commit${o.id}`), o.finished, sha256(`trail${o.id}`), null]);
      }
      await put('order_trails', ['order_id', 'sort_no', 'trail_name', 'start_time', 'deal_user', 'deal_content', 'created_at'], trails);
      await put('order_fill_items', ['order_id', 'fill_id', 'sort_no', 'device_id', 'device_name', 'is_table', 'config_name', 'is_breakdown', 'reason', 'suggest', 'items', 'created_at', 'device_only'], fills);
      await put('order_images', ['owner_key', 'order_id', 'fill_id', 'image_type', 'original_name', 'file_path', 'account_id', 'created_at'], images);
      await put('upload_owners', ['owner_key', 'digest', 'file_path', 'original_name', 'account_id', 'owner_id', 'claimed_at', 'created_at'], receipts);
      await put('order_uploads', ['order_id', 'commit_digest', 'committed_at', 'trail_digest', 'report_digest'], uploads);
      // One to-do item per order for the person in charge: open until the order is handed over.
      await put(
        'todo_items',
        ['account_id', 'show_title', 'todo_type', 'todo_status', 'order_id', 'receipt_time', 'deadline', 'created_at'],
        list.map((o) => [o.charge.id, o.name, '工单', o.finished === null ? 0 : 1, o.id, o.distribute, o.due, o.distribute]),
      );
      return { list, commitOrders, commitStaff };
    });

    await timed('events, quote applications', async () => {
      // Events of the last year, by device; most handled by the customer's team, some by its neighbour.
      const all = built.devices;
      const alarms: unknown[][] = [];
      const times = Array.from({ length: sizes.events }, () => Math.round(now - r.next() * year)).sort((a, b) => a - b);
      times.forEach((at, i) => {
        const { d, c, room } = r.pick(all);
        const grade = r.chance(0.1) ? '严重' : r.chance(0.35) ? '一般' : '普通';
        const age = now - at;
        const status = age < 2 * 24 * H ? r.pick(['未处理', '处理中']) : age < 7 * 24 * H ? r.pick(['处理中', '已处理', '已处理']) : '已处理';
        alarms.push([i + 1, `SJ${localDate(at)}${pad(i + 1, 6)}`, r.pick(ALARM_NAMES[d.type]), room.name, grade, status, c.id, room.id, d.id, r.chance(0.95) ? c.team : (c.team % sizes.teams) + 1, Math.round(at)]);
      });
      await put('alarms', ['id', 'alarm_code', 'alarm_name', 'alarm_unit', 'alarm_grade', 'alarm_status', 'company_id', 'electrical_room_id', 'device_id', 'team_id', 'created_at'], alarms);
      const offers: unknown[][] = [];
      for (let i = 0; i < sizes.offers; i++) {
        const u = r.pick(customers);
        const at = Math.round(now - r.next() * 2 * year);
        const status = r.pick(['待报价', '已报价', '客户已确认', '已取消', '客户已确认']);
        offers.push([`BJ${localDate(at)}${pad(i + 1, 5)}`, u.id, u.company.id, r.pick(['新增配电房运维报价', '变压器增容改造报价', '高低压设备年度试验报价', '配电房智能化改造报价']), '广东省', u.company.city, u.company.area, u.company.trade, `${r.pick([630, 800, 1250, 2000])}kVA`, u.company.name, u.name, mobile11(r), status, status === '待报价' ? null : person(), status === '待报价' ? null : `QT${localDate(at)}${pad(i + 1, 5)}`, Math.round(at)]);
      }
      await put('offer_applies', ['offer_info_code', 'account_id', 'company_id', 'offer_remark', 'province', 'city', 'area', 'trade', 'offer_load_cap', 'customer_name', 'initiator', 'customer_conn_tele', 'offer_status', 'offer_sales', 'offer_code', 'offer_time'], offers);
    });

    if (pool) {
      const l = loader as ReturnType<typeof postgresLoader>;
      await l.fixSequences(['teams', 'companies', 'accounts', 'electrical_rooms', 'devices', 'device_images', 'customer_contacts', 'team_members', 'config_items', 'orders', 'order_trails', 'order_fill_items', 'order_images', 'upload_owners', 'todo_items', 'alarms', 'offer_applies']);
    }
    file?.close();
    db ??= (await openDatabase({ dataDir: target.dataDir })).db;
    const kysely = db;

    await timed('daily roll-up', async () => {
      const metered = companies.slice(0, sizes.metered).map((c) => c.rooms[0].devices[1].id);
      const from = localDay(now).start - (sizes.days - 1) * DAY_MS;
      // On PostgreSQL a few connections at once, each on its own devices.
      const chunk = pool ? Math.ceil(metered.length / 4) : metered.length;
      const parts = Array.from({ length: Math.ceil(metered.length / chunk) }, (_, i) => metered.slice(i * chunk, (i + 1) * chunk));
      await Promise.all(parts.map((ids) => refreshDailyEnergy(kysely, ids, from, now)));
      rows.daily_energy = Number((await kysely.selectFrom('daily_energy').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    });
    if (postgres) await timed('statistics (analyze)', () => sql`analyze`.execute(kysely).then(() => undefined));

    const big = companies[0];
    return {
      sizes,
      password,
      staff: built.teams.map((t) => staffOfTeam(t.id).map((s) => s.account)),
      customers: customers.map((u) => u.account),
      big: {
        companyId: big.id,
        customer: customers[0].account,
        devices: big.rooms.flatMap((room) => room.devices.map((d) => ({ id: d.id, name: d.name, typeId: d.typeId, roomId: room.id }))),
        roomId: big.rooms[0].id,
        commitOrders: orders.commitOrders,
        commitStaff: orders.commitStaff.account,
      },
      checkItems,
      rows,
      times,
    };
  } finally {
    await pool?.end();
    if (file?.open) file.close();
    await db?.destroy();
  }
}

const staffOfTeamIn = <T extends { team: number }>(staff: T[], team: number) => staff.filter((s) => s.team === team);

function mobile11(r: ReturnType<typeof sequence>) {
  return `13${r.int(10)}${pad(r.int(100_000_000), 8)}`;
}

// ---------------------------------------------------------------- measurements

interface Metered {
  id: number;
  /** Rated load (kW), night-time base load (share of the peak) and the swing left at weekends. */
  kw: number;
  base: number;
  weekend: number;
}

/** The days of the year up to today: start (ms), key, season factor and whether a weekend. */
function dayList(days: number, now: number) {
  const today = localDay(now);
  return Array.from({ length: days }, (_, n) => {
    const start = today.start - (days - 1 - n) * DAY_MS;
    const d = new Date(start + ZONE_OFFSET_MS);
    const dayOfYear = Math.floor((start - Date.UTC(d.getUTCFullYear(), 0, 1) + ZONE_OFFSET_MS) / DAY_MS);
    return { start, key: localDay(start).key, season: 1 + 0.18 * Math.cos((2 * Math.PI * (dayOfYear - 205)) / 365), weekend: d.getUTCDay() === 0 || d.getUTCDay() === 6 };
  });
}

/** On PostgreSQL the rows are made by the database: devices × days × 96 slots, several connections at once, device after device. */
async function postgresMeasurements(pool: pg.Pool, metered: Metered[], days: number, now: number) {
  const list = dayList(days, now);
  const text = `insert into measurements (device_id, ts, day, active_kwh, reactive_kvarh, apparent_kvah, current_a, voltage_v, power_factor)
    select dev.id, a.ts, dd.key, b.p / 4, b.p * sqrt(1 - b.pf * b.pf) / b.pf / 4, b.p / b.pf / 4, b.p * 1000 / (sqrt(3) * b.v * b.pf), b.v, b.pf
    from unnest($1::int4[], $2::float8[], $3::float8[], $4::float8[]) as dev(id, kw, base, wknd)
    cross join unnest($5::int8[], $6::int4[], $7::float8[], $8::bool[]) as dd(start, key, season, weekend)
    cross join generate_series(0, 95) as s(k)
    cross join lateral (select dd.start + s.k * ${SLOT_MS}::int8 as ts,
      (dev.base + (1 - dev.base) * (case when dd.weekend then dev.wknd else 1 end) * ($9::float8[])[s.k + 1]) * dd.season as share) a
    cross join lateral (select dev.kw * a.share * (0.9 + 0.2 * random()) as p,
      least(0.99, 0.83 + 0.12 * a.share + 0.03 * random()) as pf,
      400 * (1.02 - 0.04 * a.share + 0.01 * (random() - 0.5)) as v) b
    where a.ts <= $10`;
  const dayArrays = [list.map((d) => d.start), list.map((d) => d.key), list.map((d) => d.season), list.map((d) => d.weekend)];
  const queue = [...metered];
  const CHUNK = 10;
  const worker = async () => {
    const client = await pool.connect();
    try {
      await client.query('set synchronous_commit = off');
      for (let chunk = queue.splice(0, CHUNK); chunk.length; chunk = queue.splice(0, CHUNK)) {
        await client.query(text, [chunk.map((m) => m.id), chunk.map((m) => m.kw), chunk.map((m) => m.base), chunk.map((m) => m.weekend), ...dayArrays, DAY_WAVE, now]);
      }
    } finally {
      client.release();
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
}

/** On SQLite, one prepared statement in one transaction, device after device in time order. */
function sqliteMeasurements(file: SQLite.Database, metered: Metered[], days: number, now: number) {
  const list = dayList(days, now);
  const r = sequence(7);
  const insert = file.prepare('insert into measurements (device_id, ts, day, active_kwh, reactive_kvarh, apparent_kvah, current_a, voltage_v, power_factor) values (?, ?, ?, ?, ?, ?, ?, ?, ?)');
  file.transaction(() => {
    for (const m of metered) {
      for (const day of list) {
        for (let k = 0; k < 96; k++) {
          const ts = day.start + k * SLOT_MS;
          if (ts > now) break;
          const share = (m.base + (1 - m.base) * (day.weekend ? m.weekend : 1) * DAY_WAVE[k]) * day.season;
          const p = m.kw * share * (0.9 + 0.2 * r.next());
          const pf = Math.min(0.99, 0.83 + 0.12 * share + 0.03 * r.next());
          const v = 400 * (1.02 - 0.04 * share + 0.01 * (r.next() - 0.5));
          insert.run(m.id, ts, day.key, p / 4, (p * Math.sqrt(1 - pf * pf)) / pf / 4, p / pf / 4, (p * 1000) / (Math.sqrt(3) * v * pf), v, pf);
        }
      }
    }
  })();
}

/** Bytes of the set on disk: the SQLite file, or the PostgreSQL database. */
export async function setSize(target: Target): Promise<number> {
  if (!target.databaseUrl) return fs.readdirSync(target.dataDir).filter((f) => f.startsWith('om.sqlite')).reduce((n, f) => n + fs.statSync(path.join(target.dataDir, f)).size, 0);
  const client = new pg.Client({ connectionString: target.databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>('select pg_database_size(current_database()) as n');
    return Number(rows[0].n);
  } finally {
    await client.end();
  }
}
