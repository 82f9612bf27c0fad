// The stored chat messages and, per device, what waits for it: a message waits in one copy for each device bound
// to its receiver when it was stored. A copy is held by the chat process that pushed it until that device
// acknowledges it (the copy goes) or the push ends without (the hold goes); the message is settled once no copy
// of a binding that still holds waits.

import { CompiledQuery, sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool, type Transaction } from 'kysely';
import { isPostgres } from '../db/dialect';
import { namedStatement } from '../db/namedStatements';
import type { Database } from '../db/schema';
import { reusableStatement } from '../db/reusableStatements';
import { sharedCommits } from '../db/sharedCommits';
import { partedOrBannedCondition } from '../safety/repository';
import type { StoredNotice } from './fanout';
import type { ChatAuthor } from './record';

export interface NewMessage {
  senderId: number;
  receiverId: number;
  body: string;
  ctype: number;
  sentAt: Date;
}

/** At most `most` messages of one sender sent at or after `since`. */
export interface SendLimit {
  since: Date;
  most: number;
}

/** A message waiting for a device of its receiver. */
export interface WaitingMessage {
  id: number;
  senderId: number;
  body: string;
  ctype: number;
  sentAt: Date;
}

/** A waiting message with the member it is for. */
export interface ReservedMessage extends WaitingMessage {
  receiverId: number;
}

/** A message stored: its id, and whether the store sent its notice. */
export interface StoredMessage {
  id: number;
  noticeSent: boolean;
}

/**
 * What storing a message came to: stored, with the sender as the store read it (null when it read none); refused
 * by the send limit; or, from a store that checks the members itself (see `checksMembers`), refused because a
 * member's row is not there, or because either member blocked the other or the receiver is banned.
 */
export type StoreOutcome =
  | ({ outcome: 'stored'; sender: ChatAuthor | null } & StoredMessage)
  | { outcome: 'throttled' | 'no receiver' | 'no sender' | 'parted' };

export interface ChatRepository {
  /**
   * Whether `store` checks, in the same step, that both members exist, that neither blocked the other and that
   * the receiver is not banned, and reads the sender's name and avatar (on PostgreSQL into the notice too); both
   * stores here do. Otherwise the caller checks before.
   */
  readonly checksMembers: boolean;
  /**
   * Stores the message, with a copy for each device bound to the receiver now (one for their next device when none
   * is), unless its sender reached the limit already. Counting and storing are one step per sender, on any
   * process, so that sends arriving together never pass the limit. On PostgreSQL the `notice`, when given, is sent
   * in the same transaction (at its commit, with the sender's name and avatar, the message id and the devices of
   * the copies filled in) unless it is then longer than its channel carries.
   */
  store(message: NewMessage, limit: SendLimit, notice?: StoredNotice | null): Promise<StoreOutcome>;
  /**
   * Takes hold, for chat process `holder`, of the copies of message `id` that wait for these devices and no push
   * holds; answers the devices whose copy it now holds.
   */
  holdForPush(id: number, deviceIds: readonly string[], holder: number): Promise<string[]>;
  /** The member the device is bound to, or null when it is bound to none. */
  memberOfDevice(deviceId: string): Promise<number | null>;
  /**
   * Up to `limit` of the messages that wait for the device, oldest first, each held for `holder`: those no push
   * holds and those another process holds. The device has just connected to `holder`, so another's hold is for an
   * earlier connection of it (one gone with its process, or about to close): were those skipped, the phone would
   * get what was never held before the older messages that process let go later.
   */
  holdWaitingForDevice(deviceId: string, holder: number, limit: number): Promise<ReservedMessage[]>;
  /** The device's phone stored the message: its copy goes, and the message is settled if no other copy waits. */
  acknowledge(id: number, deviceId: string, at: Date): Promise<void>;
  /** Lets go of `holder`'s holds on the device's copies of these messages: they wait for the next push or `AllMsg`. */
  release(deviceId: string, ids: readonly number[], holder: number): Promise<void>;
  /**
   * `AllMsg`: up to `limit` of the messages that wait for the device (bound to `memberId`) and no push holds,
   * oldest first, taken in the same transaction as if acknowledged.
   */
  takeWaiting(deviceId: string, memberId: number, at: Date, limit: number): Promise<WaitingMessage[]>;
  /** Lets go of every hold of a chat process not in `live`; answers the messages of the copies let go, once each. */
  releaseHoldsExcept(live: readonly number[]): Promise<ReservedMessage[]>;
  /** Removes the copies whose device was unbound (or bound anew) since, settling what then waits for no one. */
  removeUnboundCopies(at: Date): Promise<number>;
}

