/*
 * Creates the base schema of accounts, teams, companies, power rooms, devices, logins and SMS
 * codes, and fills the device types. The tables come in the order of their foreign keys: teams and
 * companies before accounts, companies before rooms, rooms and device types before devices,
 * accounts before credentials and sessions. Moving a table above one it references would make
 * PostgreSQL refuse the create statement. The dialect matters only to the helper that starts the
 * tables with a generated id.
 */
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../db.js';
import { DEVICE_TYPES } from './deviceTypes.js';
import { notNull, withIdFor } from './helpers.js';

/**
 * Gives only an up step, so Kysely has nothing to run when asked to go back. The database is typed
 * as any, so table and column names here are not checked against DB: a misspelt one shows only
 * when the migration runs.
 */
export default function initial(dialect: Dialect): Migration {
  const withId = withIdFor(dialect);
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('teams'))
        .addColumn('team_name', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();

      await withId(db.schema.createTable('companies'))
        .addColumn('customer_name', 'text', notNull)
        .addColumn('province', 'text')
        .addColumn('city', 'text')
        .addColumn('area', 'text')
        .addColumn('customer_trade', 'text')
        .addColumn('detail_address', 'text')
        .addColumn('created_at', 'bigint', notNull)
        .execute();

      // Both unique columns serve as indexes for lookups too. A null mobile never clashes with
      // another null, so many accounts may lack one, while two accounts with the same number are
      // refused. An account may belong to a team, a company, both or neither, since the two
      // references are nullable.
      await withId(db.schema.createTable('accounts'))
        .addColumn('account', 'text', (c) => c.notNull().unique())
        .addColumn('acc_type', 'integer', notNull)
        .addColumn('user_name', 'text')
        .addColumn('email', 'text')
        .addColumn('mobile', 'text', (c) => c.unique())
        .addColumn('head_url', 'text')
        .addColumn('password_hash', 'text', notNull)
        .addColumn('team_id', 'integer', (c) => c.references('teams.id'))
        .addColumn('company_id', 'integer', (c) => c.references('companies.id'))
        .addColumn('created_at', 'bigint', notNull)
        .execute();

      // A room cannot exist without its company, but its QR code may be null in several rows at
      // once; the unique constraint only stops two rooms from sharing one code.
      await withId(db.schema.createTable('electrical_rooms'))
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
        .addColumn('room_name', 'text', notNull)
        .addColumn('qrcode_id', 'text', (c) => c.unique())
        .addColumn('qrcode_url', 'text')
        .addColumn('access_control', 'text')
        .addColumn('capacity', 'double precision')
        .addColumn('install_capacity', 'double precision')
        .addColumn('charger', 'text')
        .addColumn('charge_tel', 'text')
        .addColumn('address_longitude', 'double precision')
        .addColumn('address_latitude', 'double precision')
        .addColumn('detail_address', 'text')
        .addColumn('remark', 'text')
        .addColumn('area_id', 'text')
        .addColumn('area', 'text')
        .addColumn('city', 'text')
        .addColumn('province', 'text')
        .addColumn('created_at', 'bigint', notNull)
        .execute();

      await withId(db.schema.createTable('device_types'))
        .addColumn('type_name', 'text', (c) => c.notNull().unique())
        .execute();
      // The ids are generated by the database, so the unique type_name is the steady way to find a
      // type. A name repeated in DEVICE_TYPES would break that constraint and fail the migration.
      await db.insertInto('device_types').values(DEVICE_TYPES.map((type_name) => ({ type_name }))).execute();

      // A device belongs to a company directly and to a room only optionally. Nothing in the
      // schema ties the two together: the room's own company_id may differ, so code that sets them
      // must keep them in step. The status falls back to 1, in use, when an insert leaves it out.
      await withId(db.schema.createTable('devices'))
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
        .addColumn('electrical_room_id', 'integer', (c) => c.references('electrical_rooms.id'))
        .addColumn('device_name', 'text', notNull)
        .addColumn('device_code', 'text')
        .addColumn('device_type_id', 'integer', (c) => c.notNull().references('device_types.id'))
        .addColumn('device_status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('device_brand', 'text')
        .addColumn('manufacture_date', 'bigint')
        .addColumn('device_site', 'text')
        .addColumn('remark', 'text')
        .addColumn('qrcode_id', 'text', (c) => c.unique())
        .addColumn('qrcode_url', 'text')
        .addColumn('created_at', 'bigint', notNull)
        .execute();

      // An account may hold several credentials, as only the token's hash is unique. A row can
      // stay after its end, marked by the time in revoked_at.
      await withId(db.schema.createTable('credentials'))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('revoked_at', 'bigint')
        .execute();
      await db.schema.createIndex('credentials_account').on('credentials').column('account_id').execute();

      // Made without the id helper because the hash is itself the key. A session may have no
      // account, so account_id stays nullable.
      await db.schema
        .createTable('sessions')
        .addColumn('id_hash', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'integer', (c) => c.references('accounts.id'))
        .addColumn('data', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('last_seen_at', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute();

      await withId(db.schema.createTable('sms_outbox'))
        .addColumn('mobile', 'text', notNull)
        .addColumn('text', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();

      await withId(db.schema.createTable('sms_codes'))
        .addColumn('mobile', 'text', notNull)
        .addColumn('purpose', 'text', notNull)
        .addColumn('code_hash', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('expires_at', 'bigint', notNull)
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', 'bigint')
        .execute();
      // The order of the columns counts: the index serves a search by mobile, or by mobile and
      // purpose, but not one by purpose alone.
      await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'purpose']).execute();
    },
  };
}
