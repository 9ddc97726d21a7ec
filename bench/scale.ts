// The server at a real company's size: the data set of scaleData.ts made in a throwaway database
// (SQLite at one tenth, PostgreSQL at one tenth and in full), the real server started over it, and
// its staff's and customers' requests timed one after the other over HTTP on 127.0.0.1, each in
// rounds over several users; then the final upload's commit of an inspection of 200 devices.
// Prints, per request, the p99 of each setting (the median of the rounds' p99, and their range)
// beside its target, and the answers' rows, so that the growth from one tenth to the full size shows.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { startServer, type RunningServer } from '../e2e/server.js';
import { answered, BenchClient } from './client.js';
import { DAY_MS, localDay, periodLabel } from '../server/src/energy/periods.js';
import { findPostgres, startPostgres } from '../server/test/pg.js';
import { COMMIT_ORDERS, deviceCode, makeScaleSet, setSize, sizesAt, type ScaleSet, type Target } from './scaleData.js';
import { median, quantile, type PrintTable } from './stats.js';

/**
 * Each request kind gets one p99 per round, and the tables show the median of those three, so a
 * single disturbed round can't decide the figure.
 */
const ROUNDS = 3;
/** Timed requests of each kind in a round, spread over the users. */
const PER_ROUND = 120;
/** Users of each role whose sessions send the requests. */
const USERS = 12;
/**
 * The largest customer has 40 rooms of six devices, 240 in all, so a slice of 200 is filled: 33
 * whole rooms and two devices of the 34th.
 */
const DEVICES_OF_COMMIT = 200;

/**
 * `share` scales the data set through `sizesAt`, and `postgres` chooses between a throwaway
 * cluster and a SQLite file. `name` heads the setting's column in the tables.
 */
export interface Setting {
  name: string;
  share: number;
  postgres: boolean;
}

/**
 * Run in this order. With an `afterFull` callback the tables are printed as soon as the full
 * PostgreSQL setting is measured, so that setting has to stay last for the others to appear in
 * them.
 */
export const SETTINGS: Setting[] = [
  { name: 'SQLite 1/10', share: 0.1, postgres: false },
  { name: 'PostgreSQL 1/10', share: 0.1, postgres: true },
  { name: 'PostgreSQL full', share: 1, postgres: true },
];

/** One session's requests at a time: a few sockets suffice. */
const client = new BenchClient(new http.Agent({ keepAlive: true, maxSockets: 4 }));

// ---------------------------------------------------------------- the requests

interface Session {
  account: string;
  /**
   * Obtained at login and sent with each later request of the session.
   */
  cookie: string;
  /** Ids read from its own lists: orders with a trail, events. */
  orders: number[];
  alarms: number[];
}

/**
 * One line of the results table. `role` picks the sessions that send it and also prefixes the
 * result's key, so a label may occur once per role ("search centre" does) but must be unique
 * within a role, or the later result would replace the earlier one.
 */
interface Kind {
  role: 'staff' | 'customer';
  label: string;
  path: string;
  /** The form of the n-th request of a session. */
  body: (s: Session, n: number) => Record<string, string | number>;
  /**
   * Milliseconds; compared with the median of the rounds' p99, not with single requests.
   */
  target: number;
}

/** The installations' local date of a time as YYYY-MM-DD. */
const dateText = (t: number) => periodLabel(localDay(t).key, 'day');

/**
 * Builds the request list for one moment `now`, so the dates in the forms stay the same for the
 * whole timing of a setting.
 */
