/*
 * Creates the table of uploaded files and an index for finding them by account. It needs the
 * accounts table to exist already.
 */
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../db.js';
import { notNull, withIdFor } from './helpers.js';

export default function uploads(dialect: Dialect): Migration {
  const withId = withIdFor(dialect);
  return {
    async up(db: Kysely<any>) {
      // The unique stored_path keeps two rows from naming the same file, while original_name may
      // repeat freely.
      await withId(db.schema.createTable('uploads'))
        .addColumn('account_id', 'integer', (c) => c.references('accounts.id'))
        .addColumn('stored_path', 'text', (c) => c.notNull().unique())
        .addColumn('mime_type', 'text', notNull)
        .addColumn('size', 'integer', notNull)
        .addColumn('original_name', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('uploads_account').on('uploads').column('account_id').execute();
    },
  };
}
