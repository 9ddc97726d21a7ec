// Demo measurements: 15-minute readings of every demo device for the last year, with daily and
// weekly load shapes, a summer peak and a little deterministic noise; at a later start, the
// readings since the last ones. They are written in one transaction with their daily roll-up, in
// large multi-row inserts on SQLite and as column arrays on PostgreSQL, device by device in time
// order (PostgreSQL then keeps a device's year in a few hundred pages), so that the first start
// stays quick.
import { CompiledQuery, PostgresAdapter, sql } from 'kysely';
import type { Database } from '../db/db.js';
import { localDay, SLOT_MS, DAY_MS, ZONE_OFFSET_MS } from './periods.js';
import { refreshDailyEnergy } from './rollup.js';

/** Days of demo measurements by default (the setting DEMO_MEASUREMENT_DAYS). */
export const DEMO_MEASUREMENT_DAYS = 365;

/** Load and level of a device by its type: its rated power as a share of the room's capacity (kW)
 *  and its nominal voltage (V). */
const TYPE_LOAD: Record<string, { share: number; volts: number }> = {
  高压柜: { share: 0.5, volts: 10_000 },
  电力电缆: { share: 0.45, volts: 10_000 },
  变压器: { share: 0.5, volts: 400 },
  低压柜: { share: 0.22, volts: 400 },
  直流屏: { share: 0.006, volts: 220 },
  继电器: { share: 0.004, volts: 220 },
};

/** Day shape by trade: the night-time base load (share of the peak) and how much of the day's
 *  swing remains at weekends. */
const TRADE_SHAPE: Record<string, { base: number; weekend: number }> = {
  互联网: { base: 0.28, weekend: 0.3 },
  电商: { base: 0.55, weekend: 0.85 },
};
const DEFAULT_SHAPE = { base: 0.4, weekend: 0.6 };
export const tradeShape = (trade: string | null) => (trade && TRADE_SHAPE[trade]) || DEFAULT_SHAPE;

/** The day's swing by 15-minute slot: 07:00 to 20:00 a half sine wave peaking about 13:30; 0 at night. */
export const DAY_WAVE = Array.from({ length: 96 }, (_, k) => (k >= 28 && k < 80 ? Math.sin((Math.PI * (k - 27.5)) / 52) : 0));

/** A deterministic value in [0, 1) for a whole number (a 32-bit integer hash). */
function noise(n: number): number {
  let x = Math.imul(n ^ (n >>> 16), 0x45d9f3b);
  x = Math.imul(x ^ (x >>> 16), 0x45d9f3b);
  x ^= x >>> 16;
  return (x >>> 0) / 4_294_967_296;
}

const COLUMNS = [
  ['device_id', 'integer'],
  ['ts', 'bigint'],
  ['day', 'integer'],
  ['active_kwh', 'double precision'],
  ['reactive_kvarh', 'double precision'],
  ['apparent_kvah', 'double precision'],
  ['current_a', 'double precision'],
  ['voltage_v', 'double precision'],
  ['power_factor', 'double precision'],
] as const;
const SQLITE_BATCH = 3000;

const sqliteInserts = new Map<number, string>();
function sqliteInsert(columnList: string, rows: number): string {
  let text = sqliteInserts.get(rows);
  if (!text) {
    const tuple = `(${COLUMNS.map(() => '?').join(', ')})`;
    text = `insert into measurements (${columnList}) values ${Array(rows).fill(tuple).join(', ')}`;
    sqliteInserts.set(rows, text);
  }
  return text;
}

/** Fills the demo devices' measurements of the last `days` days up to `now` (from the device's
 *  recording on); at a later start, only those since each device's last reading. Does nothing
 *  when they reach `now` already. */
