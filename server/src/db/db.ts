import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SelectQueryNode, SqliteDialect, type CompiledQuery, type Generated, type SqliteDatabase, type Transaction } from 'kysely';
import { queuedConnection } from './connectionQueue.js';
import { migrations } from './migrations/index.js';
import { WriteWatch } from './writeWatch.js';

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
  // Profile and company binding (bound_status: null none, 0 applied, 1 bound, 2 rejected).
  sex: number | null;
  birthday: string | null; // yyyy-MM-dd
  address: string | null;
  province: string | null;
  city: string | null;
  area_name: string | null;
  duties: string | null;
  profession: string | null;
  join_time: number | null;
  id_card: string | null;
  bound_status: number | null;
  bind_code: string | null;
  bind_name: string | null;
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
  email: string | null;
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
  phone_uuid: string | null;
  capacity_text: string | null;
  install_capacity_text: string | null;
  address_longitude_text: string | null;
  address_latitude_text: string | null;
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
  device_model_id?: number | null;
  phone_uuid: string | null;
}

export interface CredentialTable {
  id: Generated<number>;
  account_id: number;
  token_hash: string;
  created_at: number;
  revoked_at: number | null;
  /** Last automatic login with it; null until the first. */
  last_used_at: number | null;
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
  purpose: string; // 'register' | 'reset' | 'phone'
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

export interface OrderTable {
  id: Generated<number>;
  order_code: string;
  order_name: string;
  order_type: string; // "巡检" | "试验" | "维保" | "维修" | "抢修" | "诊断"
  order_status: string; // "未开始" | "进行中" | "已完成" | "待确认" | "待评价"
  company_id: number; // the customer
  electrical_room_id: number | null; // the site, when it is one power room
  team_id: number | null;
  charge_account_id: number | null; // the person in charge
  project_name: string | null;
  order_content: string | null;
  tools: string | null; // tools and parts; those of the order type when null
  distribute_time: number | null;
  require_finish_time: number | null;
  started_at: number | null;
  finished_at: number | null; // the work's end: the final upload handed the order over
  created_at: number;
  accepted_at: number | null; // the customer's acceptance
}

export interface FlowStepTable {
  id: Generated<number>;
  order_type: string;
  step_no: number;
  step_name: string;
  app_route_url: string;
}

export interface OrderTypeToolsTable {
  order_type: string;
  tools: string;
}

export interface ConfigItemTable {
  id: Generated<number>;
  kind: string; // 'check' (inspection) | 'maintenance'
  device_type_id: number;
  config_name: string;
  sort_no: Generated<number>;
}

export interface DeviceModelTable {
  id: Generated<number>;
  device_type_id: number;
  model_name: string;
}

export interface DeviceImageTable {
  id: Generated<number>;
  device_id: number;
  file_path: string; // under the image base, beginning with "/"
  created_at: number;
  phone_path: string | null; // the photo's path on the phone that sent it
}

/** The one room or device that a QR code is bound to. */
export interface QrBindingTable {
  qrcode_id: string;
  owner_type: string; // 'device' | 'room'
  owner_id: number;
  bound_at: number;
}

export interface QrCodeTable {
  id: string; // the text the code yields when scanned
  qrcode_url: string | null;
  qrcode_type: string; // 'device' | 'room'
  created_at: number;
}

export interface CustomerContactTable {
  id: Generated<number>;
  company_id: number;
  contact_name: string;
  contact_tel: string;
  sort_no: Generated<number>;
}

export interface TeamMemberTable {
  id: Generated<number>;
  team_id: number;
  member_name: string;
  is_manager: Generated<number>; // 1 for the team's manager
  account_id: number | null;
  sort_no: Generated<number>;
}

export interface TodoItemTable {
  id: Generated<number>;
  account_id: number;
  show_title: string;
  todo_type: string; // "工单" for a work order
  todo_status: Generated<number>; // 0 open, 1 dealt with
  order_id: number | null;
  receipt_time: number;
  deadline: number | null;
  created_at: number;
}

export interface MessageTable {
  id: Generated<number>;
  account_id: number | null; // null: to every user
  message_type: number; // 1 energy, 2 O&M, 3 business, 4 system
  message_name: string;
  message_content: string;
  creator: string | null;
  message_send_time: number;
  created_at: number;
}

export interface MessageReadTable {
  message_id: number;
  account_id: number;
  read_at: number;
}

export interface NoticeTable {
  id: Generated<number>;
  notice_type: string; // "系统公告" | "公司新闻" | "操作指南"
  notice_title: string;
  notice_top: Generated<number>; // 1 pinned
  notice_start_time: number;
  creator: string | null;
  notice_content: string; // sanitised HTML
  created_at: number;
}

export interface KnowledgeOptionTable {
  id: Generated<number>;
  option_name: string;
  sort_no: Generated<number>;
}

export interface KnowledgeEntryTable {
  id: Generated<number>;
  option_id: number;
  repository_name: string;
  classify: number; // 0 article, 1 video
  mainboby: string | null; // sanitised HTML of an article
  pic_url: string | null; // under the image base, beginning with "/"
  video_url: string | null;
  sort_no: Generated<number>;
  created_at: number;
}

export interface OfferApplyTable {
  id: Generated<number>;
  offer_info_code: string; // the application number
  account_id: number;
  company_id: number | null;
  offer_remark: string;
  province: string | null;
  city: string | null;
  area: string | null;
  trade: string | null;
  offer_load_cap: string | null;
  customer_name: string | null;
  initiator: string;
  customer_conn_tele: string;
  offer_status: string;
  offer_sales: string | null;
  offer_code: string | null; // the quote number, once a quote is made
  offer_time: number;
}

export interface SafetyRecordTable {
  id: Generated<number>;
  company_id: number;
  service_end: number; // end of the O&M service contract
  created_at: number;
}

export interface OmPlanTable {
  id: Generated<number>;
  company_id: number;
  team_id: number | null;
  plan_name: string;
  plan_time: number;
  created_at: number;
}

export interface AlarmTable {
  id: Generated<number>;
  alarm_code: string;
  alarm_name: string;
  alarm_unit: string | null;
  alarm_grade: string; // "严重" | "一般" | "普通"
  alarm_status: string;
  company_id: number;
  electrical_room_id: number | null;
  device_id: number | null;
  team_id: number | null; // the handling team
  created_at: number;
  alarm_class: string | null; // "手工报障" for a customer's own report
  alarm_remark: string | null;
  initiator: string | null;
  conn_tele: string | null;
  reporter_account_id: number | null;
}

export interface AlarmImageTable {
  id: Generated<number>;
  alarm_id: number;
  file_path: string; // under the image base, beginning with "/"
}

export interface RoomReadingTable {
  id: Generated<number>;
  electrical_room_id: number;
  reading_date: string; // YYYY-MM-DD
  temperature: number | null;
  humidity: number | null;
  weather: string | null;
  created_at: number;
}

export interface DeviceParamTable {
  device_id: number;
  device_level: string | null;
  slave_device_type: string | null;
  device_property_name: string | null;
  device_property_type: string | null;
  rated_voltage: string | null;
  rated_current: string | null;
  rated_capacity: string | null;
  rated_frequency: string | null;
  insulation_class: string | null;
  levels_protection: string | null;
  climate_level: string | null;
  environment_level: string | null;
  weight: string | null;
  device_number: string | null;
  operation_date: number | null;
  device_karms: string | null;
  short_circuit: string | null;
  device_unit: string | null;
  total_quantity: number | null;
  qualified_level: string | null;
  counter_code: string | null;
}

/** The measurements of one device on one local day, rolled up (see energy/rollup.ts). */
export interface DailyEnergyTable {
  device_id: number;
  day: number; // YYYYMMDD, as in measurements
  active_kwh: number;
  reactive_kvarh: number;
  apparent_kvah: number;
  // The active energy by the time-of-use periods: 尖, 峰, 平, 谷.
  sharp_kwh: number;
  peak_kwh: number;
  flat_kwh: number;
  valley_kwh: number;
  current_max: number;
  current_min: number;
  current_sum: number;
  voltage_max: number;
  voltage_min: number;
  voltage_sum: number;
  pf_max: number;
  pf_min: number;
  pf_sum: number;
  readings: number; // how many measurements the sums hold
}

export interface MeasurementTable {
  device_id: number;
  ts: number; // start of the 15-minute interval, ms
  day: number; // local date of the reading, YYYYMMDD
  active_kwh: number;
  reactive_kvarh: number;
  apparent_kvah: number;
  current_a: number;
  voltage_v: number;
  power_factor: number;
}

// What the final upload of a work order stores (order records).
export interface OrderTrailTable {
  id: Generated<number>;
  order_id: number;
  sort_no: number; // position in the trail as sent, newest first
  trail_name: string;
  start_time: number | null; // ms
  deal_user: string | null;
  deal_content: string; // JSON list of {text}
  created_at: number;
}

export interface OrderFillItemTable {
  id: Generated<number>;
  order_id: number;
  fill_id: string;
  sort_no: number;
  device_id: string | null;
  device_name: string | null;
  is_table: number; // 0 check item, 1 record sheet
  config_name: string; // the item's name, or the sheet's sanitised HTML
  is_breakdown: number; // 1 abnormal
  reason: string | null;
  suggest: string | null;
  items: string | null; // JSON of a sheet's maintenance items
  created_at: number;
  /** 1: the row only names a device inspected without check items (no item of its own). */
  device_only: Generated<number>;
}

export interface OrderImageTable {
  id: Generated<number>;
  /** "order:<id>:<type>" or "fill:<fill id>": with the file name, one row per picture sent. */
  owner_key: string;
  order_id: number | null;
  fill_id: string | null;
  image_type: string; // 'talkMeet' | 'teamPhoto' | 'fill'
  original_name: string;
  file_path: string; // under the static base, beginning with "/"
  account_id: number | null;
  created_at: number;
}

export interface OrderVideoTable {
  id: Generated<number>;
  order_id: number;
  video_type: string; // 'talkMeet' (the briefing recording) | 'site'
  original_name: string;
  file_path: string; // under the context path, beginning with "/"
  account_id: number | null;
  created_at: number;
}

export interface OrderDeviceResourceTable {
  id: Generated<number>;
  order_id: number;
  sort_no: number;
  resource_name: string;
  image_path: string | null; // under the static base, beginning with "/"
  sale_price: string; // decimal text, such as "1280.00"
  created_at: number;
}

export interface OrderReportTable {
  order_id: number;
  report_html: string; // sanitised
  company_name: string | null;
  report_time: number | null;
  created_at: number;
  updated_at: number;
}

/**
 * A file that arrived apart from the record it belongs to, under the key of its owner (see
 * uploads/pairing.ts), or an owner that came before its files and claims them as they come.
 */
export interface UploadOwnerTable {
  id: Generated<number>;
  owner_key: string; // "equipment:<account>:<dateName>", "warning:<account>:<dateName>", "order:<id>:<kind>", "record:<order id>", "fill:<FILL_ID>", "device:<phone id>"
  file_path: string | null; // "/upload/…"; null on the row of an owner that awaits its files
  digest: string | null; // sha-256 of the content; null on an owner's row (and on photos kept before digests were)
  original_name: string; // the file name sent
  account_id: number | null; // who sent it
  owner_id: number | null; // the record it was claimed for (event, device, order); null while it waits
  claimed_at: number | null; // null while the file waits for its owner
  created_at: number;
}

/** What the final upload of an order last applied (digests of the texts sent), to know a repeat. */
export interface OrderUploadTable {
  order_id: number;
  commit_digest: string | null;
  committed_at: number | null; // set once a commit has been applied
  trail_digest: string | null;
  report_digest: string | null; // of the inspection report's request, made since the last commit
}

export interface DB {
  upload_owners: UploadOwnerTable;
  order_uploads: OrderUploadTable;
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
  orders: OrderTable;
  flow_steps: FlowStepTable;
  order_type_tools: OrderTypeToolsTable;
  config_items: ConfigItemTable;
  device_images: DeviceImageTable;
  qr_codes: QrCodeTable;
  customer_contacts: CustomerContactTable;
  team_members: TeamMemberTable;
  todo_items: TodoItemTable;
  messages: MessageTable;
  message_reads: MessageReadTable;
  notices: NoticeTable;
  knowledge_options: KnowledgeOptionTable;
  knowledge_entries: KnowledgeEntryTable;
  offer_applies: OfferApplyTable;
  safety_records: SafetyRecordTable;
  om_plans: OmPlanTable;
  alarms: AlarmTable;
  alarm_images: AlarmImageTable;
  room_readings: RoomReadingTable;
  device_params: DeviceParamTable;
  measurements: MeasurementTable;
  daily_energy: DailyEnergyTable;
  order_trails: OrderTrailTable;
  order_fill_items: OrderFillItemTable;
  order_images: OrderImageTable;
  order_videos: OrderVideoTable;
  order_device_resources: OrderDeviceResourceTable;
  order_reports: OrderReportTable;
  device_models: DeviceModelTable;
  qr_bindings: QrBindingTable;
  order_evaluations: OrderEvaluationTable;
  order_return_visits: OrderReturnVisitTable;
}

export type Database = Kysely<DB>;

/** Runs `run` in the caller's transaction, or in one of its own when `db` is none. */
export function inTransaction<T>(db: Database, run: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  return db.isTransaction ? run(db as Transaction<DB>) : db.transaction().execute(run);
}
export type Dialect = 'sqlite' | 'postgres';

// bigint (int8) and numeric columns come back from pg as text; all of ours fit in a JS number.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export interface OpenOptions {
  dataDir: string;
  databaseUrl?: string;
  /** Told of each connection to PostgreSQL that was lost (the pool replaces it when next needed). */
  onConnectionError?: (err: Error) => void;
}

