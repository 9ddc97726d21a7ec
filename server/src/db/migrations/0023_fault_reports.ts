import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../db.js';
import { notNull, withIdFor } from './helpers.js';

export default function faultReports(dialect: Dialect): Migration {
  const withId = withIdFor(dialect);
  return {
    async up(db: Kysely<any>) {
      // A customer's own fault report is an event of the class "手工报障", with what was typed.
      for (const name of ['alarm_class', 'alarm_remark', 'initiator', 'conn_tele']) {
        await db.schema.alterTable('alarms').addColumn(name, 'text').execute();
      }
      await db.schema.alterTable('alarms').addColumn('reporter_account_id', 'integer', (c) => c.references('accounts.id')).execute();
      // The photos of a report, by the `dateName` that both the report and the upload name: the
      // upload may arrive before or after its report; `attached` marks the photo filed with its event.
      await withId(db.schema.createTable('warning_images'))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
        .addColumn('date_name', 'text', notNull)
        .addColumn('alarm_id', 'integer', (c) => c.references('alarms.id'))
        .addColumn('file_path', 'text')
        .addColumn('attached', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', notNull)
        .addUniqueConstraint('warning_images_name', ['account_id', 'date_name'])
        .execute();
    },
  };
}
