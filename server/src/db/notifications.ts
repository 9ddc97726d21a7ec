// PostgreSQL's notifications between the server processes that share one database: one dedicated
// connection per process listens (and comes back after it is lost); a notification is sent through
// the pool, or by a trigger of the database, and reaches every process listening, this one included.
import pg from 'pg';
import { sql } from 'kysely';
import type { Database } from './db.js';

/** Rows changed: "<table>" or "<table>:<key>", sent by the triggers of the changed tables. */
export const CHANGES_CHANNEL = 'om_changes';
/** The chat's events between processes (see chat/bus.ts). */
export const CHAT_CHANNEL = 'om_chat';
/** NOTIFY takes payloads shorter than 8000 bytes. */
export const MAX_PAYLOAD_BYTES = 7900;

/** The listening connections' application name, as the database's activity shows them. */
export const LISTENER_NAME = 'om-listener';
const RETRY_FIRST_MS = 100;
const RETRY_MAX_MS = 5_000;

type Handler = (payload: string) => void;
type StateHandler = (listening: boolean) => void;
interface Log {
  warn(obj: object, msg: string): void;
}

/** Sends a notification to every process listening on the channel (delivered when the statement's transaction commits). */
export async function notify(db: Database, channel: string, payload: string): Promise<void> {
  if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) throw new Error(`notification too long for ${channel}`);
  await sql`select pg_notify(${channel}, ${payload})`.execute(db);
}

/**
 * The process's listening connection. While it is lost, notifications sent meanwhile never reach this
 * process: the state handlers are told, at the loss and once it listens again, so that what depends on
 * them (caches, the chat's sockets) can make up for it.
 */
export class PgListener {
  private client: pg.Client | undefined;
  private handlers = new Map<string, Set<Handler>>();
  private stateHandlers = new Set<StateHandler>();
  private closed = false;
  private retryMs = RETRY_FIRST_MS;
  private retryTimer: NodeJS.Timeout | undefined;

  constructor(private connectionString: string, private channels: string[], private log: Log) {}

  get listening(): boolean {
    return this.client !== undefined;
  }

  on(channel: string, handler: Handler): void {
    if (!this.channels.includes(channel)) throw new Error(`not listening on ${channel}`);
    let set = this.handlers.get(channel);
    if (!set) this.handlers.set(channel, (set = new Set()));
    set.add(handler);
  }

  onState(handler: StateHandler): void {
    this.stateHandlers.add(handler);
  }

  /** Connects and listens; when that fails, it is tried again in the background. */
  async start(): Promise<void> {
    await this.connect().catch(() => this.retry());
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.connectionString, keepAlive: true, connectionTimeoutMillis: 5_000, application_name: LISTENER_NAME });
    client.on('notification', (msg) => {
      if (this.client !== client) return;
      for (const handler of this.handlers.get(msg.channel) ?? []) {
        try {
          handler(msg.payload ?? '');
        } catch (err) {
          this.log.warn({ err: { message: (err as Error).message } }, 'notification handler failed');
        }
      }
    });
    client.on('error', (err) => this.lost(client, err));
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      for (const channel of this.channels) await client.query(`listen ${pg.escapeIdentifier(channel)}`);
    } catch (err) {
      await client.end().catch(() => {});
      throw err;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.retryMs = RETRY_FIRST_MS;
    this.tell(true);
  }

  private lost(client: pg.Client, err?: Error): void {
    if (this.client !== client) return;
    this.client = undefined;
    void client.end().catch(() => {});
    if (this.closed) return;
    this.log.warn({ err: { message: err?.message ?? 'connection ended' } }, 'notifications lost; listening again');
    this.tell(false);
    this.retry();
  }

  private retry(): void {
    if (this.closed) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.connect().catch(() => this.retry());
    }, this.retryMs);
    this.retryTimer.unref();
    this.retryMs = Math.min(RETRY_MAX_MS, this.retryMs * 2);
  }

  private tell(listening: boolean): void {
    for (const handler of this.stateHandlers) handler(listening);
  }
}

/** The tables whose changes the database itself notifies (a trigger named "om_notify_…" on them). */
export async function notifiedTables(db: Database): Promise<Set<string>> {
  const rows = await sql<{ table_name: string }>`
    select distinct event_object_table as table_name from information_schema.triggers
    where trigger_name like 'om\\_notify\\_%' and event_object_schema = current_schema()`.execute(db);
  return new Set(rows.rows.map((r) => r.table_name));
}