function kinds(now: number): Kind[] {
  // Both ends count: 364 days back plus today makes 365 days, the same span as the measurements in
  // the data set.
  const year = { beginDate: dateText(now - 364 * DAY_MS), endDate: dateText(now), dateSelect: 'day' };
  const sdate = { sdate: dateText(now) };
  const grades = ['严重', '一般', '普通'];
  const statuses = ['', '已完成', '待确认', '进行中'];
  const texts = ['巡检', '变压器', '配电房', 'GD-XJ-0001', '维保', '高压柜'];
  // Cycles through the four entries by `n`; a falsy entry leaves `orderStatus` out of the form
  // altogether. Combined with the pages' `n % 5`, a pair of status and page comes back only after
  // 20 values of `n`.
  const status = (n: number): Record<string, string> => (statuses[n % statuses.length] ? { orderStatus: statuses[n % statuses.length] } : {});
  // Wraps around at the end of the list. The list must not be empty, since `n % 0` is NaN and
  // would give undefined; `prepare` checks this for the ids.
  const nth = <T>(xs: T[], n: number) => xs[n % xs.length];
  // The event pages use `Math.floor(n / 3) % 3` beside a grade chosen by `n % 3`: n = 0, 1, 2 ask
  // page 1 of each grade and n = 3, 4, 5 page 2. With `n % 3` for both, each grade would be tied
  // to one page and three of the nine pairs would be sent.
  return [
    { role: 'staff', label: 'energy, no device, a year by day: 电量', path: '/qvenergy/powerFactory.do', body: () => ({ ...year, sqlId: 1 }), target: 200 },
    { role: 'staff', label: 'energy, no device, a year by day: 电流', path: '/qvenergy/powerFactory.do', body: () => ({ ...year, sqlId: 2 }), target: 200 },
    { role: 'customer', label: 'energy, no device, a year by day: 电量', path: '/energy/powerFactory.do', body: () => ({ ...year, sqlId: 1 }), target: 50 },
    { role: 'customer', label: 'energy, no device, a year by day: 电流', path: '/energy/powerFactory.do', body: () => ({ ...year, sqlId: 2 }), target: 50 },
    { role: 'customer', label: 'centre sums', path: '/custmineelectric/getCustMineElectricSum.do', body: () => ({}), target: 50 },
    { role: 'customer', label: 'centre monthly chart', path: '/custmineelectric/getCustMonthElectricSum.do', body: () => ({}), target: 50 },
    { role: 'staff', label: 'centre sums and counters', path: '/mineelectric/getElectricSum.do', body: () => ({}), target: 50 },
    { role: 'staff', label: 'centre monthly chart', path: '/mineelectric/getListMonthElectricSum.do', body: () => ({}), target: 50 },
    { role: 'customer', label: 'bill: the month', path: '/bill/getBillByMonth.do', body: () => sdate, target: 50 },
    { role: 'customer', label: 'bill: last month', path: '/bill/lastMonthBill.do', body: () => sdate, target: 50 },
    { role: 'customer', label: 'bill: last year', path: '/bill/lastYearBill.do', body: () => sdate, target: 50 },
    { role: 'customer', label: 'bill: six months', path: '/bill/sixBillList.do', body: (s) => ({ account: s.account }), target: 50 },
    { role: 'staff', label: 'bill: the month', path: '/bill/getBillByMonth.do', body: () => sdate, target: 50 },
    { role: 'staff', label: 'to-do orders, pages 1-3', path: '/orderdetails/getNeedDoOrderList.do', body: (_s, n) => ({ pageSize: 4, pageIndex: 1 + (n % 3) }), target: 50 },
    { role: 'staff', label: 'to-do orders, search', path: '/orderdetails/searchOrder.do', body: (_s, n) => ({ searchText: nth(['巡检', '维保', 'GD', '配电房'], n) }), target: 50 },
    { role: 'staff', label: 'order records, pages 1-5 by status', path: '/mineorder/getOrderList.do', body: (s, n) => ({ pageSize: 4, pageIndex: 1 + (n % 5), account: s.account, ...status(n) }), target: 50 },
    { role: 'staff', label: 'order records, search', path: '/mineorder/searchMineOrder.do', body: (_s, n) => ({ searchText: nth(texts, n), ...status(n) }), target: 50 },
    { role: 'staff', label: 'order trail', path: '/mineorder/getOrderTrail.do', body: (s, n) => ({ orderInfoId: nth(s.orders, n) }), target: 50 },
    { role: 'customer', label: 'order records, pages 1-5 by status', path: '/custmineorder/getCustMineOrderList.do', body: (s, n) => ({ pageSize: 4, pageIndex: 1 + (n % 5), account: s.account, ...status(n) }), target: 50 },
    { role: 'customer', label: 'order trail', path: '/custmineorder/getOrderOperationTrail.do', body: (s, n) => ({ orderInfoId: nth(s.orders, n) }), target: 50 },
    { role: 'staff', label: 'events: counts by grade', path: '/alarm/getAlarmRecord.do', body: () => ({}), target: 50 },
    { role: 'staff', label: 'events: pages 1-3 by grade', path: '/alarm/getAlarmInfo.do', body: (_s, n) => ({ pageSize: 8, pageIndex: 1 + (Math.floor(n / 3) % 3), alarmGrade: nth(grades, n) }), target: 50 },
    { role: 'staff', label: 'event detail', path: '/alarm/getAlarmMessage.do', body: (s, n) => ({ alarmInstId: nth(s.alarms, n) }), target: 50 },
    { role: 'customer', label: 'events: counts by grade', path: '/alarm/getAlarmRecord.do', body: () => ({}), target: 50 },
    { role: 'customer', label: 'events: pages 1-3 by grade', path: '/alarm/getAlarmInfo.do', body: (_s, n) => ({ pageSize: 8, pageIndex: 1 + (Math.floor(n / 3) % 3), alarmGrade: nth(grades, n) }), target: 50 },
    { role: 'staff', label: 'search centre', path: '/search/getSearch.do', body: (s, n) => ({ searchContent: nth(texts, n), account: s.account, acctype: 1 }), target: 100 },
    { role: 'customer', label: 'search centre', path: '/search/getSearch.do', body: (s, n) => ({ searchContent: nth(texts, n), account: s.account, acctype: 2 }), target: 100 },
  ];
}

