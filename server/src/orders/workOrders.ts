// Queries of the staff's work orders: ownership, order rows, start, check and maintenance items,
// the customer's devices and rooms, the flow template, site address, customer data and to-do items.
import { sql, type Selectable } from 'kysely';
import type { Account } from '../accounts/auth.js';
import type { Database, OrderTable } from '../db/db.js';
import { ownedBy } from '../accounts/rights.js';
import { dayOnWire } from '../plumbing/calendarDays.js';

export const ORDER_TYPES = ['巡检', '试验', '维保', '维修', '抢修', '诊断'] as const;
export const ORDER_STATUSES = ['未开始', '进行中', '已完成', '待确认', '待评价'] as const;
/** Statuses of orders that the staff still has to carry out. */
export const OPEN_STATUSES = ['未开始', '进行中'];

export const PAGE_SIZE_DEFAULT = 4;
export const PAGE_SIZE_MAX = 50;
const HOUR_MS = 3_600_000;
const MAX_ID = 2_147_483_647; // integer columns on PostgreSQL

export type Order = Selectable<OrderTable>;

/** A database id from a form field: digits only, within the column's range; else undefined. */
export function parseId(text: string | undefined): number | undefined {
  const t = text?.trim();
  if (!t || !/^\d{1,10}$/.test(t)) return undefined;
  const n = Number(t);
  return n >= 1 && n <= MAX_ID ? n : undefined;
}

/** A whole number from a form field, at most `max`; the fallback for anything else or anything below `min`. */
export function parseWhole(text: string | undefined, fallback: number, min: number, max: number): number {
  const t = text?.trim();
  if (!t || !/^\d+$/.test(t)) return fallback;
  const n = Number(t);
  return n < min ? fallback : Math.min(n, max);
}

/** Whole hours from now until `deadline`, rounded down (negative once it has passed); null without a deadline. */
export const hoursLeft = (deadline: number | null, now: number): number | null =>
  deadline === null ? null : Math.floor((deadline - now) / HOUR_MS);

function orderRowQuery(db: Database) {
  return db
    .selectFrom('orders')
    .innerJoin('companies', 'companies.id', 'orders.company_id')
    .leftJoin('teams', 'teams.id', 'orders.team_id')
    .leftJoin('accounts as charge', 'charge.id', 'orders.charge_account_id')
    .select([
      'orders.id as ORDER_INFO_ID',
      'orders.order_code as ORDER_CODE',
      'orders.order_name as ORDER_NAME',
      'orders.order_status as ORDER_STATUS',
      'orders.order_type as ORDER_TYPE',
      'orders.distribute_time as DISTRIBUTE_TIME',
      'orders.require_finish_time as REQUIRE_FINISH_TIME',
      'orders.created_at as ORDER_CREATE_TIME',
      'orders.finished_at as ORDER_FINISH_TIME',
      'teams.team_name as ORDER_TEAM',
      'charge.user_name as CHARGENAME',
      'orders.project_name as PROJECT_NAME',
      'companies.customer_name as CUSTOMER_NAME',
    ]);
}

type OrderRowBase = Awaited<ReturnType<ReturnType<typeof orderRowQuery>['executeTakeFirstOrThrow']>>;
export type OrderRow = OrderRowBase & { OVERPLUS: number | null };

const withOverplus = (now: number) => (row: OrderRowBase): OrderRow => ({ ...row, OVERPLUS: hoursLeft(row.REQUIRE_FINISH_TIME, now) });

