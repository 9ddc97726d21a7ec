import { sql } from 'kysely';
import type { Database } from '../db/db.js';

export const MESSAGE_TYPES = [1, 2, 3, 4] as const;

export interface MessageRow {
  messageId: number;
  messageName: string;
  messageType: number;
  messageContent: string;
  messageSendTime: number;
  createTime: number;
  creator: string | null;
  /** 0 unread, 1 read by this user. */
  messageRead: number;
}

/** The account's messages of one category (its own and those to every user), newest first, with its read marks. */
export async function messageList(db: Database, accountId: number, messageType: number): Promise<MessageRow[]> {
  return db
    .selectFrom('messages as m')
    .leftJoin('message_reads as r', (join) => join.onRef('r.message_id', '=', 'm.id').on('r.account_id', '=', accountId))
    .select([
      'm.id as messageId',
      'm.message_name as messageName',
      'm.message_type as messageType',
      'm.message_content as messageContent',
      'm.message_send_time as messageSendTime',
      'm.created_at as createTime',
      'm.creator',
      sql<number>`case when r.message_id is null then 0 else 1 end`.as('messageRead'),
    ])
    .where('m.message_type', '=', messageType)
    .where((eb) => eb.or([eb('m.account_id', '=', accountId), eb('m.account_id', 'is', null)]))
    .orderBy('m.message_send_time', 'desc')
    .orderBy('m.id', 'desc')
    .execute();
}

/** Marks a message read for the account; false when the message is not one of the account's. */
export async function markMessageRead(db: Database, accountId: number, messageId: number, now: number): Promise<boolean> {
  const own = await db
    .selectFrom('messages')
    .select('id')
    .where('id', '=', messageId)
    .where((eb) => eb.or([eb('account_id', '=', accountId), eb('account_id', 'is', null)]))
    .executeTakeFirst();
  if (!own) return false;
  await db
    .insertInto('message_reads')
    .values({ message_id: messageId, account_id: accountId, read_at: now })
    .onConflict((oc) => oc.columns(['message_id', 'account_id']).doNothing())
    .execute();
  return true;
}
