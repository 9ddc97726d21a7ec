// The energy-efficiency queries: the menu, the aggregates of a device's (or an installation's)
// measurements per day, month or year (from their daily roll-up), and the devices to choose from.
import { sql } from 'kysely';
import type { Database } from '../db/db.js';
import { energySums, periodKey, supplyDevices } from './consumption.js';
import { localDay, periodLabel, type Granularity } from './periods.js';

export type QueryKind = 'energy' | 'current' | 'voltage' | 'powerFactor';

export interface EnergyMenuItem {
  pkId: string;
  displayName: string;
}

/** The queries offered to both families, in the order of the tabs. */
export const ENERGY_MENU: readonly (EnergyMenuItem & { kind: QueryKind })[] = [
  { pkId: '1', displayName: '电量查询', kind: 'energy' },
  { pkId: '2', displayName: '电流查询', kind: 'current' },
  { pkId: '3', displayName: '电压查询', kind: 'voltage' },
  { pkId: '4', displayName: '功率因数查询', kind: 'powerFactor' },
];

export const menuItems = (): EnergyMenuItem[] => ENERGY_MENU.map(({ pkId, displayName }) => ({ pkId, displayName }));

/** The kind of an offered menu id; undefined for any other text. */
export const queryKind = (pkId: string | undefined): QueryKind | undefined => ENERGY_MENU.find((m) => m.pkId === pkId?.trim())?.kind;

/** Series names (the row keys) of each kind, in the order of the chart's series. */
export const SERIES: Record<QueryKind, readonly [string, string, string]> = {
  energy: ['总用电量', '有功电量', '无功电量'],
  current: ['最大值', '最小值', '平均值'],
  voltage: ['最大值', '最小值', '平均值'],
  powerFactor: ['最大值', '最小值', '平均值'],
};

/** The roll-up's columns of each measured quantity: its maximum, minimum and sum per day. */
const COLUMNS = {
  current: ['current_max', 'current_min', 'current_sum'],
  voltage: ['voltage_max', 'voltage_min', 'voltage_sum'],
  powerFactor: ['pf_max', 'pf_min', 'pf_sum'],
} as const;
const DIGITS: Record<QueryKind, number> = { energy: 2, current: 2, voltage: 2, powerFactor: 3 };

export type EnergyRow = { COUNTDATE: string } & Record<string, string | number>;

export interface EnergyQuery {
  kind: QueryKind;
  granularity: Granularity;
  /** First day's start and the last day's start (ms), local days. */
  from: number;
  to: number;
  /** One device, or the installations of these companies. */
  target: { deviceId: number } | { companyIds: number[] };
}

const round = (v: unknown, digits: number) => {
  const n = Number(v);
  if (v === null || v === undefined || !Number.isFinite(n)) return 0;
  const f = 10 ** digits;
  return Math.round(n * f) / f;
};

/** One row per period with measurements, in the order of the periods; none for a reversed range. */
export async function energyRows(db: Database, q: EnergyQuery): Promise<EnergyRow[]> {
  if (q.to < q.from) return [];
  if ('companyIds' in q.target && q.target.companyIds.length === 0) return [];
  const deviceIds = 'deviceId' in q.target ? [q.target.deviceId] : await supplyDevices(db, q.target.companyIds);
  if (!deviceIds.length) return [];
  const [fromDay, toDay] = [localDay(q.from).key, localDay(q.to).key];
  const [sa, sb, sc] = SERIES[q.kind];
  const digits = DIGITS[q.kind];
  if (q.kind === 'energy') {
    const sums = await energySums(db, deviceIds, fromDay, toDay, q.granularity);
    return sums.map((r) => ({ COUNTDATE: periodLabel(r.key, q.granularity), [sa]: round(r.apparent, digits), [sb]: round(r.active, digits), [sc]: round(r.reactive, digits) }));
  }
  const [max, min, sum] = COLUMNS[q.kind];
  const key = periodKey(q.granularity);
  const rows = await db
    .selectFrom('daily_energy')
    .select((eb) => [key.as('k'), eb.fn.max<number>(max).as('a'), eb.fn.min<number>(min).as('b'), sql<number>`sum(${sql.ref(sum)}) / sum(readings)`.as('c')])
    .where('device_id', 'in', deviceIds)
    .where('day', '>=', fromDay)
    .where('day', '<=', toDay)
    .groupBy(key)
    .orderBy(key)
    .execute();
  return rows.map((r) => ({ COUNTDATE: periodLabel(Number(r.k), q.granularity), [sa]: round(r.a, digits), [sb]: round(r.b, digits), [sc]: round(r.c, digits) }));
}

