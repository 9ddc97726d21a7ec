// The daily roll-up of the measurements (table daily_energy): for each device and local day, the
// sums of the three energies, the active energy split by the tariff's time-of-use periods, and the
// maximum, minimum, sum and count of the current, the voltage and the power factor. Every query of
// consumption reads it. Whoever writes measurements refreshes the days written, in the same
// transaction, with `refreshDailyEnergy`.
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/db.js';
import { DAY_MS, localDay, ZONE_OFFSET_MS } from './periods.js';

/**
 * The time-of-use periods of the installations' tariff (Guangdong's), by the local hour in which a
 * 15-minute interval starts: 谷 00:00–08:00; 峰 10:00–12:00 and 14:00–19:00; 平 the other hours;
 * in July, August and September the hours 11:00–12:00 and 15:00–17:00 are 尖 instead of 峰.
 */
export const TARIFF = {
  valleyBefore: 8,
  peakHours: [10, 11, 14, 15, 16, 17, 18],
  sharpHours: [11, 15, 16],
  sharpMonths: [7, 8, 9],
} as const;

const list = (values: readonly number[]) => sql.raw(values.map((v) => String(Math.trunc(v))).join(', '));
const hour = sql`((ts + ${sql.lit(ZONE_OFFSET_MS)}) % ${sql.lit(DAY_MS)}) / 3600000`;
const month = sql`((day / 100) % 100)`;
const sharp = sql`(${hour} in (${list(TARIFF.sharpHours)}) and ${month} in (${list(TARIFF.sharpMonths)}))`;
const when = {
  sharp,
  peak: sql`(${hour} in (${list(TARIFF.peakHours)}) and not ${sharp})`,
  flat: sql`(${hour} >= ${sql.lit(TARIFF.valleyBefore)} and ${hour} not in (${list(TARIFF.peakHours)}))`,
  valley: sql`(${hour} < ${sql.lit(TARIFF.valleyBefore)})`,
};
const activeWhen = (condition: typeof sharp) => sql<number>`sum(case when ${condition} then active_kwh else 0 end)`;

/**
 * Rolls up anew the measurements of the devices on the local days from the one holding `from` to
 * the one holding `to` (ms): the days' rows are replaced by the sums of the measurements there now.
 */
export async function refreshDailyEnergy(db: Kysely<DB>, deviceIds: readonly number[], from: number, to: number): Promise<void> {
  if (!deviceIds.length || to < from) return;
  const first = localDay(from);
  const last = localDay(to);
  const ids = [...deviceIds];
  await db.deleteFrom('daily_energy').where('device_id', 'in', ids).where('day', '>=', first.key).where('day', '<=', last.key).execute();
  await db
    .insertInto('daily_energy')
    .columns([
      'device_id', 'day', 'active_kwh', 'reactive_kvarh', 'apparent_kvah', 'sharp_kwh', 'peak_kwh', 'flat_kwh', 'valley_kwh',
      'current_max', 'current_min', 'current_sum', 'voltage_max', 'voltage_min', 'voltage_sum', 'pf_max', 'pf_min', 'pf_sum', 'readings',
    ])
    .expression((eb) =>
      eb
        .selectFrom('measurements')
        .select((m) => [
          'device_id',
          'day',
          m.fn.sum<number>('active_kwh').as('active_kwh'),
          m.fn.sum<number>('reactive_kvarh').as('reactive_kvarh'),
          m.fn.sum<number>('apparent_kvah').as('apparent_kvah'),
          activeWhen(when.sharp).as('sharp_kwh'),
          activeWhen(when.peak).as('peak_kwh'),
          activeWhen(when.flat).as('flat_kwh'),
          activeWhen(when.valley).as('valley_kwh'),
          m.fn.max<number>('current_a').as('current_max'),
          m.fn.min<number>('current_a').as('current_min'),
          m.fn.sum<number>('current_a').as('current_sum'),
          m.fn.max<number>('voltage_v').as('voltage_max'),
          m.fn.min<number>('voltage_v').as('voltage_min'),
          m.fn.sum<number>('voltage_v').as('voltage_sum'),
          m.fn.max<number>('power_factor').as('pf_max'),
          m.fn.min<number>('power_factor').as('pf_min'),
          m.fn.sum<number>('power_factor').as('pf_sum'),
          m.fn.countAll<number>().as('readings'),
        ])
        .where('device_id', 'in', ids)
        .where('ts', '>=', first.start)
        .where('ts', '<', last.start + DAY_MS)
        .groupBy(['device_id', 'day']),
    )
    .execute();
}
