/*
 * Creates the tables behind messages, notices, the knowledge entries and quote applications.
 * Messages and their read marks are split, so that one message to all users needs a single row
 * while reading is still recorded per account. Entries depend on their category, so
 * knowledge_options comes before knowledge_entries. The accounts and companies tables must be
 * there beforehand.
 */
import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import type { Dialect } from '../db.js';
import { notNull, withIdFor } from './helpers.js';

export default function customerServices(dialect: Dialect): Migration {
  const withId = withIdFor(dialect);
  return {
    async up(db: Kysely<any>) {
      // Messages to one account (account_id) or to every user (account_id null); read marks per user.
      await withId(db.schema.createTable('messages'))
        .addColumn('account_id', 'integer', (c) => c.references('accounts.id'))
        .addColumn('message_type', 'integer', notNull)
        .addColumn('message_name', 'text', notNull)
        .addColumn('message_content', 'text', notNull)
        .addColumn('creator', 'text')
        .addColumn('message_send_time', 'bigint', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .addCheckConstraint('messages_type', sql`message_type in (1, 2, 3, 4)`)
        .execute();
      // An account's list of one type joins two groups: rows with its own account_id and rows
      // where account_id is null. SQL equality never matches null, so the second group needs its
      // own is null condition.
      await db.schema.createIndex('messages_type_account').on('messages').columns(['message_type', 'account_id']).execute();
      // Unread is the absence of a row. If message 5 goes to everyone and accounts 2 and 9 have
      // read it, messages holds one row and this table two. The composite key refuses a second
      // mark for the same pair, so marking as read again must tolerate an existing row.
      await db.schema
        .createTable('message_reads')
        .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.id'))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
        .addColumn('read_at', 'bigint', notNull)
        .addPrimaryKeyConstraint('message_reads_pk', ['message_id', 'account_id'])
        .execute();

      // Notices of three kinds; the body is stored sanitised.
      await withId(db.schema.createTable('notices'))
        .addColumn('notice_type', 'text', notNull)
        .addColumn('notice_title', 'text', notNull)
        .addColumn('notice_top', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('notice_start_time', 'bigint', notNull)
        .addColumn('creator', 'text')
        .addColumn('notice_content', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      // Narrows to one kind of notice; notice_top and notice_start_time are not in the index, so
      // ordering by them is a separate sort.
      await db.schema.createIndex('notices_type').on('notices').column('notice_type').execute();

      // The knowledge college: categories and their entries (0 article, 1 video).
      await withId(db.schema.createTable('knowledge_options'))
        .addColumn('option_name', 'text', notNull)
        .addColumn('sort_no', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The body, picture and video columns are all nullable because an entry uses those that fit
      // its classify value; the table does not check that the matching one is filled.
      await withId(db.schema.createTable('knowledge_entries'))
        .addColumn('option_id', 'integer', (c) => c.notNull().references('knowledge_options.id'))
        .addColumn('repository_name', 'text', notNull)
        .addColumn('classify', 'integer', notNull)
        .addColumn('mainboby', 'text')
        .addColumn('pic_url', 'text')
        .addColumn('video_url', 'text')
        .addColumn('sort_no', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      // Supports listing one category's entries; their sort_no is not indexed and defaults to 0,
      // so entries left at the default tie and need a second sort key for a stable order.
      await db.schema.createIndex('knowledge_entries_option').on('knowledge_entries').column('option_id').execute();

      // Quote applications of customers.
      await withId(db.schema.createTable('offer_applies'))
        .addColumn('offer_info_code', 'text', (c) => c.notNull().unique())
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
        .addColumn('company_id', 'integer', (c) => c.references('companies.id'))
        .addColumn('offer_remark', 'text', notNull)
        .addColumn('province', 'text')
        .addColumn('city', 'text')
        .addColumn('area', 'text')
        .addColumn('trade', 'text')
        .addColumn('offer_load_cap', 'text')
        .addColumn('customer_name', 'text')
        .addColumn('initiator', 'text', notNull)
        .addColumn('customer_conn_tele', 'text', notNull)
        .addColumn('offer_status', 'text', notNull)
        .addColumn('offer_sales', 'text')
        .addColumn('offer_code', 'text')
        .addColumn('offer_time', 'bigint', notNull)
        .execute();
      // Covers a company's applications by time. company_id may be null, so an application made
      // without a company is absent from this view.
      await db.schema.createIndex('offer_applies_company').on('offer_applies').columns(['company_id', 'offer_time']).execute();
      // account_id is required, so this path reaches an applicant's own applications even where no
      // company is set.
      await db.schema.createIndex('offer_applies_account').on('offer_applies').columns(['account_id', 'offer_time']).execute();
    },
  };
}
