import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../db.js';
import { notNull, withIdFor } from './helpers.js';

export default function completework(dialect: Dialect): Migration {
  const withId = withIdFor(dialect);
  return {
    async up(db: Kysely<any>) {
      // Files of the final upload by owner and content digest: a file sent again is kept once,
      // and a device's photo that came before the commit waits here for its device.
      await withId(db.schema.createTable('upload_receipts'))
        .addColumn('owner_key', 'text', notNull)
        .addColumn('digest', 'text', notNull)
        .addColumn('file_path', 'text', notNull)
        .addColumn('original_name', 'text', notNull)
        .addColumn('account_id', 'integer')
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('upload_receipts_owner').unique().on('upload_receipts').columns(['owner_key', 'digest']).execute();
    },
  };
}
