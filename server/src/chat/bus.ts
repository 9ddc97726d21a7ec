// How the chat's hubs learn of each other: who is online, and which messages were stored. With one
// process (SQLite) that is the process's own memory; on PostgreSQL the presence of every socket is a
// row of the database and the events travel as notifications, so that a customer on one process and
// an agent on another chat as if both were on the same.
import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Database } from '../db/db.js';
import { CHAT_CHANNEL, notify, type PgListener } from '../db/notifications.js';
import './tables.js';

export type Role = 'customer' | 'agent';

/** An account's first socket came or its last one left; a message was stored (its row id). */
export type ChatEvent = { k: 'on' | 'off'; r: Role; id: number } | { k: 'msg'; id: number };

export interface ChatBus {
  /** Whether events reach this process now; sockets are taken only then. */
  readonly ready: boolean;
  /** Delivers the event to the hub of every process, this one included, in the order published. */
  publish(event: ChatEvent): Promise<void>;
  onEvent(handler: (event: ChatEvent) => void): void;
  /** Events may have been missed: the hub's sockets must start afresh. */
  onGap(handler: () => void): void;
  /** A socket of the account joins; true when it is the account's first one anywhere. */
  join(socketId: string, role: Role, id: number, name: string): Promise<boolean>;
  /** A socket leaves; true when it was the account's last one anywhere. */
  leave(socketId: string, role: Role, id: number): Promise<boolean>;
  /** The accounts of the role online anywhere, in the order they came. */
  online(role: Role): Promise<{ id: number; name: string }[]>;
  isOnline(role: Role, id: number): Promise<boolean>;
  stop(): Promise<void>;
}

/** One process: presence in memory, events handed over at once. */
export class LocalBus implements ChatBus {
  readonly ready = true;
  private handlers: ((event: ChatEvent) => void)[] = [];
  private present = { customer: new Map<number, { name: string; sockets: Set<string> }>(), agent: new Map<number, { name: string; sockets: Set<string> }>() };

  async publish(event: ChatEvent): Promise<void> {
    for (const h of this.handlers) h(event);
  }
  onEvent(handler: (event: ChatEvent) => void): void {
    this.handlers.push(handler);
  }
  onGap(): void {}
  async join(socketId: string, role: Role, id: number, name: string): Promise<boolean> {
    const group = this.present[role];
    const entry = group.get(id);
    if (entry) {
      entry.sockets.add(socketId);
      return false;
    }
    group.set(id, { name, sockets: new Set([socketId]) });
    return true;
  }
  async leave(socketId: string, role: Role, id: number): Promise<boolean> {
    const entry = this.present[role].get(id);
    if (!entry?.sockets.delete(socketId) || entry.sockets.size) return false;
    this.present[role].delete(id);
    return true;
  }
  async online(role: Role): Promise<{ id: number; name: string }[]> {
    return [...this.present[role]].map(([id, e]) => ({ id, name: e.name }));
  }
  async isOnline(role: Role, id: number): Promise<boolean> {
    return this.present[role].has(id);
  }
  async stop(): Promise<void> {}
}

// A process that has not been heard of for this long is gone (killed, or cut off from the database):
// its sockets no longer count, and the first process to see it says that its accounts left.
const NODE_BEAT_MS = 5_000;
const NODE_GONE_MS = 20_000;
/** The first key of the advisory lock that orders the joins and leaves of one account. */
const PRESENCE_LOCK = 0x6f6d;

/** Several processes on PostgreSQL: presence in `chat_presence`, events as notifications. */
export class PgBus implements ChatBus {
  readonly nodeId = crypto.randomUUID();
  private handlers: ((event: ChatEvent) => void)[] = [];
  private gapHandlers: (() => void)[] = [];
  /** The sockets of this process, to register again if the process was taken for gone. */
  private mine = new Map<string, { role: Role; id: number; name: string }>();
  private beat: NodeJS.Timeout | undefined;
  private beating = false;

  constructor(private db: Database, private listener: PgListener, private log: { warn(obj: object, msg: string): void }) {
    listener.on(CHAT_CHANNEL, (payload) => {
      let event: ChatEvent;
      try {
        event = JSON.parse(payload) as ChatEvent;
      } catch {
        return;
      }
      for (const h of this.handlers) h(event);
    });
    listener.onState((listening) => {
      if (!listening) for (const h of this.gapHandlers) h();
    });
  }

  get ready(): boolean {
    return this.listener.listening;
  }

  async start(): Promise<void> {
    await this.db.insertInto('chat_nodes').values({ node_id: this.nodeId, seen_at: Date.now() }).execute();
    this.beat = setInterval(() => void this.heartbeat(), NODE_BEAT_MS);
    this.beat.unref();
  }

  async publish(event: ChatEvent): Promise<void> {
    await notify(this.db, CHAT_CHANNEL, JSON.stringify(event));
  }
  onEvent(handler: (event: ChatEvent) => void): void {
    this.handlers.push(handler);
  }
  onGap(handler: () => void): void {
    this.gapHandlers.push(handler);
  }