interface PoolTimeouts {
  /** Waiting for a connection of the pool, or for a new one to open. */
  connectMs: number;
  /** One statement, ended by the database; the client gives up a little later (a database that no longer answers). */
  statementMs: number;
}

// A request is answered within 5 s even when the database cannot be reached: at worst it waits for a
// connection, then for a statement that gets no answer.
const POOL_TIMEOUTS: PoolTimeouts = { connectMs: 1_500, statementMs: 3_000 };
const READ_GRACE_MS = 300;

/**
 * The pool of connections to PostgreSQL. A connection that the database ends (an administrator, a restart,
 * a failover) is dropped and replaced when next needed: idle, the pool reports it; in use, its query fails.
 */
function postgresPool(url: string, timeouts: PoolTimeouts | undefined, onError: (err: Error) => void): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    ...(timeouts ? { connectionTimeoutMillis: timeouts.connectMs, statement_timeout: timeouts.statementMs, query_timeout: timeouts.statementMs + READ_GRACE_MS } : {}),
  });
  // Each connection's loss is told by the connection itself; the pool reports again those lost while idle.
  pool.on('connect', (client) => client.on('error', onError));
  pool.on('error', () => undefined);
  return pool;
}

/** True when err tells that PostgreSQL cannot be reached or ended the statement (down, restarting, too slow). */
export function isDatabaseUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  const code = typeof e.code === 'string' ? e.code : '';
  // Connection exceptions, shutdowns, cancelled statements (the statement time-out), no free connection.
  if (/^08/.test(code) || ['57P01', '57P02', '57P03', '57014', '53300'].includes(code)) return true;
  if (['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN'].includes(code)) return true;
  // What pg and its pool throw without a code.
  return typeof e.message === 'string' && /^(timeout exceeded when trying to connect|Connection terminated|Query read timeout|Client has encountered a connection error|Client was closed)/.test(e.message);
}

