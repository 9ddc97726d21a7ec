import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../db.js';
import { notNull, withIdFor } from './helpers.js';

export default function sharedState(dialect: Dialect): Migration {
  const withId = withIdFor(dialect);
  return {
    async up(db: Kysely<any>) {
      // Counts of the login, SMS-code and number-check limits, one row per key and window; found by
      // their key, cleared by their end, and by the account they concern (a password reset).
      await db.schema
        .createTable('limit_windows')
        .addColumn('limit_key', 'text', (c) => c.primaryKey())
        .addColumn('account', 'text')
        .addColumn('hits', 'integer', notNull)
        .addColumn('pending', 'integer', notNull)
        .addColumn('max_hits', 'integer', notNull)
        .addColumn('reset_at', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('limit_windows_reset_at').on('limit_windows').column('reset_at').execute();
      await db.schema.createIndex('limit_windows_account').on('limit_windows').column('account').execute();

      await withId(db.schema.createTable('chat_tickets'))
        .addColumn('ticket_hash', 'text', (c) => c.notNull().unique())
        .addColumn('session_hash', 'text', notNull)
        .addColumn('expires_at', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('chat_tickets_session').on('chat_tickets').column('session_hash').execute();
      await db.schema.createIndex('chat_tickets_expires_at').on('chat_tickets').column('expires_at').execute();

      // The chat's sockets on every server process (PostgreSQL, where several may run).
      await db.schema.createTable('chat_nodes').addColumn('node_id', 'text', (c) => c.primaryKey()).addColumn('seen_at', 'bigint', notNull).execute();
      await withId(db.schema.createTable('chat_presence'))
        .addColumn('socket_id', 'text', (c) => c.notNull().unique())
        .addColumn('node_id', 'text', notNull)
        .addColumn('account_id', 'integer', notNull)
        .addColumn('role', 'text', notNull)
        .addColumn('name', 'text', notNull)
        .addColumn('joined_at', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('chat_presence_account').on('chat_presence').columns(['account_id', 'role']).execute();
      await db.schema.createIndex('chat_presence_node').on('chat_presence').column('node_id').execute();

      // Keys that every process signs and checks with (the order videos' addresses).
      await db.schema.createTable('server_keys').addColumn('name', 'text', (c) => c.primaryKey()).addColumn('secret', 'text', notNull).execute();
    },
  };
}
