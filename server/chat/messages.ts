// The stored chat messages and their delivery state.

import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import { holdKey, KEY_SPACES } from '../db/dialect';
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

/** A waiting message reserved for a push to one device, with the member it is for. */
export interface ReservedMessage extends WaitingMessage {
  receiverId: number;
}

/** At most `most` messages of one sender sent at or after `since`. */
export interface SendLimit {
  since: Date;
  most: number;
}

export interface MessageStore {
  insert(message: NewMessage): Promise<number>;
  /**
   * Stores the message unless its sender reached the limit already; answers the new id, or null. Counting and
   * storing are one step per sender, on any process, so that sends arriving together never pass the limit.
   */
  insertWithinLimit(message: NewMessage, limit: SendLimit): Promise<number | null>;
  /**
   * Takes hold of a waiting message for pushes to `connections` connections (each lets go once by
   * `releaseClaims`, or it is delivered). Others may hold it too; a hold older than `staleBefore` counts as
   * abandoned. False when the message was delivered meanwhile.
   */
  holdForPush(id: number, connections: number, at: Date, staleBefore: Date): Promise<boolean>;
  /**
   * Up to `limit` waiting messages of the member the device is bound to, oldest first, each reserved for a push
   * in the same transaction (those another push holds since `staleBefore` are left to it).
   */
  claimWaitingForDevice(deviceId: string, at: Date, staleBefore: Date, limit: number): Promise<ReservedMessage[]>;
  /** The receiver's phone acknowledged the message: it is delivered. Only the receiver's own messages are touched. */
  markDelivered(id: number, receiverId: number, at: Date): Promise<void>;
  /**
   * Lets go of one connection's hold for each id given (an id given twice lets go of two): a message no
   * connection holds any more, and not delivered, waits for the next push or `AllMsg` again.
   */
  releaseClaims(ids: readonly number[]): Promise<void>;
  /**
   * Up to `limit` of the member's waiting messages, oldest first, each marked delivered in the same transaction.
   * Messages reserved by a push (since `staleBefore`) are left to it.
   */
  takeWaiting(receiverId: number, at: Date, staleBefore: Date, limit: number): Promise<WaitingMessage[]>;
}

type MessageRow = { id: number; sender_id: number; body: string; ctype: number; sent_at: string };

const asWaiting = (row: MessageRow): WaitingMessage => ({
  id: row.id,
  senderId: row.sender_id,
  body: row.body,
  ctype: row.ctype,
  sentAt: new Date(row.sent_at),
});

/**
 * A message no push holds: never held, every hold let go, or the latest hold older than `staleBefore`. The hold
 * time is cleared exactly when the last hold is let go, so it alone tells whether any hold is left.
 */
const unclaimed =
  (staleBefore: Date) =>
  (eb: ExpressionBuilder<Database, 'messages'>): Expression<SqlBool> =>
    eb.or([eb('messages.push_claimed_at', 'is', null), eb('messages.push_claimed_at', '<', staleBefore.toISOString())]);

/** Of the rows read, those that `update` (of their ids, in the same transaction) still changed: a concurrent caller may have taken some. */
async function keepChanged<Row extends { id: number }>(rows: Row[], update: (ids: number[]) => Promise<Array<{ id: number }>>): Promise<Row[]> {
  if (rows.length === 0) return [];
  const changed = new Set((await update(rows.map((r) => r.id))).map((r) => r.id));
  return rows.filter((r) => changed.has(r.id));
}

async function insertMessage(db: Kysely<Database>, message: NewMessage): Promise<number> {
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
}

export function createMessageStore(db: Kysely<Database>): MessageStore {
  return {
    insert: (message) => insertMessage(db, message),

    insertWithinLimit(message, limit) {
      return db.transaction().execute(async (trx) => {
        await holdKey(trx, KEY_SPACES.sender, String(message.senderId));
        const row = await trx
          .selectFrom('messages')
          .select((eb) => eb.fn.countAll<number>().as('sent'))
          .where('sender_id', '=', message.senderId)
          .where('sent_at', '>=', limit.since.toISOString())
          .executeTakeFirstOrThrow();
        return Number(row.sent) >= limit.most ? null : insertMessage(trx, message);
      });
    },

    async holdForPush(id, connections, at, staleBefore) {
      const stale = staleBefore.toISOString();
      // A hold that was abandoned is not counted on: the new holders start from none.
      const holdersBefore = sql<number>`case when push_claimed_at is null or push_claimed_at < ${stale} then 0 else push_holders end`;
      const result = await db
        .updateTable('messages')
        .set({ push_claimed_at: at.toISOString(), push_holders: sql<number>`${holdersBefore} + ${connections}` })
        .where('id', '=', id)
        .where('delivered_at', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    claimWaitingForDevice(deviceId, at, staleBefore, limit) {
      return db.transaction().execute(async (trx) => {
        const rows = await trx
          .selectFrom('messages')
          .innerJoin('devices', 'devices.member_id', 'messages.receiver_id')
          .select(['messages.id', 'messages.body', 'messages.ctype', 'messages.sent_at', 'messages.sender_id', 'messages.receiver_id'])
          .where('devices.device_id', '=', deviceId)
          .where('messages.delivered_at', 'is', null)
          .where(unclaimed(staleBefore))
          .orderBy('messages.id')
          .limit(limit)
          .execute();
        const claimed = await keepChanged(rows, (ids) =>
          trx
            .updateTable('messages')
            .set({ push_claimed_at: at.toISOString(), push_holders: 1 })
            .where('id', 'in', ids)
            .where('delivered_at', 'is', null)
            .where(unclaimed(staleBefore))
            .returning('id')
            .execute(),
        );
        return claimed.map((r) => ({ ...asWaiting(r), receiverId: r.receiver_id }));
      });
    },

    async markDelivered(id, receiverId, at) {
      await db
        .updateTable('messages')
        .set({ delivered_at: at.toISOString() })
        .where('id', '=', id)
        .where('receiver_id', '=', receiverId)
        .where('delivered_at', 'is', null)
        .execute();
    },

    async releaseClaims(ids) {
      if (ids.length === 0) return;
      // Ids grouped by how many holds each lets go of: one statement per count (nearly always one).
      const holds = new Map<number, number>();
      for (const id of ids) holds.set(id, (holds.get(id) ?? 0) + 1);
      const byCount = new Map<number, number[]>();
      for (const [id, count] of holds) {
        const group = byCount.get(count);
        if (group === undefined) byCount.set(count, [id]);
        else group.push(id);
      }
      for (const [count, group] of byCount) {
        const left = sql<number>`case when push_holders > ${count} then push_holders - ${count} else 0 end`;
        await db
          .updateTable('messages')
          .set({ push_holders: left, push_claimed_at: sql<string | null>`case when push_holders > ${count} then push_claimed_at else null end` })
          .where('id', 'in', group)
          .where('delivered_at', 'is', null)
          .execute();
      }
    },

    takeWaiting(receiverId, at, staleBefore, limit) {
      return db.transaction().execute(async (trx) => {
        const rows = await trx
          .selectFrom('messages')
          .select(['id', 'body', 'ctype', 'sent_at', 'sender_id'])
          .where('receiver_id', '=', receiverId)
          .where('delivered_at', 'is', null)
          .where(unclaimed(staleBefore))
          .orderBy('id')
          .limit(limit)
          .execute();
        const taken = await keepChanged(rows, (ids) =>
          trx.updateTable('messages').set({ delivered_at: at.toISOString() }).where('id', 'in', ids).where('delivered_at', 'is', null).returning('id').execute(),
        );
        return taken.map(asWaiting);
      });
    },
  };
}