type MessageRow = { id: number; sender_id: number; receiver_id: number; body: string; ctype: number; sent_at: string };

const asReserved = (row: MessageRow): ReservedMessage => ({
  id: row.id,
  senderId: row.sender_id,
  receiverId: row.receiver_id,
  body: row.body,
  ctype: row.ctype,
  sentAt: new Date(row.sent_at),
});

const MESSAGE_COLUMNS = ['messages.id', 'messages.sender_id', 'messages.receiver_id', 'messages.body', 'messages.ctype', 'messages.sent_at'] as const;

type CopyScope = ExpressionBuilder<Database, 'message_copies'>;

/** The copy's device still has the binding the copy is for. */
const bindingHolds = (eb: CopyScope): Expression<SqlBool> =>
  eb.exists(
    eb
      .selectFrom('devices')
      .select('devices.device_id')
      .whereRef('devices.device_id', '=', 'message_copies.device_id')
      .whereRef('devices.member_id', '=', 'message_copies.member_id')
      .whereRef('devices.bound_at', '=', 'message_copies.bound_at'),
  );

/** The copy still waits for someone: for the receiver's next device, or for a device that keeps its binding. */
const stillWaits = (eb: CopyScope): Expression<SqlBool> => eb.or([eb('message_copies.device_id', 'is', null), bindingHolds(eb)]);

type Handle = Kysely<Database> | Transaction<Database>;

/** The device's binding, when it is bound (to `memberId`, when given). */
async function bindingOf(db: Handle, deviceId: string, memberId?: number): Promise<{ memberId: number; boundAt: string } | null> {
  const row = await db.selectFrom('devices').select(['member_id', 'bound_at']).where('device_id', '=', deviceId).executeTakeFirst();
  if (row === undefined || (memberId !== undefined && row.member_id !== memberId)) return null;
  return { memberId: row.member_id, boundAt: row.bound_at };
}

/** The member's copies that wait for their next device go to this one. */
async function adopt(db: Handle, deviceId: string, binding: { memberId: number; boundAt: string }): Promise<void> {
  await db
    .updateTable('message_copies')
    .set({ device_id: deviceId, bound_at: binding.boundAt })
    .where('member_id', '=', binding.memberId)
    .where('device_id', 'is', null)
    .execute();
}

/**
 * Which copies a caller may take: those no push holds, or (`takeOverFrom`) also those another process holds for
 * an earlier connection of the device.
 */
type TakeOver = { takeOverFrom: number } | null;

/** The copies of `takeOver`'s kind (see `TakeOver`). */
function takeable(takeOver: TakeOver): Expression<SqlBool> {
  const heldBy = sql.ref('message_copies.held_by');
  return takeOver === null ? sql<SqlBool>`${heldBy} is null` : sql<SqlBool>`(${heldBy} is null or ${heldBy} <> ${takeOver.takeOverFrom})`;
}

/** The messages of this device's binding that wait for it and a caller of `takeOver`'s kind may take, oldest first. */
function waitingFor(db: Handle, deviceId: string, binding: { memberId: number; boundAt: string }, limit: number, takeOver: TakeOver): Promise<MessageRow[]> {
  return db
    .selectFrom('message_copies')
    .innerJoin('messages', 'messages.id', 'message_copies.message_id')
    .select(MESSAGE_COLUMNS)
    .where('message_copies.device_id', '=', deviceId)
    .where('message_copies.member_id', '=', binding.memberId)
    .where('message_copies.bound_at', '=', binding.boundAt)
    .where(takeable(takeOver))
    .orderBy('message_copies.message_id')
    .limit(limit)
    .execute();
}

