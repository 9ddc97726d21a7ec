/*
 * Creates the six tables that hold the results of a work order: trails, filled items, pictures,
 * videos, spare parts and the report. The rows lead back to orders through order_id, except that a
 * picture may have no order yet and is then identified by owner_key. The statements run one after
 * another, each awaited, and an index follows the table it covers. The orders and accounts tables
 * must exist before this runs, because the new foreign keys point at them.
 */
import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import type { Dialect } from '../db.js';
import { notNull, withIdFor } from './helpers.js';

export default function orderRecords(dialect: Dialect): Migration {
  // The columns chained below never declare an id, yet two indexes on order_images name one:
  // withId supplies it, in the form the dialect needs. order_reports goes without the wrapper
  // because order_id is its primary key.
  const withId = withIdFor(dialect);
  return {
    async up(db: Kysely<any>) {
      // What the final upload of a work order stores, read back by the order records.
      // Trail rows, as the phone sent them (the whole trail replaces the order's rows).
      await withId(db.schema.createTable('order_trails'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('sort_no', 'integer', notNull)
        .addColumn('trail_name', 'text', notNull)
        .addColumn('start_time', 'bigint')
        .addColumn('deal_user', 'text')
        .addColumn('deal_content', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      // An order's trail can be read in sort_no order straight from this index. It is not unique,
      // so the database accepts two rows with the same sort_no; numbering them is up to the code
      // that writes the rows.
      await db.schema.createIndex('order_trails_order').on('order_trails').columns(['order_id', 'sort_no']).execute();

      // Filled records: check items (is_table 0) and record sheets (is_table 1, config_name the sheet's HTML).
      await withId(db.schema.createTable('order_fill_items'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('fill_id', 'text', (c) => c.notNull().unique())
        .addColumn('sort_no', 'integer', notNull)
        .addColumn('device_id', 'text')
        .addColumn('device_name', 'text')
        .addColumn('is_table', 'integer', notNull)
        .addColumn('config_name', 'text', notNull)
        .addColumn('is_breakdown', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('reason', 'text')
        .addColumn('suggest', 'text')
        .addColumn('items', 'text')
        .addColumn('created_at', 'bigint', notNull)
        .addCheckConstraint('order_fill_items_table', sql`is_table in (0, 1)`)
        .execute();
      // Serves reading one order's items in sequence. The unique fill_id is a separate rule and
      // holds across the whole table, not per order: if order 3 has an item with a given fill_id,
      // order 8 cannot store another with the same one.
      await db.schema.createIndex('order_fill_items_order').on('order_fill_items').columns(['order_id', 'sort_no']).execute();

      // Pictures: of the briefing sheet, of the crew, of a check item (by its fill id, which may come before the item).
      await withId(db.schema.createTable('order_images'))
        .addColumn('owner_key', 'text', notNull)
        .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
        .addColumn('fill_id', 'text')
        .addColumn('image_type', 'text', notNull)
        .addColumn('original_name', 'text', notNull)
        .addColumn('file_path', 'text', notNull)
        .addColumn('account_id', 'integer', (c) => c.references('accounts.id'))
        .addColumn('created_at', 'bigint', notNull)
        .addUniqueConstraint('order_images_owner_name', ['owner_key', 'original_name'])
        .addCheckConstraint('order_images_type', sql`image_type in ('talkMeet', 'teamPhoto', 'fill')`)
        .execute();
      // Lists an order's pictures in order of id. Pictures whose order_id is still null are not
      // found by an order's number. Repeats are stopped by owner_key with original_name instead,
      // both not null, since a unique constraint treats nulls as different from each other.
      await db.schema.createIndex('order_images_order').on('order_images').columns(['order_id', 'id']).execute();
      // Finds the pictures of one check item. fill_id has no foreign key here, so a picture can be
      // inserted before its item; a join has to expect pictures without an item.
      await db.schema.createIndex('order_images_fill').on('order_images').columns(['fill_id', 'id']).execute();

      // Recordings and videos of the order (the briefing recording).
      await withId(db.schema.createTable('order_videos'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('video_type', 'text', notNull)
        .addColumn('original_name', 'text', notNull)
        .addColumn('file_path', 'text', notNull)
        .addColumn('account_id', 'integer', (c) => c.references('accounts.id'))
        .addColumn('created_at', 'bigint', notNull)
        .addUniqueConstraint('order_videos_order_name', ['order_id', 'original_name'])
        .execute();

      // Spare parts used on the order.
      await withId(db.schema.createTable('order_device_resources'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('sort_no', 'integer', notNull)
        .addColumn('resource_name', 'text', notNull)
        .addColumn('image_path', 'text')
        .addColumn('sale_price', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      // Same pattern as the trails: one order's parts, sorted by sort_no, with repeated numbers
      // allowed.
      await db.schema.createIndex('order_device_resources_order').on('order_device_resources').columns(['order_id', 'sort_no']).execute();

      // The order's report (sanitised HTML), one per order.
      await db.schema
        .createTable('order_reports')
        .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id'))
        .addColumn('report_html', 'text', notNull)
        .addColumn('company_name', 'text')
        .addColumn('report_time', 'bigint')
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('updated_at', 'bigint', notNull)
        .execute();
    },
  };
}
