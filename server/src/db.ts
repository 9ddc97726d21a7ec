/*
 * Describes the database's tables as types and opens the database itself. The row interfaces meet
 * in one map of table names, which types every query made through the handle. Opening picks SQLite
 * or PostgreSQL, connects, and runs the migrations before the handle is given out, so callers
 * start on the current schema. The number parsers for PostgreSQL are set when the module loads,
 * ahead of any query, so that both dialects answer times and sizes as numbers.
 */
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Generated } from 'kysely';
import { migrations } from './migrations.js';

// Times are milliseconds since the epoch in bigint columns.
export interface AccountTable {
  id: Generated<number>;
  account: string;
  acc_type: number; // 1 staff, 2 customer
  user_name: string | null;
  email: string | null;
  mobile: string | null;
  head_url: string | null;
  password_hash: string;
  team_id: number | null;
  company_id: number | null;
  created_at: number;
}

export interface TeamTable {
  id: Generated<number>;
  team_name: string;
  created_at: number;
}

export interface CompanyTable {
  id: Generated<number>;
  customer_name: string;
  province: string | null;
  city: string | null;
  area: string | null;
  customer_trade: string | null;
  detail_address: string | null;
  created_at: number;
}

export interface ElectricalRoomTable {
  id: Generated<number>;
  company_id: number;
  room_name: string;
  qrcode_id: string | null;
  qrcode_url: string | null;
  access_control: string | null;
  capacity: number | null;
  install_capacity: number | null;
  charger: string | null;
  charge_tel: string | null;
  address_longitude: number | null;
  address_latitude: number | null;
  detail_address: string | null;
  remark: string | null;
  area_id: string | null;
  area: string | null;
  city: string | null;
  province: string | null;
  created_at: number;
}

export interface DeviceTypeTable {
  id: Generated<number>;
  type_name: string;
}

export interface DeviceTable {
  id: Generated<number>;
  company_id: number;
  electrical_room_id: number | null;
  device_name: string;
  device_code: string | null;
  device_type_id: number;
  device_status: number; // 0 stopped, 1 in use
  device_brand: string | null;
  manufacture_date: number | null;
  device_site: string | null;
  remark: string | null;
  qrcode_id: string | null;
  qrcode_url: string | null;
  created_at: number;
}

/**
 * Rows stay after revocation: a null revoked_at marks a live credential. Lookups go by token_hash,
 * since the token itself is not stored.
 */
export interface CredentialTable {
  id: Generated<number>;
  account_id: number;
  token_hash: string;
  created_at: number;
  revoked_at: number | null;
}

export interface SessionTable {
  id_hash: string;
  account_id: number | null;
  data: string; // JSON
  created_at: number;
  last_seen_at: number;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  text: string;
  created_at: number;
}

export interface SmsCodeTable {
  id: Generated<number>;
  mobile: string;
  purpose: string; // 'register' | 'reset'
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}

export interface UploadTable {
  id: Generated<number>;
  account_id: number | null;
  /** Path under the static base: "/upload/<date>/<hex>.<ext>". */
  stored_path: string;
  mime_type: string; // the detected image type
  size: number;
  original_name: string; // as sent, data only
  created_at: number;
}

/**
 * The keys are the table names as queries write them. The types are checked at compile time only,
 * so a migration that changes a column needs the same change in its interface.
 */
export interface DB {
  accounts: AccountTable;
  teams: TeamTable;
  companies: CompanyTable;
  electrical_rooms: ElectricalRoomTable;
  device_types: DeviceTypeTable;
  devices: DeviceTable;
  credentials: CredentialTable;
  sessions: SessionTable;
  sms_outbox: SmsOutboxTable;
  sms_codes: SmsCodeTable;
  uploads: UploadTable;
}

export type Database = Kysely<DB>;
export type Dialect = 'sqlite' | 'postgres';

// bigint (int8) and numeric columns come back from pg as text; all of ours fit in a JS number.
pg.types.setTypeParser(20, (v) => Number(v));
// The parsers belong to the shared pg module and so apply to every pool in the process. The text
// "1700000000000" arrives as that number; integers beyond 2^53 would lose digits.
pg.types.setTypeParser(1700, (v) => Number(v));

export interface OpenOptions {
  dataDir: string;
  databaseUrl?: string;
}

/** Opens SQLite in dataDir (or PostgreSQL when databaseUrl is given) and brings the schema up to date. */
export async function openDatabase(opts: OpenOptions): Promise<{ db: Database; dialect: Dialect }> {
  // An empty databaseUrl counts as absent and selects SQLite.
  const dialect: Dialect = opts.databaseUrl ? 'postgres' : 'sqlite';
  let db: Database;
  if (opts.databaseUrl) {
    db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: opts.databaseUrl }) }) });
  } else {
    // With recursive set, missing parent folders are created and an existing folder is no error.
    fs.mkdirSync(opts.dataDir, { recursive: true });
    const file = new SQLite(path.join(opts.dataDir, 'om.sqlite'));
    // In WAL mode readers can go on while another connection writes.
    file.pragma('journal_mode = WAL');
    // A locked database is retried for up to 5 seconds before the statement fails as busy.
    file.pragma('busy_timeout = 5000');
    // SQLite enforces foreign keys per connection and only when asked, so this must be set on each
    // open.
    file.pragma('foreign_keys = ON');
    db = new Kysely<DB>({ dialect: new SqliteDialect({ database: file }) });
  }
  try {
    await migrate(db, dialect);
  } catch (err) {
    // The caller never receives the handle when a migration fails, so the file or pool is closed
    // here before the error goes on.
    await db.destroy();
    throw err;
  }
  return { db, dialect };
}

/**
 * Brings the schema to the latest migration; the dialect is passed on because the list of
 * migrations is built for it.
 */
export async function migrate(db: Database, dialect: Dialect): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations(dialect) } });
  const { error } = await migrator.migrateToLatest();
  // The migrator returns a failure in its result and does not throw it. Without this line
  // openDatabase would hand out a database whose schema is not up to date.
  if (error) throw error;
}

/** True when err is a violated unique constraint, on either dialect. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | null;
  // 23505 is PostgreSQL's unique violation. SQLite reports a duplicate primary key under a code of
  // its own, hence two codes for it. A thrown null or a value without a code gives false.
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