export interface EnergyArea {
  areaName: string;
  roomVal: { roomName: string; roomVal: { PRIMARY_DEVICE_ID: number; PRIMARY_DEVICE_NAME: string }[] }[];
}

const NO_ROOM = '未分配配电房';
const NO_AREA = '其他区域';

/** The customer's devices grouped by area (the district of the power room) and power room. */
export async function customerDeviceTree(db: Database, companyId: number): Promise<EnergyArea[]> {
  const rows = await db
    .selectFrom('devices')
    .leftJoin('electrical_rooms as r', 'r.id', 'devices.electrical_room_id')
    .select(['devices.id', 'devices.device_name', 'r.id as room_id', 'r.room_name', 'r.area', 'r.city'])
    .where('devices.company_id', '=', companyId)
    .orderBy('r.area')
    .orderBy('r.id')
    .orderBy('devices.id')
    .execute();
  const areas = new Map<string, EnergyArea>();
  const rooms = new Map<string, EnergyArea['roomVal'][number]>();
  for (const row of rows) {
    const areaName = row.area || row.city || NO_AREA;
    let area = areas.get(areaName);
    if (!area) areas.set(areaName, (area = { areaName, roomVal: [] }));
    const roomKey = `${areaName}\u0000${row.room_id ?? ''}`;
    let room = rooms.get(roomKey);
    if (!room) {
      rooms.set(roomKey, (room = { roomName: row.room_name ?? NO_ROOM, roomVal: [] }));
      area.roomVal.push(room);
    }
    room.roomVal.push({ PRIMARY_DEVICE_ID: row.id, PRIMARY_DEVICE_NAME: row.device_name });
  }
  return [...areas.values()];
}

export interface StaffDeviceRow {
  CUSTOMER_ID: number;
  CUSTOMER_NAME: string;
  ELECTRICAL_ROOM_ID: number | null;
  ELECTRICAL_ROOM_NAME: string;
  PRIMARY_DEVICE_ID: number;
  PRIMARY_DEVICE_NAME: string;
}

export type RegionFilter = { level: 1; name: 'all' } | { level: 1 | 2 | 3; name: string };

/** Devices of the companies in the region (the power room's, else the company's), sorted by
 *  customer, then power room, then device, so that each customer's and each room's rows come
 *  one after another. */
export async function staffDeviceRows(db: Database, companyIds: number[], region: RegionFilter): Promise<StaffDeviceRow[]> {
  if (!companyIds.length) return [];
  let query = db
    .selectFrom('devices')
    .innerJoin('companies as c', 'c.id', 'devices.company_id')
    .leftJoin('electrical_rooms as r', 'r.id', 'devices.electrical_room_id')
    .select([
      'c.id as CUSTOMER_ID',
      'c.customer_name as CUSTOMER_NAME',
      'r.id as ELECTRICAL_ROOM_ID',
      'r.room_name',
      'devices.id as PRIMARY_DEVICE_ID',
      'devices.device_name as PRIMARY_DEVICE_NAME',
    ])
    .where('devices.company_id', 'in', companyIds);
  if (region.name !== 'all') {
    const [room, company] = region.level === 1 ? ['r.province', 'c.province'] as const : region.level === 2 ? ['r.city', 'c.city'] as const : ['r.area', 'c.area'] as const;
    query = query.where((eb) => eb(eb.fn.coalesce(room, company), '=', region.name));
  }
  const rows = await query.orderBy('c.customer_name').orderBy('c.id').orderBy('r.room_name').orderBy('r.id').orderBy('devices.id').execute();
  return rows.map(({ room_name, ...r }) => ({ ...r, ELECTRICAL_ROOM_NAME: room_name ?? NO_ROOM }));
}