/** One page of the staff member's open orders, newest first. */
export async function needDoOrders(db: Database, account: Account, pageIndex: number, pageSize: number, now: number): Promise<OrderRow[]> {
  const rows = await orderRowQuery(db)
    .where(ownedBy(account))
    .where('orders.order_status', 'in', OPEN_STATUSES)
    .orderBy('orders.distribute_time', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(pageSize)
    .offset((pageIndex - 1) * pageSize)
    .execute();
  return rows.map(withOverplus(now));
}

/** A LIKE pattern matching `text` anywhere, with the escape character "!" before "!", "%" and "_". */
export const containsPattern = (text: string) => `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`;

/** The staff member's open orders whose code or name contains the text (letters in any case), newest first. */
export async function searchOrders(db: Database, account: Account, text: string, now: number): Promise<OrderRow[]> {
  const pattern = containsPattern(text.toLowerCase());
  const rows = await orderRowQuery(db)
    .where(ownedBy(account))
    .where('orders.order_status', 'in', OPEN_STATUSES)
    .where((eb) =>
      eb.or([
        sql<boolean>`lower(${eb.ref('orders.order_code')}) like ${pattern} escape '!'`,
        sql<boolean>`lower(${eb.ref('orders.order_name')}) like ${pattern} escape '!'`,
      ]),
    )
    .orderBy('orders.distribute_time', 'desc')
    .orderBy('orders.id', 'desc')
    .execute();
  return rows.map(withOverplus(now));
}

/** The order row of one order (already known to be the staff member's). */
export async function orderRow(db: Database, orderId: number, now: number): Promise<OrderRow> {
  return withOverplus(now)(await orderRowQuery(db).where('orders.id', '=', orderId).executeTakeFirstOrThrow());
}

/** Marks a not yet started order as started; an order started or done already stays as it is. */
export async function startOrder(db: Database, orderId: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('orders')
    .set({ order_status: '进行中', started_at: now })
    .where('id', '=', orderId)
    .where('order_status', '=', '未开始')
    .executeTakeFirst();
  return res.numUpdatedRows > 0n;
}

export interface ConfigItem {
  CONFIG_ID: number;
  CONFIG_NAME: string;
  IS_BREAKDOWN: number;
  RESAON: string;
  SUGGEST: string;
}

/** Check items ("check") or maintenance items ("maintenance") by device type text, in their order. */
export async function configItemMap(db: Database, kind: 'check' | 'maintenance'): Promise<Record<string, ConfigItem[]>> {
  const rows = await db
    .selectFrom('config_items')
    .innerJoin('device_types', 'device_types.id', 'config_items.device_type_id')
    .select(['config_items.id', 'config_items.config_name', 'device_types.type_name'])
    .where('config_items.kind', '=', kind)
    .orderBy('device_types.id')
    .orderBy('config_items.sort_no')
    .orderBy('config_items.id')
    .execute();
  const map: Record<string, ConfigItem[]> = {};
  for (const r of rows) (map[r.type_name] ??= []).push({ CONFIG_ID: r.id, CONFIG_NAME: r.config_name, IS_BREAKDOWN: 0, RESAON: '', SUGGEST: '' });
  return map;
}

/** The customer's devices (their manufacture dates as 00:00 in the zone), power rooms, the device types and the devices' stored images. */
export async function customerDevicesAndRooms(db: Database, companyId: number, zone: string) {
  const [deviceList, roomList, deviceTypeList, deviceImagesList] = await Promise.all([
    db
      .selectFrom('devices')
      .innerJoin('device_types', 'device_types.id', 'devices.device_type_id')
      .leftJoin('electrical_rooms', 'electrical_rooms.id', 'devices.electrical_room_id')
      .select([
        'devices.id as PRIMARY_DEVICE_ID',
        'devices.device_name as PRIMARY_DEVICE_NAME',
        'devices.device_code as PRIMARY_DEVICE_CODE',
        'devices.device_type_id as DEVICE_TYPE_ID',
        'device_types.type_name as DEVICE_TYPE_NAME',
        'devices.device_status as DEVICE_STATUS',
        'devices.device_brand as DEVICE_BRAND',
        'devices.manufacture_date as MANUFACTURE_DATE',
        'devices.device_site as DEVICE_SITE',
        'devices.remark as REMARK',
        'devices.electrical_room_id as ELECTRICAL_ROOM_ID',
        'electrical_rooms.room_name as ELECTRICAL_ROOM_NAME',
        'devices.qrcode_id as QRCODE_ID',
        'devices.qrcode_url as QRCODE_URL',
      ])
      .where('devices.company_id', '=', companyId)
      .orderBy('devices.electrical_room_id')
      .orderBy('devices.id')
      .execute(),
    db
      .selectFrom('electrical_rooms')
      .select([
        'id as ELECTRICAL_ROOM_ID',
        'room_name as ELECTRICAL_ROOM_NAME',
        'qrcode_id as QRCODE_ID',
        'qrcode_url as QRCODE_URL',
        'access_control as ACCESS_CONTROL',
        'capacity as CAPACITY',
        'install_capacity as INSTALL_CAPACITY',
        'charger as CHARGER',
        'charge_tel as CHARGE_TEL',
        'address_longitude as ADDRESS_LONGITUDE',
        'address_latitude as ADDRESS_LATITUDE',
        'detail_address as DETAIL_ADDRESS',
        'remark as REMARK',
        'area_id as AREA_ID',
        'area as AREA',
        'city as CITY',
        'province as PROVINCE',
      ])
      .where('company_id', '=', companyId)
      .orderBy('id')
      .execute(),
    db.selectFrom('device_types').select(['id as OPTION_ID', 'type_name as OPTION_NAME']).orderBy('id').execute(),
    db
      .selectFrom('device_images')
      .innerJoin('devices', 'devices.id', 'device_images.device_id')
      .select(['device_images.id as PK_ID', 'device_images.device_id as PRIMARY_DEVICE_ID', 'device_images.file_path as FILE_PATH'])
      .where('devices.company_id', '=', companyId)
      .orderBy('device_images.id')
      .execute(),
  ]);
  return { deviceList: deviceList.map((d) => ({ ...d, MANUFACTURE_DATE: dayOnWire(d.MANUFACTURE_DATE, zone) })), roomList, deviceTypeList, deviceImagesList };
}

/** Titles of the ready-work checklist's entries, by position. */
export const CHECKLIST_TITLES = ['联系客户负责人', '与客户约定事项', '确认服务班组', '准备工具及备件'];

/** The order type's flow steps and the ready-work checklist of the order. */
export async function flowTemplate(db: Database, order: Order) {
  const [steps, contacts, members, team, typeTools] = await Promise.all([
    db
      .selectFrom('flow_steps')
      .select(['id as STEP_ID', 'step_no as STEP_NO', 'step_name as STEP_NAME', 'app_route_url as APP_ROUTE_URL'])
      .where('order_type', '=', order.order_type)
      .orderBy('step_no')
      .execute(),
    customerContacts(db, order.company_id),
    order.team_id === null
      ? Promise.resolve([])
      : db.selectFrom('team_members').select(['member_name', 'is_manager']).where('team_id', '=', order.team_id).orderBy('sort_no').orderBy('id').execute(),
    order.team_id === null ? Promise.resolve(undefined) : db.selectFrom('teams').select('team_name').where('id', '=', order.team_id).executeTakeFirst(),
    db.selectFrom('order_type_tools').select('tools').where('order_type', '=', order.order_type).executeTakeFirst(),
  ]);
  const [contactsTitle, agreedTitle, teamTitle, toolsTitle] = CHECKLIST_TITLES;
  return {
    flowtemplet: steps,
    sectemplet: [
      { SEC_FLOW_NAME: contactsTitle, message: contacts.map((c) => ({ NAME: c.NAME, TELE: c.TELE })) },
      { SEC_FLOW_NAME: agreedTitle },
      {
        SEC_FLOW_NAME: teamTitle,
        teamName: team ? [team.team_name] : [],
        teamManager: members.filter((m) => m.is_manager === 1).map((m) => m.member_name),
        teamOther: members.filter((m) => m.is_manager !== 1).map((m) => ({ USERINFO_NAME: m.member_name })),
      },
      { SEC_FLOW_NAME: toolsTitle, tools: order.tools ?? typeTools?.tools ?? '' },
    ],
  };
}

function customerContacts(db: Database, companyId: number) {
  return db
    .selectFrom('customer_contacts')
    .select(['contact_name as NAME', 'contact_tel as TELE'])
    .where('company_id', '=', companyId)
    .orderBy('sort_no')
    .orderBy('id')
    .execute();
}

/** The place of the order's work: its power room, else the customer's address. */
async function orderSite(db: Database, order: Order) {
  const company = await db.selectFrom('companies').selectAll().where('id', '=', order.company_id).executeTakeFirstOrThrow();
  const room =
    order.electrical_room_id === null
      ? undefined
      : await db.selectFrom('electrical_rooms').selectAll().where('id', '=', order.electrical_room_id).executeTakeFirst();
  const parts = room
    ? [room.province, room.city, room.area, room.detail_address, room.room_name]
    : [company.province, company.city, company.area, company.detail_address];
  return {
    address: parts.filter((p) => p).join(''),
    longitude: room?.address_longitude ?? null,
    latitude: room?.address_latitude ?? null,
  };
}

/** The site's address as text, with its coordinates (WGS-84, like the phone's own position; the app's map layer converts them for the map service) when known. */
export async function orderAddress(db: Database, order: Order) {
  const site = await orderSite(db, order);
  return { DETAILADDRESS: site.address, ADDRESS_LONGITUDE: site.longitude, ADDRESS_LATITUDE: site.latitude };
}

/** The customer number shown for a company. */
export const customerCode = (companyId: number) => `KH${String(companyId).padStart(6, '0')}`;

/** The customer's data for the check-in and the customer's finished orders, latest first. */
export async function basicInfo(db: Database, order: Order) {
  const [site, contacts, history] = await Promise.all([
    orderSite(db, order),
    customerContacts(db, order.company_id),
    db
      .selectFrom('orders')
      .select(['order_name as ORDERNAME', 'finished_at as ORDERFINISHTIME', 'order_type as ORDERTYPE', 'id as ORDERINFOID'])
      .where('company_id', '=', order.company_id)
      .where('id', '!=', order.id)
      .where('finished_at', 'is not', null)
      .orderBy('finished_at', 'desc')
      .orderBy('id', 'desc')
      .execute(),
  ]);
  return {
    customerInfo: {
      ORDERNAME: order.order_name,
      CUSTOMERCODE: customerCode(order.company_id),
      ADDRESS: site.address,
      CUSTOMERNAME: contacts[0]?.NAME ?? '',
      CUSTOMERTEL: contacts[0]?.TELE ?? '',
      ORDERCONTENT: order.order_content ?? '',
    },
    historyOrders: history,
  };
}

/** The staff member's to-do items of one status (0 open, 1 dealt with), latest first. */
export async function todoItems(db: Database, account: Account, status: 0 | 1, now: number) {
  const rows = await db
    .selectFrom('todo_items')
    .select(['id', 'show_title', 'receipt_time', 'deadline', 'todo_type', 'todo_status', 'order_id'])
    .where('account_id', '=', account.id)
    .where('todo_status', '=', status)
    .orderBy('receipt_time', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({
    TODO_ID: r.id,
    SHOW_TITLE: r.show_title,
    RECEIPT_TIME: r.receipt_time,
    ...(r.deadline === null ? {} : { OVERPLUS: hoursLeft(r.deadline, now) }),
    TODO_TYPE: r.todo_type,
    TODO_STATUS: r.todo_status,
    TODO_PARM_PHONE: r.order_id,
  }));
}
