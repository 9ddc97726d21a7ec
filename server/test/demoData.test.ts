// @vitest-environment happy-dom
// The demo data is what a newcomer judges the product by: seeded on two first starts far apart,
// it holds no markup beyond what the app's sanitiser keeps and no external resource, only the
// values the screens define, references that point at what they name, and dates and texts that
// follow from the first start. (The page's DOM parses the HTML.)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/db.js';
import { seedDemoData } from '../src/demo/demo.js';

const H = 3_600_000;
const DAY = 24 * H;
const local = (t: number) => new Date(t + 8 * H);

// The values the screens define.
const ORDER_STATUSES = ['未开始', '进行中', '已完成', '待确认', '待评价'];
const ORDER_TYPES = ['巡检', '试验', '维保', '维修', '抢修', '诊断'];
const DEVICE_TYPES = ['高压柜', '变压器', '低压柜', '电力电缆', '直流屏', '继电器'];
const GRADES = ['严重', '一般', '普通'];
const NOTICE_TYPES = ['系统公告', '公司新闻', '操作指南'];
const TRADES = ['电商', '互联网', '娱乐', '企业'];
const TRAIL_NAMES = ['接收工单', '准备工作', '抵达现场', '到场登记', '交底班会', '设备认证', '作业填报', '巡检报告'];
const RETURN_TYPES: Record<string, number> = { 维修: 1, 抢修: 2, 巡检: 3, 试验: 4 };
/** The labels of the app's tabs and entries that texts send the user to. */
const APP_ENTRIES = ['我的', '我的运维', '账单查询', '能效', '发起报障', '报障记录'];

/** The columns that hold server-provided HTML; every other text is plain. */
const HTML_COLUMNS: Record<string, string[]> = {
  notices: ['notice_content'],
  knowledge_entries: ['mainboby'],
  order_reports: ['report_html'],
  order_fill_items: ['config_name'],
};

/**
 * Markup that the app's sanitiser (DOMPurify's HTML profile without frames, objects and form
 * controls) keeps, and no more: text formatting, lists, tables and pictures, with these attributes.
 */
const KEPT_TAGS = ['p', 'br', 'h3', 'strong', 'em', 'b', 'span', 'div', 'ul', 'ol', 'li', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'img'];
const KEPT_ATTRIBUTES = ['alt', 'title', 'width', 'height', 'style', 'colspan', 'rowspan', 'src'];

/** The elements and attributes of an HTML text that the app's sanitiser would remove or change. */
function beyondKept(html: string): string[] {
  const t = document.createElement('template');
  t.innerHTML = html;
  return [...t.content.querySelectorAll('*')].flatMap((e) => [
    ...(KEPT_TAGS.includes(e.localName) ? [] : [e.localName]),
    ...[...e.attributes].filter((a) => !KEPT_ATTRIBUTES.includes(a.name)).map((a) => `${e.localName}[${a.name}]`),
    // Pictures are the server's own (a path under its base) or inline.
    ...(e.hasAttribute('src') && !/^(\/[^/]|data:image\/(png|jpeg);base64,)/.test(e.getAttribute('src')!) ? [`${e.localName}[src=${e.getAttribute('src')!.slice(0, 40)}]`] : []),
  ]);
}