/** Rows of an answer: a list's length, or the fields of a record (an envelope's object). */
function rowsOf(body: string): number | string {
  // A body that is not JSON must not stop the timing; the parse error is swallowed and the result
  // is '-'.
  try {
    const v = JSON.parse(body) as unknown;
    if (Array.isArray(v)) return v.length;
    // Counts the fields inside `object` when the answer has one, otherwise the fields of the
    // answer itself: `{"object":{"a":1,"b":2}}` gives "2 fields".
    if (v && typeof v === 'object') return `${Object.keys((v as { object?: object }).object ?? v).length} fields`;
  } catch {}
  return '-';
}

/**
 * What `timeKinds` gathers for one kind in one setting. Times of failed requests are included in
 * the percentiles, so a result with `errors` above zero has to be read with care.
 */
interface KindResult {
  /** The p99 aimed at (ms). */
  target: number;
  /**
   * Median over the requests of all rounds together, 3 × 120 = 360 values, unlike the p99, which
   * is kept per round.
   */
  p50: number;
  /** p99 of each round. */
  p99s: number[];
  /**
   * Taken from the first request of a round if it was answered; a later round overwrites an
   * earlier one.
   */
  rows: number | string;
  errors: number;
}

/** The sessions' ids of orders (with their trails) and events, read from their own lists. */
async function prepare(baseUrl: string, s: Session, role: 'staff' | 'customer') {
  // Asks for finished orders because the data set gives trails to handed-over orders alone; an
  // open order would make the trail requests measure an empty answer.
  const list = await client.post(baseUrl, role === 'staff' ? '/mineorder/getOrderList.do' : '/custmineorder/getCustMineOrderList.do', { pageSize: 20, pageIndex: 1, account: s.account, orderStatus: '已完成' }, s.cookie);
  s.orders = (JSON.parse(list.body) as { ORDER_INFO_ID: number }[]).map((o) => o.ORDER_INFO_ID);
  // This grade is the most frequent in the set: 0.9 × 0.65, about 58% of the events, so even a
  // small customer is likely to have some.
  const alarms = await client.post(baseUrl, '/alarm/getAlarmInfo.do', { pageSize: 20, pageIndex: 1, alarmGrade: '普通' }, s.cookie);
  s.alarms = (JSON.parse(alarms.body) as { ALARM_INST_ID: number }[]).map((a) => a.ALARM_INST_ID);
  // Stops here rather than later, when `nth` on an empty list would put an undefined id into the
  // forms.
  if (!s.orders.length || !s.alarms.length) throw new Error(`${s.account} sees no finished order or no event`);
}

