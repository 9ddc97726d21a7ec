// Demo measurements: 15-minute readings of every demo device for the last year, with daily and
// weekly load shapes, a summer peak and a little deterministic noise. The rows are made by the
// database itself in one INSERT … SELECT (days × slots of the day × devices), so that the first
// start stays quick.
import { PostgresAdapter, sql } from 'kysely';
import type { Database } from '../db.js';
import { localDay, SLOT_MS, DAY_MS, ZONE_OFFSET_MS } from './periods.js';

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
  信息技术: { base: 0.28, weekend: 0.3 },
  物流仓储: { base: 0.55, weekend: 0.85 },
};
const DEFAULT_SHAPE = { base: 0.4, weekend: 0.6 };

/** Fills the demo devices' measurements; does nothing when there are measurements already. */
export async function seedDemoMeasurements(db: Database, now: number, days = DEMO_MEASUREMENT_DAYS): Promise<void> {
  if (days <= 0) return;
  if (await db.selectFrom('measurements').select('device_id').limit(1).executeTakeFirst()) return;
  const devices = await db
    .selectFrom('devices')
    .innerJoin('device_types', 'device_types.id', 'devices.device_type_id')
    .innerJoin('companies', 'companies.id', 'devices.company_id')
    .leftJoin('electrical_rooms', 'electrical_rooms.id', 'devices.electrical_room_id')
    .select(['devices.id', 'device_types.type_name', 'companies.customer_trade', 'electrical_rooms.capacity'])
    .orderBy('devices.id')
    .execute();
  if (!devices.length) return;

  const today = localDay(now);
  const firstStart = today.start - (days - 1) * DAY_MS;
  const dayRows = Array.from({ length: days }, (_, n) => {
    const start = firstStart + n * DAY_MS;
    const d = new Date(start + ZONE_OFFSET_MS);
    const weekday = d.getUTCDay();
    const dayOfYear = Math.floor((start - Date.UTC(d.getUTCFullYear(), 0, 1) + ZONE_OFFSET_MS) / DAY_MS);
    // Summer (air conditioning) about a quarter above the spring and autumn, winter a little above.
    const season = 1 + 0.18 * Math.cos((2 * Math.PI * (dayOfYear - 205)) / 365) + 0.06 * Math.cos((4 * Math.PI * (dayOfYear - 205)) / 365);
    return sql`(cast(${n} as integer), cast(${start} as bigint), cast(${localDay(start).key} as integer), cast(${weekday === 0 || weekday === 6 ? 1 : 0} as integer), cast(${season} as double precision))`;
  });
  const deviceRows = devices.map((d) => {
    const load = TYPE_LOAD[d.type_name] ?? { share: 0.1, volts: 400 };
    const shape = (d.customer_trade && TRADE_SHAPE[d.customer_trade]) || DEFAULT_SHAPE;
    const kw = Math.max(3, (d.capacity ?? 800) * load.share);
    return sql`(cast(${d.id} as integer), cast(${kw} as double precision), cast(${load.volts} as double precision), cast(${shape.base} as double precision), cast(${shape.weekend} as double precision))`;
  });

  // k: the slot of the day (0 = 00:00–00:15); wave: 0 at night, 1 at the day's peak (about 13:00);
  // shape: the load as a share of the device's rated power; u1: a deterministic value in [0, 1)
  // per device and slot. The power factor is higher under load. The two steps are materialized so
  // that their expressions are worked out once per row.
  // SQLite keeps the rows in key order by itself; PostgreSQL stores them in the order they come,
  // so they come device by device (a device's year then lies in a few hundred pages).
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const insert = sql`
      with recursive
        slot(k, wave) as (select 0, cast(0 as double precision) union all select k + 1, case when k + 1 >= 28 and k + 1 < 80 then sin(3.141592653589793 * (k + 1 - 27.5) / 52) else 0 end from slot where k < 95),
        day_row(n, start_ms, day_key, weekend, season) as (values ${sql.join(dayRows)}),
        device_row(id, kw, volts, base, weekend_share) as (values ${sql.join(deviceRows)}),
        reading as (
          select id, n, k, start_ms + k * ${SLOT_MS} as ts, day_key, kw, volts,
            (base + (1 - base) * (case when weekend = 1 then weekend_share else 1 end) * wave) * season as shape,
            sin(n * 12.9898 + k * 78.233 + id * 37.719) * 43758.5453 as r1
          from device_row cross join day_row cross join slot
          where start_ms + k * ${SLOT_MS} <= ${now}
        ),
        noisy as materialized (
          select id, ts, day_key, kw, volts, shape, r1 - floor(r1) as u1
          from reading
        ),
        power as materialized (
          select id, ts, day_key,
            kw * shape * (0.9 + 0.2 * u1) as kw_now,
            case when shape > 1 then 0.98 - 0.03 * u1 else 0.83 + 0.12 * shape + 0.03 * (1 - u1) end as pf,
            volts * (1.02 - 0.04 * shape + 0.01 * (u1 - 0.5)) as volts_now
          from noisy
        )
      insert into measurements (device_id, ts, day, active_kwh, reactive_kvarh, apparent_kvah, current_a, voltage_v, power_factor)
      select id, ts, day_key, kw_now / 4, kw_now * sqrt(1 - pf * pf) / pf / 4, kw_now / pf / 4,
        kw_now * 1000 / (1.7320508 * volts_now * pf), volts_now, pf
      from power
      ${postgres ? sql`order by id, ts` : sql``}
    `;
  await db.transaction().execute(async (trx) => {
    await insert.execute(trx);
  });
  // Statistics for the planner, now that the table holds its rows.
  if (postgres) await sql`analyze measurements`.execute(db);
}
