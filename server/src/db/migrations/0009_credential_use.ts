/*
 * Adds a nullable last_used_at to credentials; rows already there start with null.
 */
import type { Kysely, Migration } from 'kysely';

export default function credentialUse(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('credentials').addColumn('last_used_at', 'bigint').execute();
    },
  };
}