/** Of the rows read, those whose ids `change` (in the same transaction) still changed: a concurrent caller may have taken some. */
async function keepChanged<Row extends { id: number }>(rows: Row[], change: (ids: number[]) => Promise<Array<{ message_id: number }>>): Promise<Row[]> {
  if (rows.length === 0) return [];
  const changed = new Set((await change(rows.map((r) => r.id))).map((r) => r.message_id));
  return rows.filter((r) => changed.has(r.id));
}

/**
 * Up to `limit` of the messages that wait for the device (bound to `memberId`, when given) and no push holds,
 * oldest first: those whose copies `claim` (in the same transaction) still changed.
 */
async function claimWaiting(
  trx: Transaction<Database>,
  deviceId: string,
  memberId: number | undefined,
  limit: number,
  takeOver: TakeOver,
  claim: (ids: number[]) => Promise<Array<{ message_id: number }>>,
): Promise<ReservedMessage[]> {
  const binding = await bindingOf(trx, deviceId, memberId);
  if (binding === null) return [];
  await adopt(trx, deviceId, binding);
  return (await keepChanged(await waitingFor(trx, deviceId, binding, limit, takeOver), claim)).map(asReserved);
}

// The store's statements on SQLite, each plain: an insert whose select reads the table it writes (as a count of
// the sender's messages in the insert itself would) first gathers its rows in a temporary table, and so does one
// that returns what it wrote. They run in the commit's write transaction, which no other writer shares: what the
// count reads is still so when the insert after it runs.

/** On SQLite: the sender's messages since a time (values: sender, since). */
const COUNT_SENT_SINCE = 'select count(*) as sent from messages where sender_id = ? and sent_at >= ?';

/** On SQLite: the message; its id is the row's (values: sender, receiver, body, ctype, sent at). */
const INSERT_MESSAGE = 'insert into messages (sender_id, receiver_id, body, ctype, sent_at) values (?, ?, ?, ?, ?)';

/** On SQLite: a copy of the message for each device bound to its receiver now (values: message, receiver). */
const INSERT_DEVICE_COPIES = `insert into message_copies (message_id, device_id, member_id, bound_at, held_by)
  select ?, device_id, member_id, bound_at, null from devices where member_id = ?`;

/** On SQLite: the copy of the message for the receiver's next device, when they have none bound (values: message, receiver). */
const INSERT_NEXT_DEVICE_COPY = 'insert into message_copies (message_id, device_id, member_id, bound_at, held_by) values (?, null, ?, null, null)';

/** What `store` reads on SQLite before it counts and stores: the members' rows and the block and ban rule. */
type MembersRow = { receiver_there: number; sender_name: string | null; sender_face: string | null; parted: number };

/**
 * On SQLite: whether the receiver's row is there, the sender's name and avatar (a null name: no sender's row), and
 * whether nothing may pass from the sender to the receiver (see `partedOrBannedCondition`).
 */
const membersOfSend = (db: Kysely<Database>) =>
  reusableStatement(db, (source, v: { senderId: number; receiverId: number }) =>
    source.selectNoFrom((eb) => [
      eb.exists(eb.selectFrom('members').select('id').where('id', '=', v.receiverId)).as('receiver_there'),
      eb.selectFrom('members').select('nick_name').where('id', '=', v.senderId).as('sender_name'),
      eb.selectFrom('members').select('avatar').where('id', '=', v.senderId).as('sender_face'),
      partedOrBannedCondition(eb, v.receiverId, v.senderId).as('parted'),
    ]),
  );

/**
 * `store` on SQLite: each send in a commit that the sends arriving together share (a send that fails is undone
 * alone, see `sharedCommits`), its statements run back to back on the held connection (one writer at a time
 * checks, counts and stores, in the order they arrived). The members are read in the same transaction as the store.
 */
