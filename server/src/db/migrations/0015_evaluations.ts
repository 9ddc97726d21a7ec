/*
 * Creates two tables that each hold at most one row per order, the customer's evaluation and the
 * staff's return visit. Both use order_id as primary key and as foreign key to orders, so a row
 * needs an existing order and a second insert for the same order fails. The two tables do not
 * refer to each other, so either row can exist without the other.
 */
import type { Kysely, Migration } from 'kysely';
import { notNull } from './helpers.js';

export default function evaluations(): Migration {
  return {
    // The six evaluate_ scores must be present, but no check bounds their values, so a permitted
    // range has to be enforced before the insert. cust_detail may be an empty string but not null.
    // In order_return_visits only order_id, return_mode and return_time are required; the project
    // and customer lines are plain text copies, so later edits to a company or room leave them as
    // they were.
    async up(db: Kysely<any>) {
      // The customer's evaluation of a finished order, one per order.
      await db.schema
        .createTable('order_evaluations')
        .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id'))
        .addColumn('evaluate_service', 'integer', notNull)
        .addColumn('evaluate_profession', 'integer', notNull)
        .addColumn('evaluate_measure', 'integer', notNull)
        .addColumn('evaluate_efficiency', 'integer', notNull)
        .addColumn('evaluate_etiquette', 'integer', notNull)
        .addColumn('evaluate_team', 'integer', notNull)
        .addColumn('cust_detail', 'text', notNull)
        .addColumn('order_name', 'text', notNull)
        .addColumn('creator', 'text', notNull)
        .addColumn('account_id', 'integer', (c) => c.references('accounts.id'))
        .addColumn('created_at', 'bigint', notNull)
        .execute();

      // The staff's return visit after an order, one per order; the project lines as they stood.
      await db.schema
        .createTable('order_return_visits')
        .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id'))
        .addColumn('project_name', 'text')
        .addColumn('province', 'text')
        .addColumn('city', 'text')
        .addColumn('area', 'text')
        .addColumn('return_team', 'text')
        .addColumn('order_type', 'text')
        .addColumn('return_type', 'integer')
        .addColumn('returned_person', 'text')
        .addColumn('return_person', 'text')
        .addColumn('customer_name', 'text')
        .addColumn('cust_province', 'text')
        .addColumn('cust_city', 'text')
        .addColumn('cust_area', 'text')
        .addColumn('device_flag', 'integer')
        .addColumn('return_mode', 'integer', notNull)
        .addColumn('returned_link', 'text')
        .addColumn('return_content', 'text')
        .addColumn('return_suggest', 'text')
        .addColumn('account_id', 'integer', (c) => c.references('accounts.id'))
        .addColumn('return_time', 'bigint', notNull)
        .execute();
    },
  };
}
