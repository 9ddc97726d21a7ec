// Tables of the customer service: advices with their replies, common problems and the chat log,
// and the agent role of an account. Added to the database's table types here.
import type { Generated } from 'kysely';

export interface AdviceTable {
  id: Generated<number>;
  /** The customer who left it. */
  account_id: number;
  content: string;
  created_at: number;
}

export interface AdviceReplyTable {
  id: Generated<number>;
  advice_id: number;
  author_account_id: number | null;
  /** 'company' for a reply of the company, 'customer' for the customer's follow-up. */
  author_role: string;
  /** Shown as the author: the customer's name, or the company's for its replies. */
  author_name: string;
  content: string;
  /** The reply that a follow-up answers. */
  up_reply_id: number | null;
  created_at: number;
}

export interface CommonProblemTable {
  id: Generated<number>;
  content: string;
  sort_no: number;
}

export interface ChatMessageTable {
  id: Generated<number>;
  /** The conversation: one customer and the agent who served this message. */
  customer_id: number;
  agent_id: number;
  sender_id: number;
  receiver_id: number;
  msg_type: number; // 1 text, 2 image
  content: string;
  created_at: number;
}

/** A one-time ticket for the chat socket's upgrade: it stands for the session that asked for it. */
export interface ChatTicketTable {
  id: Generated<number>;
  /** SHA-256 of the ticket; the ticket itself is kept by no one but its holder. */
  ticket_hash: string;
  /** The session's `id_hash`. */
  session_hash: string;
  expires_at: number;
}

/** A server process that holds chat sockets, and when it last said it was alive. */
export interface ChatNodeTable {
  node_id: string;
  seen_at: number;
}

/** A chat socket open on one of the processes. */
export interface ChatPresenceTable {
  id: Generated<number>;
  socket_id: string;
  node_id: string;
  account_id: number;
  role: string; // 'customer' | 'agent'
  name: string;
  joined_at: number;
}

declare module '../db/db.js' {
  interface AccountTable {
    /** 1 for an agent of the customer service (a staff account that may use the agent console). */
    is_agent: Generated<number>;
  }
  interface DB {
    advices: AdviceTable;
    advice_replies: AdviceReplyTable;
    common_problems: CommonProblemTable;
    chat_messages: ChatMessageTable;
    chat_tickets: ChatTicketTable;
    chat_nodes: ChatNodeTable;
    chat_presence: ChatPresenceTable;
  }
}