function sendsOnSqlite(db: Kysely<Database>): (message: NewMessage, limit: SendLimit) => Promise<StoreOutcome> {
  const members = membersOfSend(db);
  const commits = sharedCommits(db, (connection, { message, limit }: { message: NewMessage; limit: SendLimit }): StoreOutcome => {
    const { senderId, receiverId } = message;
    const check = members.compile({ senderId, receiverId });
    const [row] = connection.prepare(check.sql).all(check.parameters) as MembersRow[];
    if (row === undefined) throw new Error('the members check of a send answered no row');
    if (row.receiver_there === 0) return { outcome: 'no receiver' };
    if (row.sender_name === null) return { outcome: 'no sender' };
    if (row.parted !== 0) return { outcome: 'parted' };
    const [count] = connection.prepare(COUNT_SENT_SINCE).all([senderId, limit.since.toISOString()]) as Array<{ sent: number }>;
    if ((count?.sent ?? 0) >= limit.most) return { outcome: 'throttled' };
    const id = Number(connection.prepare(INSERT_MESSAGE).run([senderId, receiverId, message.body, message.ctype, message.sentAt.toISOString()]).lastInsertRowid);
    if (Number(connection.prepare(INSERT_DEVICE_COPIES).run([id, receiverId]).changes) === 0) connection.prepare(INSERT_NEXT_DEVICE_COPY).run([id, receiverId]);
    return { outcome: 'stored', id, noticeSent: false, sender: { id: senderId, name: row.sender_name, face: row.sender_face ?? '' } };
  });
  return (message, limit) => commits.run({ message, limit });
}

/** Marks these messages delivered where no copy waits any more. */
async function settle(db: Handle, ids: readonly number[], at: Date): Promise<void> {
  if (ids.length === 0) return;
  // Two devices' copies of one message may go at once, each in its own transaction, each still seeing the other's
  // copy: on PostgreSQL the message rows are locked first (in id order), so the later one looks again after the
  // earlier one committed. SQLite runs one transaction at a time.
  if (isPostgres(db)) await db.selectFrom('messages').select('id').where('id', 'in', [...ids]).orderBy('id').forUpdate().execute();
  await db
    .updateTable('messages')
    .set({ delivered_at: at.toISOString() })
    .where('id', 'in', ids)
    .where('delivered_at', 'is', null)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('message_copies')
            .select('message_copies.message_id')
            .whereRef('message_copies.message_id', '=', 'messages.id')
            .where(stillWaits),
        ),
      ),
    )
    .execute();
}

type StoreRow = { outcome: StoreOutcome['outcome']; message_id: number | null; notice_sent: boolean | null; sender_name: string | null; sender_face: string | null };

// The PostgreSQL functions' calls (migration 303), one text each: a call is a round trip on the way from `Send` to
// the pushed frame, and Kysely would build and compile the same text again each time.

/** `chat_store`'s call; values: sender, receiver, body, ctype, sent at, since, most, channel, template, max bytes. */
const STORE_CALL = namedStatement(
  'chat_store',
  `select outcome, message_id, notice_sent, sender_name, sender_face from chat_store(
  $1::int4, $2::int4, $3::text, $4::int4, $5::text, $6::text, $7::int8, $8::text, $9::jsonb, $10::int4)`,
);

/** `chat_hold`'s call; values: message, devices, holder. */
const HOLD_CALL = namedStatement('chat_hold', 'select device_id from chat_hold($1::int4, $2::text[], $3::int4)');

/**
 * `store` on PostgreSQL in one round trip: `chat_store` (migration 303) checks the members, holds the sender's
 * key, counts the sender's recent messages, stores the message and its copies and sends the notice, and the
 * statement's own transaction commits it.
 */
async function storeOnPostgres(db: Kysely<Database>, message: NewMessage, limit: SendLimit, notice: StoredNotice | null): Promise<StoreOutcome> {
  const { senderId } = message;
  const values = [
    senderId,
    message.receiverId,
    message.body,
    message.ctype,
    message.sentAt.toISOString(),
    limit.since.toISOString(),
    limit.most,
    notice?.channel ?? '',
    notice?.template ?? null,
    notice?.maxBytes ?? 0,
  ];
  const { rows } = await db.executeQuery(CompiledQuery.raw(STORE_CALL, values) as CompiledQuery<StoreRow>);
  const row = rows[0];
  if (row === undefined) throw new Error('chat_store answered no row');
  if (row.outcome !== 'stored') return { outcome: row.outcome };
  if (row.message_id === null) throw new Error('chat_store stored a message without an id');
  const sender = { id: senderId, name: row.sender_name ?? '', face: row.sender_face ?? '' };
  return { outcome: 'stored', id: row.message_id, noticeSent: row.notice_sent === true, sender };
}