export async function seedDemoMeasurements(db: Database, now: number, days = DEMO_MEASUREMENT_DAYS): Promise<void> {
  if (days <= 0) return;
  const devices = await db
    .selectFrom('devices')
    .innerJoin('device_types', 'device_types.id', 'devices.device_type_id')
    .innerJoin('companies', 'companies.id', 'devices.company_id')
    .leftJoin('electrical_rooms', 'electrical_rooms.id', 'devices.electrical_room_id')
    .select(['devices.id', 'devices.created_at', 'device_types.type_name', 'companies.customer_trade', 'electrical_rooms.capacity'])
    .orderBy('devices.id')
    .execute();
  if (!devices.length) return;
  const today = localDay(now);
  const firstStart = today.start - (days - 1) * DAY_MS;
  // Each device's readings go on after its last one; a device without readings has them from its
  // record's creation on (within the days asked for).
  const lastOf = async (id: number) => (await db.selectFrom('measurements').select((eb) => eb.fn.max('ts').as('ts')).where('device_id', '=', id).executeTakeFirst())?.ts;
  const lasts = await Promise.all(devices.map((d) => lastOf(d.id)));
  const starts = new Map(
    devices.map((d, i) => {
      const last = lasts[i];
      const from = last !== null && last !== undefined ? Number(last) + SLOT_MS : Math.ceil(Number(d.created_at) / SLOT_MS) * SLOT_MS;
      return [d.id, Math.max(from, firstStart)];
    }),
  );
  const pending = devices.filter((d) => starts.get(d.id)! <= now);
  if (!pending.length) return;

  const from = Math.min(...pending.map((d) => starts.get(d.id)!));
  const dayList = Array.from({ length: Math.round((today.start - localDay(from).start) / DAY_MS) + 1 }, (_, n) => {
    const start = localDay(from).start + n * DAY_MS;
    const d = new Date(start + ZONE_OFFSET_MS);
    const weekday = d.getUTCDay();
    const dayOfYear = Math.floor((start - Date.UTC(d.getUTCFullYear(), 0, 1) + ZONE_OFFSET_MS) / DAY_MS);
    // Summer (air conditioning) about a fifth above spring and autumn, winter a little above.
    const season = 1 + 0.18 * Math.cos((2 * Math.PI * (dayOfYear - 205)) / 365) + 0.06 * Math.cos((4 * Math.PI * (dayOfYear - 205)) / 365);
    // The day's number since the epoch keys the noise: a day's readings are the same whenever made.
    return { start, key: localDay(start).key, n: Math.round((start + ZONE_OFFSET_MS) / DAY_MS), weekend: weekday === 0 || weekday === 6, season };
  });
  /** One device's readings from its start, column by column. */
  const readingsOf = (device: (typeof devices)[number]): number[][] => {
    const cols: number[][] = Array.from({ length: COLUMNS.length }, () => []);
    const load = TYPE_LOAD[device.type_name] ?? { share: 0.1, volts: 400 };
    const shape = tradeShape(device.customer_trade);
    const kw = Math.max(3, (device.capacity ?? 800) * load.share);
    const start = starts.get(device.id)!;
    for (const day of dayList) {
      if (day.start + DAY_MS <= start) continue;
      const swing = (1 - shape.base) * (day.weekend ? shape.weekend : 1);
      for (let k = 0; k < 96; k++) {
        const ts = day.start + k * SLOT_MS;
        if (ts < start) continue;
        if (ts > now) break;
        // The load as a share of the rated power, and a deterministic value in [0, 1) per device, day and slot.
        const share = (shape.base + swing * DAY_WAVE[k]) * day.season;
        const u = noise(device.id * 1_000_003 + day.n * 97 + k);
        const power = kw * share * (0.9 + 0.2 * u);
        // The power factor is higher under load.
        const pf = share > 1 ? 0.98 - 0.03 * u : 0.83 + 0.12 * share + 0.03 * (1 - u);
        const volts = load.volts * (1.02 - 0.04 * share + 0.01 * (u - 0.5));
        const row = [device.id, ts, day.key, power / 4, (power * Math.sqrt(1 - pf * pf)) / pf / 4, power / pf / 4, (power * 1000) / (Math.sqrt(3) * volts * pf), volts, pf];
        for (let c = 0; c < row.length; c++) cols[c].push(row[c]);
      }
    }
    return cols;
  };

  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const columnList = COLUMNS.map(([name]) => name).join(', ');
  await db.transaction().execute(async (trx) => {
    for (const device of pending) {
      const cols = readingsOf(device);
      if (postgres) {
        // One statement per device: the columns as arrays, unnested into rows.
        const arrays = COLUMNS.map(([, type], i) => `cast($${i + 1} as ${type}[])`).join(', ');
        await trx.executeQuery(CompiledQuery.raw(`insert into measurements (${columnList}) select * from unnest(${arrays})`, cols));
        continue;
      }
      // SQLite: multi-row inserts of a few thousand rows (within its limit of bound values).
      for (let from = 0; from < cols[0].length; from += SQLITE_BATCH) {
        const rows = Math.min(SQLITE_BATCH, cols[0].length - from);
        const values: number[] = [];
        for (let r = from; r < from + rows; r++) for (const col of cols) values.push(col[r]);
        await trx.executeQuery(CompiledQuery.raw(sqliteInsert(columnList, rows), values));
      }
    }
    await refreshDailyEnergy(trx, pending.map((d) => d.id), from, now);
  });
  // Statistics for the planner, now that the tables hold their rows (a later start adds a few days only).
  if (postgres && lasts.every((t) => t === null || t === undefined)) await sql`analyze measurements, daily_energy`.execute(db);
}