/**
 * Runs the kinds one after another and awaits each request before sending the next, so a time is
 * that of one request without others competing. The returned map keeps the order of `kinds`, which
 * becomes the order of the table.
 */
async function timeKinds(baseUrl: string, sessions: Record<'staff' | 'customer', Session[]>, now: number): Promise<Map<string, KindResult>> {
  const out = new Map<string, KindResult>();
  for (const kind of kinds(now)) {
    const users = sessions[kind.role];
    const all: number[] = [];
    const p99s: number[] = [];
    let rows: number | string = '-';
    let errors = 0;
    // One request of each session first, not timed.
    for (const [i, s] of users.entries()) await client.post(baseUrl, kind.path, kind.body(s, i), s.cookie);
    for (let round = 0; round < ROUNDS; round++) {
      const times: number[] = [];
      for (let n = 0; n < PER_ROUND; n++) {
        const s = users[n % users.length];
        // `n % users.length` goes round the sessions while the quotient moves each one on to its
        // next form. With 12 sessions, requests 0-11 send form 0 and 12-23 form 1, up to form 9;
        // adding `round` shifts this, so round 2 sends forms 2 to 11.
        const a = await client.post(baseUrl, kind.path, kind.body(s, Math.floor(n / users.length) + round), s.cookie);
        times.push(a.ms);
        if (!answered(a)) errors++;
        else if (n === 0) rows = rowsOf(a.body);
      }
      // One percent of 120 requests is 1.2, so a round's p99 hangs on its one or two slowest
      // requests.
      p99s.push(quantile(times, 0.99));
      all.push(...times);
    }
    out.set(`${kind.role}: ${kind.label}`, { target: kind.target, p50: quantile(all, 0.5), p99s, rows, errors });
  }
  return out;
}

// ---------------------------------------------------------------- the commit of an inspection of 200 devices

/** The commit form of an inspection of the largest customer's first 200 devices, as the phone sends it:
 *  every check item of each (a few abnormal), twenty devices corrected, two added. */
