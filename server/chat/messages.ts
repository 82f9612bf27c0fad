// The stored chat messages and their delivery state.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export interface NewMessage {
  senderId: number;
  receiverId: number;
  body: string;
  ctype: number;
  sentAt: Date;
}

/** A message waiting for its receiver. */
export interface WaitingMessage {
  id: number;
  senderId: number;
  body: string;
  ctype: number;
  sentAt: Date;
}

export interface MessageStore {
  insert(message: NewMessage): Promise<number>;
  /** How many messages the member sent at or after `since`. */
  countSentSince(senderId: number, since: Date): Promise<number>;
  /**
   * Reserves a waiting message for a push. False when it was delivered meanwhile or another push holds it;
   * a reservation older than `staleBefore` counts as abandoned.
   */
  claimForPush(id: number, at: Date, staleBefore: Date): Promise<boolean>;
  markPushed(id: number, at: Date): Promise<void>;
  releaseClaim(id: number): Promise<void>;
  /**
   * Up to `limit` of the member's waiting messages, oldest first, each marked delivered in the same transaction.
   * Messages reserved by a push (since `staleBefore`) are left to it.
   */
  takeWaiting(receiverId: number, at: Date, staleBefore: Date, limit: number): Promise<WaitingMessage[]>;
}

export function createMessageStore(db: Kysely<Database>): MessageStore {
  return {
    async insert(message) {
      const row = await db
        .insertInto('messages')
        .values({
          sender_id: message.senderId,
          receiver_id: message.receiverId,
          body: message.body,
          ctype: message.ctype,
          sent_at: message.sentAt.toISOString(),
          delivered_at: null,
          push_claimed_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    async countSentSince(senderId, since) {
      const row = await db
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll<number>().as('sent'))
        .where('sender_id', '=', senderId)
        .where('sent_at', '>=', since.toISOString())
        .executeTakeFirstOrThrow();
      return Number(row.sent);
    },

    async claimForPush(id, at, staleBefore) {
      const result = await db
        .updateTable('messages')
        .set({ push_claimed_at: at.toISOString() })
        .where('id', '=', id)
        .where('delivered_at', 'is', null)
        .where((eb) => eb.or([eb('push_claimed_at', 'is', null), eb('push_claimed_at', '<', staleBefore.toISOString())]))
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    async markPushed(id, at) {
      await db.updateTable('messages').set({ delivered_at: at.toISOString() }).where('id', '=', id).where('delivered_at', 'is', null).execute();
    },

    async releaseClaim(id) {
      await db.updateTable('messages').set({ push_claimed_at: null }).where('id', '=', id).where('delivered_at', 'is', null).execute();
    },

    takeWaiting(receiverId, at, staleBefore, limit) {
      return db.transaction().execute(async (trx) => {
        const rows = await trx
          .selectFrom('messages')
          .select(['id', 'body', 'ctype', 'sent_at', 'sender_id'])
          .where('receiver_id', '=', receiverId)
          .where('delivered_at', 'is', null)
          .where((eb) => eb.or([eb('push_claimed_at', 'is', null), eb('push_claimed_at', '<', staleBefore.toISOString())]))
          .orderBy('id')
          .limit(limit)
          .execute();
        if (rows.length === 0) return [];
        const taken = await trx
          .updateTable('messages')
          .set({ delivered_at: at.toISOString() })
          .where(
            'id',
            'in',
            rows.map((r) => r.id),
          )
          .where('delivered_at', 'is', null)
          .returning('id')
          .execute();
        const takenIds = new Set(taken.map((r) => r.id));
        return rows
          .filter((r) => takenIds.has(r.id))
          .map((r) => ({
            id: r.id,
            senderId: r.sender_id,
            body: r.body,
            ctype: r.ctype,
            sentAt: new Date(r.sent_at),
          }));
      });
    },
  };
}
