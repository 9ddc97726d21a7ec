import type { Kysely, Migration } from 'kysely';
import { notNull } from './helpers.js';

export default function uploadSweeps(): Migration {
  return {
    // The clean-up job of uploads that no record names: the uploads it found named, and the lease
    // that lets one process at a time run it.
    async up(db: Kysely<any>) {
      await db.schema.alterTable('uploads').addColumn('kept_at', 'bigint').execute();
      await db.schema.createIndex('uploads_unkept').on('uploads').columns(['kept_at', 'id']).execute();
      await db.schema
        .createTable('job_leases')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('holder', 'text', notNull)
        .addColumn('lease_until', 'bigint', notNull)
        .execute();
    },
  };
}
