import type { Generated } from 'kysely';

/** One chat message. Rows are never deleted: both members' history stays on the server. */
export interface MessageTable {
  id: Generated<number>;
  sender_id: number;
  receiver_id: number;
  body: string;
  /** 1 text (the only kind members can send). */
  ctype: number;
  sent_at: string;
  /** When the record reached the receiver's phone, by push or by `AllMsg`; null while waiting. */
  delivered_at: string | null;
  /** Set while a push of the record is being written, so that `AllMsg` leaves it alone meanwhile. */
  push_claimed_at: string | null;
}

export interface ChatTables {
  messages: MessageTable;
}
