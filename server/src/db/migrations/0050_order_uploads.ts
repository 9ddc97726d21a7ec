import type { Kysely, Migration } from 'kysely';
import { notNull } from './helpers.js';

export default function orderUploads(): Migration {
  return {
    async up(db: Kysely<any>) {
      // The customer's acceptance, kept apart from the time the work was finished.
      await db.schema.alterTable('orders').addColumn('accepted_at', 'bigint').execute();
      // What the final upload of an order last applied, by digest: its commit (with the time it
      // came), its trail and its request of the inspection report, so that a repeat is known as one.
      await db.schema
        .createTable('order_uploads')
        .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id'))
        .addColumn('commit_digest', 'text')
        .addColumn('committed_at', 'bigint')
        .addColumn('trail_digest', 'text')
        .addColumn('report_digest', 'text')
        .execute();
      // Commits that came before were marked by a receipt of their own.
      const marks: { owner_key: string; created_at: number }[] = await db.selectFrom('upload_receipts').select(['owner_key', 'created_at']).where('owner_key', 'like', 'commit:%').execute();
      for (const m of marks) {
        const orderId = Number(m.owner_key.slice('commit:'.length));
        const order = Number.isSafeInteger(orderId) ? await db.selectFrom('orders').select('id').where('id', '=', orderId).executeTakeFirst() : undefined;
        if (order) await db.insertInto('order_uploads').values({ order_id: orderId, committed_at: Number(m.created_at) }).execute();
      }
      await db.deleteFrom('upload_receipts').where('owner_key', 'like', 'commit:%').execute();
      // A device inspected without check items of its type: a row of its own, with no item.
      await db.schema.alterTable('order_fill_items').addColumn('device_only', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    },
  };
}
