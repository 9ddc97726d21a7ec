/*
 * Marks accounts as agents and creates the tables for advice with threaded replies, common
 * problems and chat. Replies point at their advice and, optionally, at an earlier reply, so
 * advices must be created before advice_replies. Chat rows name both the customer and the agent,
 * which keeps a conversation together whichever side is writing.
 */
import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import type { Dialect } from '../db.js';
import { notNull, withIdFor } from './helpers.js';

export default function customerService(dialect: Dialect): Migration {
  const withId = withIdFor(dialect);
  return {
    async up(db: Kysely<any>) {
      // The default is needed because accounts may already hold rows: a not null column added
      // without one would leave them with no valid value. Existing accounts therefore start as 0.
      await db.schema.alterTable('accounts').addColumn('is_agent', 'integer', (c) => c.notNull().defaultTo(0)).execute();

      await withId(db.schema.createTable('advices'))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
        .addColumn('content', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('advices_account').on('advices').column('account_id').execute();

      // up_reply_id refers to this same table and may be null, so a reply need not answer another
      // one. The database does not check that the earlier reply belongs to the same advice. Role
      // and name are stored on the row and required, so a reply without an account still shows who
      // wrote it.
      await withId(db.schema.createTable('advice_replies'))
        .addColumn('advice_id', 'integer', (c) => c.notNull().references('advices.id'))
        .addColumn('author_account_id', 'integer', (c) => c.references('accounts.id'))
        .addColumn('author_role', 'text', notNull)
        .addColumn('author_name', 'text', notNull)
        .addColumn('content', 'text', notNull)
        .addColumn('up_reply_id', 'integer', (c) => c.references('advice_replies.id'))
        .addColumn('created_at', 'bigint', notNull)
        .addCheckConstraint('advice_replies_role', sql`author_role in ('company', 'customer')`)
        .execute();
      await db.schema.createIndex('advice_replies_advice').on('advice_replies').column('advice_id').execute();

      await withId(db.schema.createTable('common_problems'))
        .addColumn('content', 'text', notNull)
        .addColumn('sort_no', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // customer_id and agent_id stay the same for both directions; sender_id and receiver_id tell
      // them apart. If customer 4 writes to agent 9, the row has sender 4 and receiver 9, and the
      // answer swaps only those two.
      await withId(db.schema.createTable('chat_messages'))
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('accounts.id'))
        .addColumn('agent_id', 'integer', (c) => c.notNull().references('accounts.id'))
        .addColumn('sender_id', 'integer', notNull)
        .addColumn('receiver_id', 'integer', notNull)
        .addColumn('msg_type', 'integer', notNull)
        .addColumn('content', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      // Ordering by id within a customer allows paging through the history by the last id seen,
      // without ties between messages that share a created_at.
      await db.schema.createIndex('chat_messages_customer').on('chat_messages').columns(['customer_id', 'id']).execute();
    },
  };
}
