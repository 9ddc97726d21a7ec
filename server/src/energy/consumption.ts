// The installation's energy, summed by the server from the daily roll-up of the measurements, for
// every screen that shows it: the energy tab, the centre tabs, the bill report and the messages.
// The installation's consumption in kWh is its active energy, what the electricity bill counts.
import { sql, type RawBuilder } from 'kysely';
import type { Database } from '../db/db.js';
import type { Granularity } from './periods.js';

const SUPPLY_TYPE = '变压器';

/** The devices that measure the installations' supply: each company's transformers, or all of its
 *  devices where it has none (cabinets, cables and the transformer of a room carry the same energy,
 *  so adding them all up would count it several times). Of those, only the ones with rows in the
 *  daily roll-up: the others add nothing to any sum, and naming them would make PostgreSQL expect
 *  a year of rows for each and read the whole roll-up instead of their rows. */
export async function supplyDevices(db: Database, companyIds: readonly number[]): Promise<number[]> {
  if (!companyIds.length) return [];
  const devices = await db
    .selectFrom('devices')
    .innerJoin('device_types', 'device_types.id', 'devices.device_type_id')
    .select((eb) => [
      'devices.id',
      'devices.company_id',
      'device_types.type_name',
      // The last day of each (null without rows): read from the end of the roll-up's key, where
      // an `exists` may be planned as a scan of the whole roll-up for every device without rows.
      eb.selectFrom('daily_energy').select((e) => e.fn.max('daily_energy.day').as('day')).whereRef('daily_energy.device_id', '=', 'devices.id').as('last_day'),
    ])
    .where('devices.company_id', 'in', [...companyIds])
    .orderBy('devices.id')
    .execute();
  const byCompany = new Map<number, typeof devices>();
  for (const d of devices) {
    const own = byCompany.get(d.company_id);
    if (own) own.push(d);
    else byCompany.set(d.company_id, [d]);
  }
  return companyIds.flatMap((company) => {
    const own = byCompany.get(company) ?? [];
    const supply = own.filter((d) => d.type_name === SUPPLY_TYPE);
    return (supply.length ? supply : own).filter((d) => d.last_day !== null).map((d) => d.id);
  });
}

/** The energies of one period (kWh, kvarh, kVAh), unrounded; the active energy also by the tariff's periods. */
export interface EnergySums {
  /** The period's key: YYYYMMDD, YYYYMM or YYYY. */
  key: number;
  active: number;
  reactive: number;
  apparent: number;
  sharp: number;
  peak: number;
  flat: number;
  valley: number;
}

export const periodKey = (g: Granularity): RawBuilder<number> =>
  g === 'day' ? sql<number>`day` : g === 'month' ? sql<number>`day / 100` : sql<number>`day / 10000`;

/** The devices' energies summed per period over the days from `fromDay` to `toDay` (YYYYMMDD keys,
 *  both included), one element per period with measurements, in period order. */
export async function energySums(db: Database, deviceIds: readonly number[], fromDay: number, toDay: number, granularity: Granularity): Promise<EnergySums[]> {
  if (!deviceIds.length || toDay < fromDay) return [];
  const key = periodKey(granularity);
  const rows = await db
    .selectFrom('daily_energy')
    .select((eb) => [
      key.as('k'),
      eb.fn.sum<number>('active_kwh').as('active'),
      eb.fn.sum<number>('reactive_kvarh').as('reactive'),
      eb.fn.sum<number>('apparent_kvah').as('apparent'),
      eb.fn.sum<number>('sharp_kwh').as('sharp'),
      eb.fn.sum<number>('peak_kwh').as('peak'),
      eb.fn.sum<number>('flat_kwh').as('flat'),
      eb.fn.sum<number>('valley_kwh').as('valley'),
    ])
    .where('device_id', 'in', [...deviceIds])
    .where('day', '>=', fromDay)
    .where('day', '<=', toDay)
    .groupBy(key)
    .orderBy(key)
    .execute();
  return rows.map((r) => ({
    key: Number(r.k),
    active: Number(r.active),
    reactive: Number(r.reactive),
    apparent: Number(r.apparent),
    sharp: Number(r.sharp),
    peak: Number(r.peak),
    flat: Number(r.flat),
    valley: Number(r.valley),
  }));
}

/** The companies' installations' energies over the days, in one sum; undefined without measurements.
 *  The span lies within one period of the granularity (a day, a month), as the energy tab sums it. */
export async function installationSums(db: Database, companyIds: readonly number[], fromDay: number, toDay: number, granularity: Granularity): Promise<EnergySums | undefined> {
  const rows = await energySums(db, await supplyDevices(db, companyIds), fromDay, toDay, granularity);
  if (!rows.length) return undefined;
  return rows.reduce((a, r) => ({
    key: a.key,
    active: a.active + r.active,
    reactive: a.reactive + r.reactive,
    apparent: a.apparent + r.apparent,
    sharp: a.sharp + r.sharp,
    peak: a.peak + r.peak,
    flat: a.flat + r.flat,
    valley: a.valley + r.valley,
  }));
}

/** A figure as the screens show it: kWh with two decimals. */
export const round2 = (n: number) => Math.round(n * 100) / 100;