describe.each([
  ['the tests’ clock (6 January, morning)', Date.UTC(2025, 0, 6, 2)],
  ['a summer evening years later', Date.UTC(2031, 6, 31, 12, 30)],
])('the demo data of a first start on %s', (_when, now) => {
  let dir: string;
  let db: Database;
  /** Every row of every table, by table. */
  const tables: Record<string, Record<string, unknown>[]> = {};

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'om-demo-'));
    ({ db } = await openDatabase({ dataDir: dir }));
    await seedDemoData(db, 'demo-pw', now, 35);
    for (const t of await db.introspection.getTables()) {
      if (t.name.startsWith('kysely_') || t.name === 'measurements') continue;
      tables[t.name] = (await db.selectFrom(t.name as never).selectAll().execute()) as Record<string, unknown>[];
    }
  }, 60_000);
  afterAll(async () => {
    await db?.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** [table, column, text] of every text value. */
  const texts = () =>
    Object.entries(tables).flatMap(([table, rows]) => rows.flatMap((row) => Object.entries(row).filter(([, v]) => typeof v === 'string').map(([column, v]) => [table, column, v as string] as const)));
  const rows = (table: string) => tables[table] ?? [];
  const byId = (table: string) => new Map(rows(table).map((r) => [r.id as number, r]));

  it("holds no markup beyond what the app's sanitiser keeps, and no external resource", () => {
    const html = texts().filter(([table, column]) => HTML_COLUMNS[table]?.includes(column));
    expect(html.length).toBeGreaterThan(10);
    for (const [table, column, text] of html) expect(beyondKept(text), `${table}.${column}`).toEqual([]);
    for (const [table, column, text] of texts()) {
      if (!HTML_COLUMNS[table]?.includes(column)) expect(text, `${table}.${column}`).not.toMatch(/<\/?[a-z!][^>]*>/i);
      // Pictures, videos and links are the server's own (or inline).
      expect(text, `${table}.${column}`).not.toMatch(/(?:https?:|ftp:)?\/\/[a-z0-9.-]+\.[a-z]{2,}/i);
      expect(text, `${table}.${column}`).not.toMatch(/javascript:|\bon[a-z]+\s*=/i);
    }
  });

  it('holds only the values the screens define', () => {
    const within = (values: readonly unknown[], list: unknown[], what: string) => expect([...new Set(values)].filter((v) => !list.includes(v)), what).toEqual([]);
    within(rows('orders').map((o) => o.order_status), ORDER_STATUSES, 'order statuses');
    within(rows('orders').map((o) => o.order_type), ORDER_TYPES, 'order types');
    within(rows('device_types').map((t) => t.type_name), DEVICE_TYPES, 'device types');
    within(rows('devices').map((d) => d.device_status), [0, 1], 'device states');
    within(rows('alarms').map((a) => a.alarm_grade), GRADES, 'event grades');
    within(rows('alarms').map((a) => a.alarm_class), [null, '手工报障'], 'event classes');
    within(rows('messages').map((m) => m.message_type), [1, 2, 3, 4], 'message categories');
    within(rows('notices').map((n) => n.notice_top), [0, 1], 'pinned marks');
    within(rows('notices').map((n) => n.notice_type), NOTICE_TYPES, 'notice kinds');
    within(rows('knowledge_entries').map((e) => e.classify), [0, 1], 'knowledge kinds');
    within(rows('companies').map((c) => c.customer_trade), TRADES, 'trades');
    within(rows('offer_applies').map((o) => o.trade), [null, ...TRADES], 'trades applied with');
    within(rows('accounts').map((a) => a.acc_type), [1, 2], 'account types');
    within(rows('accounts').map((a) => a.sex), [null, 1, 2], 'sexes');
    within(rows('accounts').map((a) => a.bound_status), [null, 0, 1, 2], 'binding states');
    within(rows('order_trails').map((t) => t.trail_name), TRAIL_NAMES, 'trail names');
    within(rows('todo_items').map((t) => t.todo_status), [0, 1], 'to-do states');
    within(rows('order_return_visits').map((v) => v.return_mode), [1, 2, 3], 'ways of return visits');
    within(rows('order_return_visits').map((v) => v.device_flag), [null, 0, 1], 'device states of return visits');
    for (const v of rows('order_return_visits')) expect(v.return_type).toBe(v.order_type === null ? null : RETURN_TYPES[v.order_type as string]);
    for (const e of rows('order_evaluations')) {
      within(['evaluate_service', 'evaluate_profession', 'evaluate_measure', 'evaluate_efficiency', 'evaluate_etiquette', 'evaluate_team'].map((k) => e[k]), [1, 2, 3, 4, 5], 'ratings');
    }
    for (const t of rows('todo_items')) expect(t.todo_type === '工单', String(t.show_title)).toBe(t.order_id !== null);
  });

  it('points every reference at what it names', () => {
    const companies = byId('companies');
    const rooms = byId('electrical_rooms');
    const devices = byId('devices');
    const types = byId('device_types');
    const teams = byId('teams');
    const accounts = byId('accounts');
    const orders = rows('orders');
    const typeOf = (deviceId: unknown) => types.get(devices.get(deviceId as number)!.device_type_id as number)!.type_name as string;

    // Orders: their room and project are their company's; a project is one company's.
    const projects = new Map<unknown, Set<unknown>>();
    for (const o of orders) {
      if (o.electrical_room_id !== null) expect(rooms.get(o.electrical_room_id as number)!.company_id, String(o.order_code)).toBe(o.company_id);
      projects.set(o.project_name, (projects.get(o.project_name) ?? new Set()).add(o.company_id));
      if (o.charge_account_id !== null) expect(accounts.get(o.charge_account_id as number)!.team_id, String(o.order_code)).toBe(o.team_id);
      if (o.order_status === '未开始') expect(o.started_at, String(o.order_code)).toBeNull();
      if (['已完成', '待确认', '待评价'].includes(o.order_status as string)) expect(o.finished_at, String(o.order_code)).not.toBeNull();
    }
    for (const [project, owners] of projects) expect(owners.size, String(project)).toBe(1);
    for (const i of rows('todo_items').filter((t) => t.order_id !== null)) expect(i.show_title).toBe(`【${orders.find((o) => o.id === i.order_id)!.order_type}】${orders.find((o) => o.id === i.order_id)!.order_name}`);

    // Events: the device is in the room, the room the company's; a text that names a device type is about a device of that type.
    for (const a of rows('alarms')) {
      const room = rooms.get(a.electrical_room_id as number)!;
      expect(room.company_id, String(a.alarm_code)).toBe(a.company_id);
      if (a.device_id !== null) expect(devices.get(a.device_id as number)!.electrical_room_id, String(a.alarm_code)).toBe(a.electrical_room_id);
      expect([room.room_name, ...(a.device_id === null ? [] : [devices.get(a.device_id as number)!.device_name])], String(a.alarm_code)).toContain(a.alarm_unit);
      const named = DEVICE_TYPES.filter((t) => String(a.alarm_name).includes(t) || (t === '电力电缆' && String(a.alarm_name).includes('电缆')));
      if (named.length) expect(a.device_id === null ? null : typeOf(a.device_id), String(a.alarm_name)).toBe(named[0]);
      if (a.reporter_account_id !== null) expect(accounts.get(a.reporter_account_id as number)!.company_id).toBe(a.company_id);
    }
    // Nameplates: a transformer is of the kind its name says.
    for (const p of rows('device_params')) {
      const name = String(devices.get(p.device_id as number)!.device_name);
      if (name.includes('油浸式')) expect(p.device_property_type).toBe('油浸式变压器');
      if (name.includes('干式')) expect(p.device_property_type).toBe('干式变压器');
      expect(Number(p.operation_date)).toBeGreaterThan(Number(devices.get(p.device_id as number)!.manufacture_date));
    }
    // Quote applications: the applicant's company, name and trade.
    for (const o of rows('offer_applies')) {
      const company = companies.get(o.company_id as number)!;
      expect([o.customer_name, o.trade]).toEqual([company.customer_name, company.customer_trade]);
    }
    // Return visits and evaluations: the order's customer, team and contacts.
    for (const v of rows('order_return_visits')) {
      const order = orders.find((o) => o.id === v.order_id)!;
      expect(v.customer_name).toBe(companies.get(order.company_id as number)!.customer_name);
      expect(v.return_team).toBe(teams.get(order.team_id as number)!.team_name);
      expect(rows('customer_contacts').filter((c) => c.company_id === order.company_id).map((c) => c.contact_tel)).toContain(v.returned_link);
    }
    for (const e of rows('order_evaluations')) expect(accounts.get(e.account_id as number)!.company_id).toBe(orders.find((o) => o.id === e.order_id)!.company_id);

    // Messages: an order or a quote application they name is the account's, in the state they say.
    for (const m of rows('messages')) {
      const text = String(m.message_content);
      const account = m.account_id === null ? undefined : accounts.get(m.account_id as number)!;
      // Quoted: an order, a quote application, or an entry of the app's screens.
      for (const [, name] of text.matchAll(/“([^”]+)”/g)) {
        if (APP_ENTRIES.includes(name)) continue;
        const order = orders.find((o) => o.order_name === name);
        const offer = rows('offer_applies').find((o) => o.offer_remark === name);
        expect(order ?? offer, `${m.message_name}: ${name}`).toBeDefined();
        if (order) {
          expect(account?.acc_type === 1 ? account.team_id : account?.company_id, name).toBe(account?.acc_type === 1 ? order.team_id : order.company_id);
          if (/已由.+完成/.test(text)) expect(Number(order.finished_at)).toBeLessThanOrEqual(Number(m.message_send_time));
          if (/确认验收/.test(text)) expect(order.order_status).toBe('待确认');
          if (/派发|新的/.test(text)) expect(Number(order.distribute_time)).toBeLessThanOrEqual(Number(m.message_send_time));
          if (/到达现场/.test(text)) expect(order.order_status).toBe('进行中');
        }
        if (offer) {
          expect(offer.account_id, name).toBe(m.account_id);
          expect(Number(offer.offer_time)).toBeLessThanOrEqual(Number(m.message_send_time));
          if (text.includes('报价单')) expect(text).toContain(String(offer.offer_code));
          if (offer.offer_sales) expect(text).toContain(String(offer.offer_sales));
        }
      }
    }
  });

  it('dates what has happened up to the first start, and names only the time around it', () => {
    const past: [string, string][] = [
      ['messages', 'message_send_time'], ['notices', 'notice_start_time'], ['alarms', 'created_at'], ['orders', 'distribute_time'], ['orders', 'started_at'],
      ['orders', 'finished_at'], ['offer_applies', 'offer_time'], ['order_trails', 'start_time'], ['order_return_visits', 'return_time'], ['chat_messages', 'created_at'],
      ['advices', 'created_at'], ['todo_items', 'receipt_time'], ['electrical_rooms', 'created_at'], ['devices', 'manufacture_date'],
    ];
    for (const [table, column] of past) {
      for (const r of rows(table)) if (r[column] !== null) expect(Number(r[column]), `${table}.${column}`).toBeLessThanOrEqual(now);
    }
    // A year named in a text is this one, the last or the next.
    const year = local(now).getUTCFullYear();
    for (const [table, column, text] of texts()) {
      if (HTML_COLUMNS[table] || table === 'sessions') continue;
      for (const [, y] of text.matchAll(/(\d{4})年/g)) expect(Math.abs(Number(y) - year), `${table}.${column}: ${text}`).toBeLessThanOrEqual(1);
    }
    // A month's analysis or bill comes after the month, in the month that follows.
    for (const m of rows('messages')) {
      const month = /^(\d{1,2})月用电/.exec(String(m.message_name));
      if (month) expect(Number(month[1])).toBe(((local(Number(m.message_send_time)).getUTCMonth() + 11) % 12) + 1);
    }
    // The duty rota is that of this month or of the next.
    const [duty] = rows('notices').filter((n) => String(n.notice_title).includes('值班'));
    const [, y, m] = /(\d{4})年(\d{1,2})月/.exec(String(duty.notice_title))!.map(Number);
    const months = (y - local(now).getUTCFullYear()) * 12 + m - 1 - local(now).getUTCMonth();
    expect([0, 1]).toContain(months);
    expect(Number(duty.notice_start_time)).toBeGreaterThan(now - 40 * DAY);
    // Plans are in the working hours of the installations' day, whatever the server's zone.
    for (const p of rows('om_plans')) {
      const at = local(Number(p.plan_time));
      expect(at.getUTCHours() + at.getUTCMinutes() / 60, String(p.plan_name)).toBeGreaterThanOrEqual(8);
      expect(at.getUTCHours() + at.getUTCMinutes() / 60, String(p.plan_name)).toBeLessThanOrEqual(17);
    }
  });

  it('has no doubled words', () => {
    for (const [table, column, text] of texts()) {
      if (table === 'sessions') continue;
      expect(text.replace(/base64,[^"]*/g, ''), `${table}.${column}`).not.toMatch(/([\u4e00-\u9fff]{2,})\1/);
    }
  });
});
