import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import type { Dialect } from '../db.js';
import { notNull } from './helpers.js';

export default function dailyEnergy(dialect: Dialect): Migration {
  return {
    // The measurements rolled up by device and local day (`day` as in `measurements`), refreshed
    // by every writer of measurements in the transaction that writes them: the energies, the
    // active energy split by the time-of-use periods (尖, 峰, 平, 谷), and the maximum, minimum,
    // sum and count of the current, the voltage and the power factor. Consumption is read from
    // here only, so the daily readings kept apart from the measurements go.
    async up(db: Kysely<any>) {
      const real = 'double precision';
      let table = db.schema.createTable('daily_energy').addColumn('device_id', 'integer', notNull).addColumn('day', 'integer', notNull);
      for (const column of [
        'active_kwh', 'reactive_kvarh', 'apparent_kvah', 'sharp_kwh', 'peak_kwh', 'flat_kwh', 'valley_kwh',
        'current_max', 'current_min', 'current_sum', 'voltage_max', 'voltage_min', 'voltage_sum', 'pf_max', 'pf_min', 'pf_sum',
      ]) {
        table = table.addColumn(column, real, notNull);
      }
      table = table.addColumn('readings', 'integer', notNull).addPrimaryKeyConstraint('daily_energy_pk', ['device_id', 'day']);
      if (dialect === 'sqlite') table = table.modifyEnd(sql`without rowid`);
      await table.execute();
      // The measurements already there, with the tariff's periods as they stood when this change
      // came: 谷 00:00-08:00, 峰 10:00-12:00 and 14:00-19:00, 平 the rest; in July to September
      // 11:00-12:00 and 15:00-17:00 are 尖 (local time, UTC+8).
      const hour = sql`((ts + 28800000) % 86400000) / 3600000`;
      const month = sql`((day / 100) % 100)`;
      const part = (when: ReturnType<typeof sql>) => sql`sum(case when ${when} then active_kwh else 0 end)`;
      await sql`insert into daily_energy
          select device_id, day, sum(active_kwh), sum(reactive_kvarh), sum(apparent_kvah),
            ${part(sql`${hour} in (11, 15, 16) and ${month} in (7, 8, 9)`)},
            ${part(sql`${hour} in (10, 11, 14, 15, 16, 17, 18) and not (${hour} in (11, 15, 16) and ${month} in (7, 8, 9))`)},
            ${part(sql`${hour} >= 8 and ${hour} not in (10, 11, 14, 15, 16, 17, 18)`)},
            ${part(sql`${hour} < 8`)},
            max(current_a), min(current_a), sum(current_a), max(voltage_v), min(voltage_v), sum(voltage_v),
            max(power_factor), min(power_factor), sum(power_factor), count(*)
          from measurements group by device_id, day`.execute(db);
      await db.schema.dropTable('daily_readings').execute();
    },
  };
}
