import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import { notNull } from './helpers.js';

export default function onSiteDevices(): Migration {
  return {
    // Rooms and devices added or corrected on site arrive with the final upload: ids made on the
    // phone (UUIDs) beside our own, capacities and coordinates as the staff typed them (the
    // number columns keep the value when the text is a plain number), a phone path on each image
    // so that a repeated upload links it once, and one binding per QR code over rooms and devices.
    async up(db: Kysely<any>) {
      for (const column of ['phone_uuid', 'capacity_text', 'install_capacity_text', 'address_longitude_text', 'address_latitude_text']) {
        await db.schema.alterTable('electrical_rooms').addColumn(column, 'text').execute();
      }
      await db.schema.alterTable('devices').addColumn('phone_uuid', 'text').execute();
      await db.schema.alterTable('device_images').addColumn('phone_path', 'text').execute();
      await db.schema.createIndex('electrical_rooms_phone_uuid').unique().on('electrical_rooms').column('phone_uuid').execute();
      await db.schema.createIndex('devices_phone_uuid').unique().on('devices').column('phone_uuid').execute();
      await db.schema.createIndex('device_images_phone_path').unique().on('device_images').columns(['device_id', 'phone_path']).execute();
      await db.schema
        .createTable('qr_bindings')
        .addColumn('qrcode_id', 'text', (c) => c.primaryKey().references('qr_codes.id'))
        .addColumn('owner_type', 'text', notNull)
        .addColumn('owner_id', 'integer', notNull)
        .addColumn('bound_at', 'bigint', notNull)
        .addCheckConstraint('qr_bindings_owner_type', sql`owner_type in ('device', 'room')`)
        .execute();
      await db.schema.createIndex('qr_bindings_owner').on('qr_bindings').columns(['owner_type', 'owner_id']).execute();
      // The codes that rooms and devices hold already (a code held twice is bound to its room).
      const now = Date.now();
      for (const [table, type] of [['electrical_rooms', 'room'], ['devices', 'device']] as const) {
        const rows = await db.selectFrom(table).select(['id', 'qrcode_id']).where('qrcode_id', 'is not', null).execute();
        for (const r of rows as { id: number; qrcode_id: string }[]) {
          const known = await db.selectFrom('qr_codes').select('id').where('id', '=', r.qrcode_id).executeTakeFirst();
          const taken = await db.selectFrom('qr_bindings').select('qrcode_id').where('qrcode_id', '=', r.qrcode_id).executeTakeFirst();
          if (known && !taken) {
            await db.insertInto('qr_bindings').values({ qrcode_id: r.qrcode_id, owner_type: type, owner_id: r.id, bound_at: now }).execute();
          }
        }
      }
    },
  };
}
