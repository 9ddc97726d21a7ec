/*
 * Creates the alarm tables, the daily climate readings of a room and the nameplate data of a
 * device. An alarm must name a company, while its room, device and team may each be null. Pictures
 * hang on an alarm by alarm_id, so alarms is created first. device_params shares its key with
 * devices, which gives a device at most one such row.
 */
import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import type { Dialect } from '../db.js';
import { notNull, withIdFor } from './helpers.js';

export default function events(dialect: Dialect): Migration {
  const withId = withIdFor(dialect);
  return {
    // The schema is typed any, so table and column names here are not checked by the compiler; a
    // misspelt one shows up only when the migration runs or a later query fails.
    async up(db: Kysely<any>) {
      // Events (alarms) of the customers' rooms and devices, with the team that handles them.
      await withId(db.schema.createTable('alarms'))
        .addColumn('alarm_code', 'text', (c) => c.notNull().unique())
        .addColumn('alarm_name', 'text', notNull)
        .addColumn('alarm_unit', 'text')
        .addColumn('alarm_grade', 'text', notNull)
        .addColumn('alarm_status', 'text', notNull)
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
        .addColumn('electrical_room_id', 'integer', (c) => c.references('electrical_rooms.id'))
        .addColumn('device_id', 'integer', (c) => c.references('devices.id'))
        .addColumn('team_id', 'integer', (c) => c.references('teams.id'))
        .addColumn('created_at', 'bigint', notNull)
        .addCheckConstraint('alarms_grade', sql`alarm_grade in ('严重', '一般', '普通')`)
        .execute();
      // Column order matters: company and grade are matched exactly, then created_at gives the
      // range or the sort. For company 3 and grade 一般, the newest 20 alarms are one run at the end
      // of that group. A query without the grade can still use the company part, but its rows are
      // then not in time order across grades.
      await db.schema.createIndex('alarms_company').on('alarms').columns(['company_id', 'alarm_grade', 'created_at']).execute();
      // The same layout for a team's view. Alarms with no team have a null team_id, which an
      // equality test on a team's number does not match.
      await db.schema.createIndex('alarms_team').on('alarms').columns(['team_id', 'alarm_grade', 'created_at']).execute();

      // The foreign key means the alarm has to be inserted before its pictures. An alarm can have
      // several, and nothing here stops the same file_path from being stored twice.
      await withId(db.schema.createTable('alarm_images'))
        .addColumn('alarm_id', 'integer', (c) => c.notNull().references('alarms.id'))
        .addColumn('file_path', 'text', notNull)
        .execute();
      // A foreign key does not create an index on the referencing column in SQLite or PostgreSQL,
      // so looking up an alarm's pictures would otherwise scan the table.
      await db.schema.createIndex('alarm_images_alarm').on('alarm_images').column('alarm_id').execute();

      // One reading per room and day: temperature (°C), relative humidity (%) and the day's weather.
      await withId(db.schema.createTable('room_readings'))
        .addColumn('electrical_room_id', 'integer', (c) => c.notNull().references('electrical_rooms.id'))
        .addColumn('reading_date', 'text', notNull)
        .addColumn('temperature', 'real')
        .addColumn('humidity', 'real')
        .addColumn('weather', 'text')
        .addColumn('created_at', 'bigint', notNull)
        .addUniqueConstraint('room_readings_room_date', ['electrical_room_id', 'reading_date'])
        .execute();

      // The nameplate data of a device beyond its record.
      await db.schema
        .createTable('device_params')
        .addColumn('device_id', 'integer', (c) => c.primaryKey().references('devices.id'))
        .addColumn('device_level', 'text')
        .addColumn('slave_device_type', 'text')
        .addColumn('device_property_name', 'text')
        .addColumn('device_property_type', 'text')
        .addColumn('rated_voltage', 'text')
        .addColumn('rated_current', 'text')
        .addColumn('rated_capacity', 'text')
        .addColumn('rated_frequency', 'text')
        .addColumn('insulation_class', 'text')
        .addColumn('levels_protection', 'text')
        .addColumn('climate_level', 'text')
        .addColumn('environment_level', 'text')
        .addColumn('weight', 'text')
        .addColumn('device_number', 'text')
        .addColumn('operation_date', 'bigint')
        .addColumn('device_karms', 'text')
        .addColumn('short_circuit', 'text')
        .addColumn('device_unit', 'text')
        .addColumn('total_quantity', 'integer')
        .addColumn('qualified_level', 'text')
        .addColumn('counter_code', 'text')
        .execute();
    },
  };
}
