import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../db.js';
import { DEVICE_MODELS } from './deviceTypes.js';
import { notNull, withIdFor } from './helpers.js';

export default function deviceCertification(dialect: Dialect): Migration {
  const withId = withIdFor(dialect);
  return {
    // Models of each device type, the model of a device, and the pictures of device
    // certification uploaded ahead of the device they belong to (by the uploader and the
    // name stamp the add request lists them by).
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('device_models'))
        .addColumn('device_type_id', 'integer', (c) => c.notNull().references('device_types.id'))
        .addColumn('model_name', 'text', notNull)
        .execute();
      await db.schema.createIndex('device_models_type').on('device_models').column('device_type_id').execute();
      const types: { id: number; type_name: string }[] = await db.selectFrom('device_types').select(['id', 'type_name']).execute();
      const rows = types.flatMap((t) => (DEVICE_MODELS[t.type_name] ?? []).map((model_name) => ({ device_type_id: t.id, model_name })));
      if (rows.length) await db.insertInto('device_models').values(rows).execute();
      await db.schema.alterTable('devices').addColumn('device_model_id', 'integer', (c) => c.references('device_models.id')).execute();
      await withId(db.schema.createTable('device_image_uploads'))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
        .addColumn('date_name', 'text', notNull)
        .addColumn('stored_path', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('device_image_uploads_owner').on('device_image_uploads').columns(['account_id', 'date_name']).execute();
    },
  };
}
