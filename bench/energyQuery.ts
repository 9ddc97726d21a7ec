// The energy query of a year by day for one device (about 35,000 measurements), through the data
// layer, on SQLite and on a throwaway PostgreSQL cluster, each with a year of demo measurements.
// Prints the time the demo seed took, and the median and p99 of the query over 50 runs.
import { openDatabase, type Database } from '../server/src/db/db.js';
import { seedDemoData } from '../server/src/demo/demo.js';
import { energyRows, type QueryKind } from '../server/src/energy/queries.js';
import { DAY_MS, localDay } from '../server/src/energy/periods.js';
import { findPostgres } from '../server/test/pg.js';
import { withThrowawayDatabase } from './scale.js';
import { quantile, type PrintTable } from './stats.js';

const RUNS = 50;
/**
 * The loop runs 3 + 50 = 53 times; runs 0 to 2 execute the query but their times are dropped.
 */
const WARMUP = 3;
const DAYS = 365;

const ms = (x: number) => x.toFixed(1) + ' ms';

/**
 * Returns two rows, one per query kind, which share one seed time, one device and one reading
 * count.
 */
async function measure(name: string, db: Database): Promise<(string | number)[][]> {
  const now = Date.now();
  const seedStart = performance.now();
  await seedDemoData(db, 'bench-password', now, DAYS);
  const seed = performance.now() - seedStart;
  // Ordering by id makes the pick the lowest matching one; with no such device this throws and the
  // bench stops.
  const device = await db
    .selectFrom('devices')
    .innerJoin('device_types', 'device_types.id', 'devices.device_type_id')
    .select('devices.id')
    .where('type_name', '=', '变压器')
    .orderBy('devices.id')
    .executeTakeFirstOrThrow();
  // The type argument only informs the compiler; a driver may still hand the count back as a
  // string, hence Number(n) below.
  const { n } = await db.selectFrom('measurements').select((eb) => eb.fn.countAll<number>().as('n')).where('device_id', '=', device.id).executeTakeFirstOrThrow();
  const to = localDay(now).start;
  // 364 days before the start of today, so both end days counted make 365.
  const from = to - (DAYS - 1) * DAY_MS;
  const rows: (string | number)[][] = [];
  for (const kind of ['energy', 'current'] as QueryKind[]) {
    const times: number[] = [];
    let periods = 0;
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const t = performance.now();
      // The await sits inside the timed span; each run overwrites the row count, so the last run's
      // is printed.
      periods = (await energyRows(db, { kind, granularity: 'day', from, to, target: { deviceId: device.id } })).length;
      if (i >= WARMUP) times.push(performance.now() - t);
    }
    rows.push([`${name}, ${kind === 'energy' ? '电量' : '电流'}`, Number(n), periods, ms(seed), ms(quantile(times, 0.5)), ms(quantile(times, 0.99)), '< 50 ms']);
  }
  return rows;
}

export async function energyQueryBench(printTable: PrintTable) {
  const rows: (string | number)[][] = [];
  for (const [name, postgres] of [['SQLite', false], ['PostgreSQL', true]] as const) {
    if (postgres && !findPostgres()) {
      console.log('\nEnergy query on PostgreSQL skipped: initdb, pg_ctl and postgres were not found');
      continue;
    }
    await withThrowawayDatabase(postgres, async (target) => {
      const { db } = await openDatabase(target);
      // Closes the connections even when measuring fails, and before the callback returns control
      // to the helper that owns the database.
      try {
        rows.push(...(await measure(name, db)));
      } finally {
        await db.destroy();
      }
    });
  }
  // Reached once both databases are done: four rows, or two when PostgreSQL was skipped.
  printTable(
    `Energy query: a year by day for one device (${RUNS} runs after ${WARMUP} warm-up)`,
    ['database, query', 'readings', 'days', 'demo seed', 'median', 'p99', 'target p99'],
    rows,
  );
}
