/*
 * Holds the list of migrations against the files on disk and against databases already in use. The
 * first test compares names with the folder; the second builds an in-memory database from the
 * landed names alone and lets `migrate` bring it up to the present. A landed migration renamed
 * together with its file passes the first test and fails the second.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrate } from '../src/db/db.js';
import { migrations } from '../src/db/migrations/index.js';

const FOLDER = fileURLToPath(new URL('../src/db/migrations/', import.meta.url));

// The migrations that had landed when each was given a file of its own: databases record these
// names, and the migrator refuses a database that recorded one it no longer knows.
const LANDED = [
  '0001_initial',
  '0002_uploads',
  '0003_work_orders',
  '0009_credential_use',
  '0010_on_site_devices',
  '0013_completework',
  '0014_order_records',
  '0015_evaluations',
  '0016_centre_tabs',
  '0017_account_profiles',
  '0018_device_certification',
  '0019_measurements',
  '0020_events',
  '0021_customer_services',
  '0022_customer_service',
  '0023_fault_reports',
  '0040_shared_state',
  '0041_change_notifications',
  '0050_order_uploads',
  '0060_qr_bindings',
  '0061_upload_sweeps',
  '0062_calendar_days',
  '0070_daily_energy',
  '0071_room_safe_running',
  '0080_company_devices_rooms',
  '0090_upload_owners',
];

describe('the migrations', () => {
  it('are the files of their folder, each listed under its file name', () => {
    // The four digits keep helpers of the folder, such as index.ts, out of the comparison;
    // `0001_initial.ts` becomes `0001_initial`.
    const files = fs.readdirSync(FOLDER).filter((file) => /^\d{4}_\w+\.ts$/.test(file)).map((file) => file.slice(0, -'.ts'.length));
    expect(Object.keys(migrations('sqlite')).sort()).toEqual(files.sort());
  });

  it('keep every landed one: a database migrated by them is brought up to date', async () => {
    const all = migrations('sqlite');
    // Comes first so that a failure names what is missing; further down, a missing name would put
    // undefined among the migrations.
    expect(LANDED.filter((name) => !(name in all))).toEqual([]);
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    try {
      const landed = Object.fromEntries(LANDED.map((name) => [name, all[name]]));
      const { error } = await new Migrator({ db, provider: { getMigrations: async () => landed }, allowUnorderedMigrations: true }).migrateToLatest();
      // `migrateToLatest` hands a failure back in `error` instead of throwing, so it has to be
      // looked at here.
      expect(error).toBeUndefined();
      await migrate(db, 'sqlite');
      const recorded = await db.selectFrom('kysely_migration').select('name').orderBy('name').execute();
      expect(recorded.map((r) => r.name)).toEqual(Object.keys(all).sort());
    } finally {
      await db.destroy();
    }
  });
});
