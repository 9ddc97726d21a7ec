import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import type { Dialect } from '../db.js';
import { notNull } from './helpers.js';

export default function measurements(dialect: Dialect): Migration {
  return {
    // 15-minute readings of each device: energy of the interval, current, voltage and power factor.
    // `day` is the reading's local date as YYYYMMDD (month = day / 100, year = day / 10000).
    // No foreign key on the device: readings arrive in bulk, and the devices' queries decide
    // whose readings are read.
    async up(db: Kysely<any>) {
      const real = 'double precision';
      let table = db.schema
        .createTable('measurements')
        .addColumn('device_id', 'integer', notNull)
        .addColumn('ts', 'bigint', notNull)
        .addColumn('day', 'integer', notNull)
        .addColumn('active_kwh', real, notNull)
        .addColumn('reactive_kvarh', real, notNull)
        .addColumn('apparent_kvah', real, notNull)
        .addColumn('current_a', real, notNull)
        .addColumn('voltage_v', real, notNull)
        .addColumn('power_factor', real, notNull)
        .addPrimaryKeyConstraint('measurements_pk', ['device_id', 'ts']);
      // On SQLite the rows are stored in key order: a device's year is one contiguous range.
      if (dialect === 'sqlite') table = table.modifyEnd(sql`without rowid`);
      await table.execute();
    },
  };
}
