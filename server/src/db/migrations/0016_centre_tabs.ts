/*
 * Creates three tables keyed to a company: daily electricity per room, one safety record per
 * company, and dated plans that may belong to a team. Composite indexes put the company or team
 * first and the date second, which suits reading one owner's rows over a period. The companies,
 * electrical_rooms and teams tables must exist already.
 */
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../db.js';
import { notNull, withIdFor } from './helpers.js';

export default function centreTabs(dialect: Dialect): Migration {
  const withId = withIdFor(dialect);
  return {
    async up(db: Kysely<any>) {
      // Electricity of one power room on one day, split by the four time-of-use periods (kWh).
      await withId(db.schema.createTable('daily_readings'))
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
        .addColumn('electrical_room_id', 'integer', (c) => c.notNull().references('electrical_rooms.id'))
        .addColumn('reading_date', 'text', notNull) // yyyy-MM-dd
        .addColumn('sharp_kwh', 'double precision', notNull)
        .addColumn('peak_kwh', 'double precision', notNull)
        .addColumn('flat_kwh', 'double precision', notNull)
        .addColumn('valley_kwh', 'double precision', notNull)
        .addUniqueConstraint('daily_readings_room_date', ['electrical_room_id', 'reading_date'])
        .execute();
      // company_id is stored beside the room so that a company's days can be read without joining
      // the rooms; the database does not check that the two agree. reading_date is text, but
      // year-month-day with leading zeros sorts by time: month 09 comes before month 10.
      await db.schema.createIndex('daily_readings_company').on('daily_readings').columns(['company_id', 'reading_date']).execute();

      // The unique company_id allows one row per company, so a changed date means an update, not a
      // second insert.
      await withId(db.schema.createTable('safety_records'))
        .addColumn('company_id', 'integer', (c) => c.notNull().unique().references('companies.id'))
        .addColumn('safe_since', 'bigint', notNull)
        .addColumn('service_end', 'bigint', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();

      await withId(db.schema.createTable('om_plans'))
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
        .addColumn('team_id', 'integer', (c) => c.references('teams.id'))
        .addColumn('plan_name', 'text', notNull)
        .addColumn('plan_time', 'bigint', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('om_plans_company').on('om_plans').columns(['company_id', 'plan_time']).execute();
      // team_id may be null, so a plan without a team is reached through its company and not by a
      // team's number.
      await db.schema.createIndex('om_plans_team').on('om_plans').columns(['team_id', 'plan_time']).execute();
    },
  };
}