  private live = () => Date.now() - NODE_GONE_MS;

  /** The account's sockets on live processes, counted with its joins and leaves held back. */
  private async locked<T>(id: number, work: (trx: Database, others: () => Promise<number>) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(${PRESENCE_LOCK}, ${id})`.execute(trx);
      const others = async () => {
        const row = await trx
          .selectFrom('chat_presence')
          .innerJoin('chat_nodes', 'chat_nodes.node_id', 'chat_presence.node_id')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('chat_presence.account_id', '=', id)
          .where('chat_nodes.seen_at', '>', this.live())
          .executeTakeFirstOrThrow();
        return Number(row.n);
      };
      return work(trx, others);
    });
  }

  async join(socketId: string, role: Role, id: number, name: string): Promise<boolean> {
    const socket = { role, id, name };
    this.mine.set(socketId, socket);
    return this.present(socketId, socket);
  }

  /** The socket's row of presence (kept if it is there already); true when it is the account's first one anywhere. */
  private present(socketId: string, s: { role: Role; id: number; name: string }): Promise<boolean> {
    return this.locked(s.id, async (trx, others) => {
      const before = await others();
      await trx
        .insertInto('chat_presence')
        .values({ socket_id: socketId, node_id: this.nodeId, account_id: s.id, role: s.role, name: s.name, joined_at: Date.now() })
        .onConflict((oc) => oc.column('socket_id').doNothing())
        .execute();
      return before === 0;
    });
  }

  async leave(socketId: string, _role: Role, id: number): Promise<boolean> {
    this.mine.delete(socketId);
    return this.locked(id, async (trx, others) => {
      const gone = await trx.deleteFrom('chat_presence').where('socket_id', '=', socketId).executeTakeFirst();
      return Number(gone.numDeletedRows) > 0 && (await others()) === 0;
    });
  }

  async online(role: Role): Promise<{ id: number; name: string }[]> {
    const rows = await this.db
      .selectFrom('chat_presence')
      .innerJoin('chat_nodes', 'chat_nodes.node_id', 'chat_presence.node_id')
      .select((eb) => ['chat_presence.account_id', eb.fn.max('chat_presence.name').as('name'), eb.fn.min('chat_presence.id').as('first')])
      .where('chat_presence.role', '=', role)
      .where('chat_nodes.seen_at', '>', this.live())
      .groupBy('chat_presence.account_id')
      .orderBy('first')
      .execute();
    return rows.map((r) => ({ id: r.account_id, name: String(r.name) }));
  }

  async isOnline(role: Role, id: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('chat_presence')
      .innerJoin('chat_nodes', 'chat_nodes.node_id', 'chat_presence.node_id')
      .select('chat_presence.id')
      .where('chat_presence.account_id', '=', id)
      .where('chat_presence.role', '=', role)
      .where('chat_nodes.seen_at', '>', this.live())
      .limit(1)
      .executeTakeFirst();
    return !!row;
  }

  /** Says this process is alive; registers its sockets again if it was taken for gone; clears gone processes away. */
  private async heartbeat(): Promise<void> {
    if (this.beating) return;
    this.beating = true;
    try {
      const seen = await this.db.updateTable('chat_nodes').set({ seen_at: Date.now() }).where('node_id', '=', this.nodeId).executeTakeFirst();
      if (Number(seen.numUpdatedRows) === 0) await this.register();
      await this.sweep();
    } catch (err) {
      this.log.warn({ err: { message: (err as Error).message } }, 'chat presence not renewed');
    } finally {
      this.beating = false;
    }
  }

  private async register(): Promise<void> {
    await this.db.insertInto('chat_nodes').values({ node_id: this.nodeId, seen_at: Date.now() }).onConflict((oc) => oc.column('node_id').doUpdateSet({ seen_at: Date.now() })).execute();
    for (const [socketId, s] of this.mine) {
      if (await this.present(socketId, s)) await this.publish({ k: 'on', r: s.role, id: s.id });
    }
  }

  /** Processes gone quiet: their sockets are removed, and the accounts left with none are said to be offline. */
  private async sweep(): Promise<void> {
    const gone = await this.db.deleteFrom('chat_nodes').where('seen_at', '<=', this.live()).where('node_id', '!=', this.nodeId).returning('node_id').execute();
    if (!gone.length) return;
    const left = await this.db
      .deleteFrom('chat_presence')
      .where('node_id', 'in', gone.map((g) => g.node_id))
      .returning(['account_id', 'role'])
      .execute();
    const accounts = new Map(left.map((r) => [`${r.role}:${r.account_id}`, r]));
    for (const r of accounts.values()) {
      if (!(await this.isOnline(r.role as Role, r.account_id))) await this.publish({ k: 'off', r: r.role as Role, id: r.account_id });
    }
  }

  async stop(): Promise<void> {
    clearInterval(this.beat);
    await this.db.deleteFrom('chat_presence').where('node_id', '=', this.nodeId).execute();
    await this.db.deleteFrom('chat_nodes').where('node_id', '=', this.nodeId).execute();
  }
}