export function commitForm(set: ScaleSet, orderId: number, run: number): Record<string, string> {
  const devices = set.big.devices.slice(0, DEVICES_OF_COMMIT);
  const uuid = () => crypto.randomUUID();
  const fileDateList = devices.flatMap((d, i) =>
    (set.checkItems.get(d.typeId) ?? []).map((name, k) => {
      // A fixed pattern instead of chance, so each commit reports the same items as abnormal,
      // about one in 31. Device 0 with item 0 gives 0; device 4 with item 3 gives 28 + 3 = 31,
      // also a hit.
      const broken = (i * 7 + k) % 31 === 0;
      return { CONFIG_ID: 1000 + k, CONFIG_NAME: name, IS_BREAKDOWN: broken, RESAON: broken ? '柜门密封条老化脱落' : '', SUGGEST: broken ? '更换密封条' : '', imageList: [], FILL_ID: uuid(), PRIMARY_DEVICE_ID: d.id, PRIMARY_DEVICE_NAME: d.name, ORDER_INFO_ID: orderId };
    }),
  );
  // `run` goes into the site text so that each commit brings a value different from the one
  // before; with a constant text the later commits would correct nothing. `Date.UTC` counts months
  // from 0, so 5 is June.
  const deviceUpdateArr = devices.slice(0, 20).map((d) => ({ deviceId: d.id, deviceName: d.name, deviceCode: deviceCode(d.id), deviceSite: `${d.name}（第${run}次核对）`, deviceRemark: '铭牌已核对', electricRoomId: d.roomId, deviceStatus: '1', deviceBrand: '施耐德', manufactureDate: Date.UTC(2019, 5, 1), deviceTypeId: String(d.typeId), deleteImages: [] }));
  // The added devices take the type of the first device that has the switch-position check item,
  // with the first device's type as fallback, and are placed in the customer's first room.
  const deviceAddArr = [0, 1].map((k) => ({ deviceId: uuid(), deviceName: `新增${k + 1}#低压出线柜`, deviceCode: '', deviceSite: '', deviceRemark: '现场新增', electricRoomId: set.big.roomId, deviceStatus: '1', deviceBrand: '正泰', manufactureDate: Date.UTC(2024, 0, 1), deviceTypeId: String(devices.find((d) => set.checkItems.get(d.typeId)?.includes('开关分合位置'))?.typeId ?? devices[0].typeId), addDeviceImages: [] }));
  return {
    deviceAddArr: JSON.stringify(deviceAddArr),
    deviceDeleteArr: '[]',
    deviceUpdateArr: JSON.stringify(deviceUpdateArr),
    electricRoomList: '[]',
    orderInfoId: String(orderId),
    orderName: '全面巡检',
    fileDateList: JSON.stringify(fileDateList),
    tableDataList: '[]',
    noCheckItemDeviceList: '[]',
  };
}

/**
 * Commits each prepared order once, logged in as the staff member in charge of them. Eight orders
 * give seven times.
 */
async function timeCommits(baseUrl: string, set: ScaleSet): Promise<{ times: number[]; items: number; bytes: number }> {
  const cookie = await client.logIn(baseUrl, set.big.commitStaff, set.password);
  const times: number[] = [];
  let items = 0;
  let bytes = 0;
  for (const [i, orderId] of set.big.commitOrders.entries()) {
    const form = commitForm(set, orderId, i);
    // For the 200 devices this is 868: a room's six devices have 5 + 5 + 5 + 4 + 4 + 3 = 26 items,
    // 33 rooms make 858, and the two devices left add 10.
    items = (JSON.parse(form.fileDateList) as unknown[]).length;
    // Size in URL-encoded form, where a Chinese character takes nine bytes (three UTF-8 bytes,
    // each written as %XX), so it is far above the length of the JSON.
    bytes = Buffer.byteLength(new URLSearchParams(form).toString());
    const a = await client.post(baseUrl, '/completework/commitSubmitDatasForInspection.do', form, cookie);
    // Unlike in `timeKinds`, a failure ends the bench: with so few commits, one that was refused
    // would distort the result.
    if (!answered(a)) throw new Error(`The commit of order ${orderId} failed: HTTP ${a.status} ${a.body.slice(0, 200)}`);
    // The first commit is the warm-up.
    if (i > 0) times.push(a.ms);
  }
  return { times, items, bytes };
}

// ---------------------------------------------------------------- a setting

export interface Made {
  set: ScaleSet;
  target: Target;
  /** The server's settings over the set. */
  env: Record<string, string>;
  seconds: number;
  bytes: number;
}