export function createChatRepository(db: Kysely<Database>): ChatRepository {
  const postgres = isPostgres(db);
  const storeOnSqlite = postgres ? null : sendsOnSqlite(db);
  return {
    checksMembers: true,

    store(message, limit, notice = null) {
      return storeOnSqlite === null ? storeOnPostgres(db, message, limit, notice) : storeOnSqlite(message, limit);
    },

    async holdForPush(id, deviceIds, holder) {
      if (deviceIds.length === 0) return [];
      if (postgres) {
        const { rows } = await db.executeQuery(CompiledQuery.raw(HOLD_CALL, [id, [...deviceIds], holder]) as CompiledQuery<{ device_id: string }>);
        return rows.map((r) => r.device_id);
      }
      const held = await db
        .updateTable('message_copies')
        .set({ held_by: holder })
        .where('message_id', '=', id)
        .where('device_id', 'in', deviceIds)
        .where('held_by', 'is', null)
        .where(bindingHolds)
        .returning('device_id')
        .execute();
      return held.flatMap((r) => (r.device_id === null ? [] : [r.device_id]));
    },

    async memberOfDevice(deviceId) {
      return (await bindingOf(db, deviceId))?.memberId ?? null;
    },

    holdWaitingForDevice(deviceId, holder, limit) {
      return db.transaction().execute((trx) =>
        claimWaiting(trx, deviceId, undefined, limit, { takeOverFrom: holder }, (ids) =>
          trx
            .updateTable('message_copies')
            .set({ held_by: holder })
            .where('device_id', '=', deviceId)
            .where('message_id', 'in', ids)
            .where(takeable({ takeOverFrom: holder }))
            .returning('message_id')
            .execute(),
        ),
      );
    },

    acknowledge(id, deviceId, at) {
      return db.transaction().execute(async (trx) => {
        await trx.deleteFrom('message_copies').where('message_id', '=', id).where('device_id', '=', deviceId).execute();
        await settle(trx, [id], at);
      });
    },

    async release(deviceId, ids, holder) {
      if (ids.length === 0) return;
      await db
        .updateTable('message_copies')
        .set({ held_by: null })
        .where('device_id', '=', deviceId)
        .where('message_id', 'in', [...new Set(ids)])
        .where('held_by', '=', holder)
        .execute();
    },

    takeWaiting(deviceId, memberId, at, limit) {
      return db.transaction().execute(async (trx) => {
        const taken = await claimWaiting(trx, deviceId, memberId, limit, null, (ids) =>
          trx.deleteFrom('message_copies').where('device_id', '=', deviceId).where('message_id', 'in', ids).where('held_by', 'is', null).returning('message_id').execute(),
        );
        await settle(
          trx,
          taken.map((m) => m.id),
          at,
        );
        return taken;
      });
    },

    releaseHoldsExcept(live) {
      return db.transaction().execute(async (trx) => {
        let released = trx.updateTable('message_copies').set({ held_by: null }).where('held_by', 'is not', null);
        if (live.length > 0) released = released.where('held_by', 'not in', live);
        const rows = await released.returning('message_id').execute();
        const ids = [...new Set(rows.map((r) => r.message_id))];
        if (ids.length === 0) return [];
        const messages = await trx.selectFrom('messages').select(MESSAGE_COLUMNS).where('messages.id', 'in', ids).orderBy('messages.id').execute();
        return messages.map(asReserved);
      });
    },

    removeUnboundCopies(at) {
      return db.transaction().execute(async (trx) => {
        const removed = await trx
          .deleteFrom('message_copies')
          .where('device_id', 'is not', null)
          .where((eb) => eb.not(bindingHolds(eb)))
          .returning('message_id')
          .execute();
        const ids = [...new Set(removed.map((r) => r.message_id))];
        await settle(trx, ids, at);
        return removed.length;
      });
    },
  };
}
