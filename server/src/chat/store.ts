// The chat log: every message between a customer and an agent.
import type { Database } from '../db/db.js';
import './tables.js';

export const MSG_TEXT = 1;
export const MSG_IMAGE = 2;
/** How many of the latest messages a log answer holds. */
export const LOG_LIMIT = 200;

/**
 * One entry of a log answer. logOf turns the type and both ids into strings, so an image sent by
 * account 7 has msgType "2" and sender "7", while time stays a number.
 */
export interface ChatLogEntry {
  msgType: string;
  sender: string;
  receiver: string;
  content: string;
  time: number;
}

/**
 * A message as callers hand it in, without a time, because add stamps it from the store's own
 * clock. customerId names the conversation whichever side sent the message.
 */
export interface StoredMessage {
  customerId: number;
  agentId: number;
  senderId: number;
  receiverId: number;
  msgType: number;
  content: string;
}

export class ChatStore {
  constructor(private db: Database, private now: () => number) {}

  /** Stores the message; answers its id. */
  async add(m: StoredMessage): Promise<number> {
    const row = await this.db
      .insertInto('chat_messages')
      .values({ customer_id: m.customerId, agent_id: m.agentId, sender_id: m.senderId, receiver_id: m.receiverId, msg_type: m.msgType, content: m.content, created_at: this.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async byId(id: number): Promise<(StoredMessage & { time: number }) | undefined> {
    const r = await this.db.selectFrom('chat_messages').selectAll().where('id', '=', id).executeTakeFirst();
    // A missing row passes through the && as undefined, so an unknown id gives undefined and does
    // not throw.
    return r && { customerId: r.customer_id, agentId: r.agent_id, senderId: r.sender_id, receiverId: r.receiver_id, msgType: r.msg_type, content: r.content, time: r.created_at };
  }

  /** The customer's latest messages, oldest first. */
  async logOf(customerId: number, limit = LOG_LIMIT): Promise<ChatLogEntry[]> {
    // Descending id makes the limit keep the newest rows, and it also orders messages stored in
    // the same millisecond. With ids 1 to 250 and a limit of 200, this reads 250 down to 51, and
    // the reverse below answers 51 up to 250.
    const rows = await this.db
      .selectFrom('chat_messages')
      .select(['msg_type', 'sender_id', 'receiver_id', 'content', 'created_at', 'id'])
      .where('customer_id', '=', customerId)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.reverse().map((r) => ({ msgType: String(r.msg_type), sender: String(r.sender_id), receiver: String(r.receiver_id), content: r.content, time: r.created_at }));
  }

  /** Customers who have chatted, latest first, with the time of their last message. */
  async customers(limit = 100): Promise<{ id: number; name: string; lastTime: number }[]> {
    // Grouping leaves one row per customer, and max gives the time of the last message from either
    // side.
    const rows = await this.db
      .selectFrom('chat_messages')
      .innerJoin('accounts', 'accounts.id', 'chat_messages.customer_id')
      .select((eb) => ['accounts.id', 'accounts.user_name', 'accounts.account', eb.fn.max('chat_messages.created_at').as('last_time')])
      .groupBy(['accounts.id', 'accounts.user_name', 'accounts.account'])
      .orderBy('last_time', 'desc')
      .limit(limit)
      .execute();
    // The || also replaces an empty user_name with the login name, which ?? would let through.
    return rows.map((r) => ({ id: r.id, name: r.user_name || r.account, lastTime: Number(r.last_time) }));
  }
}