/** A data folder of its own and, for `postgres`, a PostgreSQL cluster of its own: `use` runs on them, then both are removed. */
export async function withThrowawayDatabase<T>(postgres: boolean, use: (target: Target) => Promise<T>): Promise<T> {
  const bin = postgres ? findPostgres() : undefined;
  // Checked before the folder is created, so nothing is left behind by this error.
  if (postgres && !bin) throw new Error('initdb, pg_ctl and postgres were not found');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'om-bench-'));
  const pg = bin ? await startPostgres(bin) : undefined;
  try {
    // The `await` matters: returning the bare promise would run the `finally` at once and remove
    // the database while `use` is still working on it.
    return await use({ dataDir, databaseUrl: pg?.url });
  } finally {
    pg?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Makes the set of a setting in a throwaway database, runs `use` on it, then removes it. */
export function withScaleSet<T>(setting: Setting, use: (made: Made) => Promise<T>): Promise<T> {
  return withThrowawayDatabase(setting.postgres, async (target) => {
    const start = performance.now();
    console.log(`\n${setting.name}: making the data set`);
    const set = await makeScaleSet(target, sizesAt(setting.share), 'bench-scale-pw', Date.now(), console.log);
    const seconds = (performance.now() - start) / 1000;
    const env = { DEMO_DATA: 'off', DATA_DIR: target.dataDir, DATABASE_URL: target.databaseUrl ?? '' };
    // `setSize` is awaited before `use` is called, so the size is that of the set as made, before
    // a server has written to it. Neither it nor `use` counts in `seconds`.
    return use({ set, target, env, seconds, bytes: await setSize(target) });
  });
}

interface SettingResult {
  setting: Setting;
  made: Made;
  kinds: Map<string, KindResult>;
  commits: { times: number[]; items: number; bytes: number };
}

async function measureSetting(made: Made): Promise<Omit<SettingResult, 'setting' | 'made'>> {
  const server: RunningServer = await startServer({ quiet: true, env: made.env });
  try {
    const { set } = made;
    const now = Date.now();
    // Goes across the teams first, then to each team's next member. With 25 teams the 12 accounts
    // are the first members of 12 teams; with 3 teams of 4, they are all 12 accounts.
    const staffAccounts = Array.from({ length: USERS }, (_, i) => set.staff[i % set.staff.length][Math.floor(i / set.staff.length) % set.staff[0].length]);
    // Spreads the users evenly over the companies: 500 customers give a step of 41 and indexes 0,
    // 41, up to 451. Index 0, the largest customer, is among them. The minimum of 1 keeps a small
    // set from picking the same customer each time.
    const step = Math.max(1, Math.floor(set.customers.length / USERS));
    const customerAccounts = Array.from({ length: USERS }, (_, i) => set.customers[(i * step) % set.customers.length]);
    const sessions = { staff: [] as Session[], customer: [] as Session[] };
    for (const [role, accounts] of [['staff', staffAccounts], ['customer', customerAccounts]] as const) {
      // The Set drops repeats, which occur when a role has fewer accounts than `USERS`; there are
      // then fewer sessions, and each sends more of the requests.
      for (const account of new Set(accounts)) {
        const s: Session = { account, cookie: await client.logIn(server.baseUrl, account, set.password), orders: [], alarms: [] };
        await prepare(server.baseUrl, s, role);
        sessions[role].push(s);
      }
    }
    // The requests are timed before the commits because the commits write to the set; the other
    // way round, the lists would be read from changed data.
    const kindsTimed = await timeKinds(server.baseUrl, sessions, now);
    const commits = await timeCommits(server.baseUrl, set);
    return { kinds: kindsTimed, commits };
  } finally {
    // Runs on failure too, and before the caller removes the database the server is using.
    await server.stop();
  }
}

/**
 * One decimal below 10 ms, whole numbers above: 3.42 becomes "3.4" and 47.6 becomes "48".
 */
const ms = (x: number) => (x < 10 ? x.toFixed(1) : x.toFixed(0));

/**
 * Needs at least one result: row names, targets and the commit's item count and size are read from
 * the first one, as they are the same for each setting or nearly so.
 */
function printResults(printTable: PrintTable, results: SettingResult[]) {
  const sizes = results.map(({ setting, made }) => {
    const r = made.set.rows;
    return [setting.name, r.companies, r.electrical_rooms, r.devices, r.measurements.toLocaleString('en'), r.daily_energy.toLocaleString('en'), r.orders, r.order_trails.toLocaleString('en'), r.alarms, made.set.sizes.teams, `${(made.bytes / 1024 ** 3).toFixed(2)} GB`, `${made.seconds.toFixed(0)} s`];
  });
  printTable('Scale: the data sets (made by the bench in throwaway databases)', ['setting', 'companies', 'rooms', 'devices', 'measurements', 'daily roll-up', 'orders', 'trail rows', 'events', 'teams', 'on disk', 'made in'], sizes);
  const names = [...results[0].kinds.keys()];
  const row = (name: string) => {
    const cells = results.map(({ kinds: k }) => {
      const r = k.get(name)!;
      const p99 = median(r.p99s);
      return `${ms(r.p50)} / ${ms(p99)} (${ms(Math.min(...r.p99s))}-${ms(Math.max(...r.p99s))})${r.errors ? ` ${r.errors} errors` : ''}`;
    });
    const { target } = results[0].kinds.get(name)!;
    // The slowest setting decides: with medians of 18, 31 and 56 ms and a target of 50, the row is
    // marked MISSED though two settings meet it.
    const worst = Math.max(...results.map(({ kinds: k }) => median(k.get(name)!.p99s)));
    return [name, ...cells, results.map(({ kinds: k }) => k.get(name)!.rows).join(' / '), `p99 <= ${target} ms${worst > target ? '  MISSED' : ''}`];
  };
  printTable(
    `Scale: requests one after the other over HTTP (${ROUNDS} rounds of ${PER_ROUND}, over ${USERS} users of the role): p50 / p99 ms, the p99 the median of the rounds' (their range)`,
    ['request', ...results.map((r) => r.setting.name), 'rows', 'target'],
    names.map(row),
  );
  printTable(
    `Scale: the final upload's commit of an inspection of ${DEVICES_OF_COMMIT} devices (${results[0].commits.items} check items, 20 devices corrected, 2 added; ${(results[0].commits.bytes / 1024).toFixed(0)} KB), ${COMMIT_ORDERS - 1} orders after one warm-up`,
    ['setting', 'median', 'max', 'runs', 'target'],
    results.map(({ setting, commits }) => [setting.name, `${ms(median(commits.times))} ms`, `${ms(Math.max(...commits.times))} ms`, commits.times.map(ms).join(' / '), 'max <= 500 ms']),
  );
}

/** Every setting in turn; `afterFull` runs on the full-size PostgreSQL set before it is removed (the soak). */
export async function scaleBench(printTable: PrintTable, afterFull?: (made: Made) => Promise<void>, settings = SETTINGS) {
  const started = performance.now();
  const results: SettingResult[] = [];
  try {
    for (const setting of settings) {
      // A machine without PostgreSQL still gets the SQLite figures; without this check
      // `withThrowawayDatabase` would throw and end the whole run.
      if (setting.postgres && !findPostgres()) {
        console.log(`\n${setting.name} skipped: initdb, pg_ctl and postgres were not found`);
        continue;
      }
      await withScaleSet(setting, async (made) => {
        // Added once the measuring has succeeded, so `results` holds complete settings. The
        // measuring server is stopped by then, and `afterFull` has to start its own from
        // `made.env`.
        results.push({ setting, made, ...(await measureSetting(made)) });
        if (setting.share === 1 && setting.postgres && afterFull) {
          // Printed before `afterFull`, so the figures are already out if that step takes long or
          // fails.
          printResults(printTable, results);
          await afterFull(made);
        }
      });
    }
    // Prints here unless the full PostgreSQL setting has already done so above, for instance when
    // it was skipped or no callback was given.
    if (!afterFull || !results.some((r) => r.setting.share === 1 && r.setting.postgres)) printResults(printTable, results);
  } finally {
    // Closes the sockets kept alive by the shared client, also when a setting has thrown.
    client.agent.destroy();
  }
  console.log(`\nScale part: ${((performance.now() - started) / 1000).toFixed(0)} s`);
}