/** Opens SQLite in dataDir (or PostgreSQL when databaseUrl is given) and brings the schema up to date. */
export async function openDatabase(opts: OpenOptions): Promise<{ db: Database; dialect: Dialect; writes: WriteWatch }> {
  const writes = new WriteWatch();
  const onError = opts.onConnectionError ?? (() => undefined);
  if (opts.databaseUrl) {
    // The schema is brought up to date without the time-outs of requests: a migration may take long.
    const setup = new Kysely<DB>({ dialect: new PostgresDialect({ pool: postgresPool(opts.databaseUrl, undefined, onError) }) });
    try {
      await migrate(setup, 'postgres');
    } finally {
      await setup.destroy();
    }
    const db = new Kysely<DB>({ dialect: writes.dialect(new PostgresDialect({ pool: postgresPool(opts.databaseUrl, POOL_TIMEOUTS, onError) })), plugins: [writes] });
    return { db, dialect: 'postgres', writes };
  }
  fs.mkdirSync(opts.dataDir, { recursive: true });
  const file = new SQLite(path.join(opts.dataDir, 'om.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('busy_timeout = 5000');
  file.pragma('foreign_keys = ON');
  const statements = reusingStatements(file);
  const queue = queuedConnection(new SqliteDialect({ database: statements }));
  const db = new Kysely<DB>({ dialect: writes.dialect(queue.dialect), plugins: [writes] });
  readsAtOnce.set(db, (sql, parameters) => (queue.idle() && !file.inTransaction ? statements.prepare(sql).all(parameters) : undefined));
  try {
    await migrate(db, 'sqlite');
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return { db, dialect: 'sqlite', writes };
}

/**
 * The database as Kysely's SQLite driver sees it, with each SQL text prepared once and its statement reused
 * (the driver would prepare it again for every query). The driver runs one query at a time on its one
 * connection, so a statement is never in use twice at once. The least recently used are dropped beyond `max`.
 */
export function reusingStatements(file: SQLite.Database, max = 500): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    close: () => void file.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement) {
        statements.delete(sql);
      } else {
        statement = file.prepare(sql);
        if (statements.size >= max) statements.delete(statements.keys().next().value!);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}

export async function migrate(db: Database, dialect: Dialect): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
    // Migrations are named by the change that brought them, and changes land in any order.
    allowUnorderedMigrations: true,
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}

/** True when err is a violated unique constraint, on either dialect. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | null;
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** SQLite's reads run at once, when its one connection is free (no query or transaction holds it). */
const readsAtOnce = new WeakMap<Database, (sql: string, parameters: readonly unknown[]) => unknown[] | undefined>();

/**
 * A query of a hot path, built and compiled once: each call runs it with new values for the
 * parameters, in the order in which the builder bound them (build it with stand-in values).
 * A SELECT on SQLite runs at once on the free connection, without the round through Kysely's executor.
 */
export function compiledOnce<R, P extends unknown[]>(db: Database, build: (db: Database) => { compile(): CompiledQuery<R> }) {
  let compiled: CompiledQuery<R> | undefined;
  let select = false;
  return async (...parameters: P): Promise<R[]> => {
    if (!compiled) {
      compiled = build(db).compile();
      select = SelectQueryNode.is(compiled.query);
    }
    const rows = select ? readsAtOnce.get(db)?.(compiled.sql, parameters) : undefined;
    if (rows) return rows as R[];
    return (await db.executeQuery<R>({ ...compiled, parameters })).rows;
  };
}

export interface OrderEvaluationTable {
  order_id: number;
  evaluate_service: number; // 1 to 5 stars, like the four below
  evaluate_profession: number;
  evaluate_measure: number;
  evaluate_efficiency: number;
  evaluate_etiquette: number;
  evaluate_team: number; // 5 "非常好" … 1 "差评"
  cust_detail: string;
  order_name: string;
  creator: string; // the customer's user name
  account_id: number | null;
  created_at: number;
}

export interface OrderReturnVisitTable {
  order_id: number;
  project_name: string | null;
  province: string | null;
  city: string | null;
  area: string | null;
  return_team: string | null;
  order_type: string | null; // "维修" | "抢修" | "巡检" | "试验"
  return_type: number | null; // 1 to 4, following order_type
  returned_person: string | null;
  return_person: string | null;
  customer_name: string | null;
  cust_province: string | null;
  cust_city: string | null;
  cust_area: string | null;
  device_flag: number | null; // 0 normal, 1 abnormal
  return_mode: number; // 1 on site, 2 phone, 3 mail
  returned_link: string | null;
  return_content: string | null;
  return_suggest: string | null;
  account_id: number | null;
  return_time: number;
}
