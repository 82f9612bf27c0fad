// On PostgreSQL a message and its notice on the chat channel are stored and sent in one call of the database's
// `chat_store`, which also checks the members: the notice carries the sender's name and avatar as stored, the
// message id and the devices its copies wait for, and goes only with a message that was stored.

import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChatRecord } from '../../domain/records';
import type { Database } from '../db/schema';
import { insertTestMember } from '../testing/members';
import { openPostgres } from '../db/database';
import { openTestPostgres, testDialect } from '../testing/testDatabase';
import { PostgresFanout } from './postgresFanout';
import { createChatRepository, type ChatRepository, type StoredMessage, type StoreOutcome } from './repository';

type Pushed = { memberId: number; mid: number | undefined; devices: readonly string[] | undefined; sender?: string[] };

describe.skipIf(testDialect() !== 'postgres')('a message stored with its notice', () => {
  let database: { db: Kysely<Database>; url: string; drop(): Promise<void> };
  let repository: ChatRepository;
  let sender: number;
  let receiver: number;
  const fanouts: PostgresFanout[] = [];

  beforeEach(async () => {
    database = await openTestPostgres();
    repository = createChatRepository(database.db);
    const now = new Date();
    sender = await insertTestMember(database.db, now, { mail: 'sender@example.com', nick_name: 'Anna', avatar: 'anna.jpg' });
    receiver = await insertTestMember(database.db, now, { mail: 'receiver@example.com' });
  });
  afterEach(async () => {
    for (const fanout of fanouts.splice(0)) await fanout.close();
    await database.db.destroy();
    await database.drop();
  });

  /** A chat process on the channel, recording what reaches it and what it was told failed. */
  async function processOnChannel(): Promise<{ fanout: PostgresFanout; pushed: Pushed[]; failures: string[] }> {
    const fanout = new PostgresFanout({ url: database.url, notify: () => Promise.reject(new Error('a stored message is not published again')) });
    fanouts.push(fanout);
    const pushed: Pushed[] = [];
    const failures: string[] = [];
    await fanout.subscribe(
      async (memberId, record, devices) => void pushed.push({ memberId, mid: record.mid, devices, sender: [record.name, record.face, record.name1, record.face1] }),
      () => undefined,
      (error) => failures.push(error instanceof Error ? error.message : String(error)),
    );
    return { fanout, pushed, failures };
  }

  const bind = (deviceId: string, memberId = receiver): Promise<unknown> =>
    database.db.insertInto('devices').values({ device_id: deviceId, member_id: memberId, bound_at: new Date().toISOString() }).execute();

  // The sender's name and avatar are left out, as `Send` leaves them for the store to fill in.
  const record = (msg: string): ChatRecord => ({ id: sender, name: '', face: '', msg, ctype: 1, date: '2026-12-25 10:00:00', id1: sender, name1: '', face1: '', to: receiver });

  type Attempt = { most?: number; receiverId?: number; senderId?: number; channel?: string };

  /** `Send`'s store: the message with the notice of `through`, at most `most` a minute; its outcome. */
  async function attempt(through: PostgresFanout, msg: string, options: Attempt = {}): Promise<StoreOutcome> {
    const { most = 100, receiverId = receiver, senderId = sender } = options;
    const publishing = through.publishing(receiverId, { ...record(msg), to: receiverId });
    const notice = publishing.notice === null ? null : { ...publishing.notice, channel: options.channel ?? publishing.notice.channel };
    const message = { senderId, receiverId, body: msg, ctype: 1, sentAt: new Date() };
    try {
      const stored = await repository.store(message, { since: new Date(Date.now() - 60_000), most }, notice);
      await publishing.stored(stored.outcome === 'stored' ? stored.id : null, stored.outcome === 'stored' && stored.noticeSent);
      return stored;
    } catch (error) {
      await publishing.stored(null, false);
      throw error;
    }
  }

  /** The message stored, or null when refused. */
  async function store(through: PostgresFanout, msg: string, most = 100): Promise<StoredMessage | null> {
    const stored = await attempt(through, msg, { most });
    return stored.outcome === 'stored' ? { id: stored.id, noticeSent: stored.noticeSent } : null;
  }

  const bodies = async (): Promise<string[]> => (await database.db.selectFrom('messages').select('body').orderBy('id').execute()).map((r) => r.body);

  const copiesOf = async (id: number): Promise<Array<string | null>> =>
    (await database.db.selectFrom('message_copies').select('device_id').where('message_id', '=', id).orderBy('device_id').execute()).map((r) => r.device_id);

  it.each([
    ['the devices bound to the receiver', ['phoneA', 'phoneB'], ['phoneA', 'phoneB']],
    ['no device, when the receiver has none (the one copy waits for their next device)', [], [null]],
  ])('brings every process the record with its message id and %s', async (_, devices, copies) => {
    for (const deviceId of devices) await bind(deviceId);
    const [publisher, other] = [await processOnChannel(), await processOnChannel()];
    const stored = await store(publisher.fanout, 'hello');
    expect(stored).toEqual({ id: expect.any(Number), noticeSent: true });
    await publisher.fanout.settled();
    const expected = { memberId: receiver, mid: stored?.id, devices: expect.arrayContaining(devices), sender: ['Anna', 'anna.jpg', 'Anna', 'anna.jpg'] };
    expect(publisher.pushed).toEqual([expected]);
    expect(publisher.pushed[0]?.devices).toHaveLength(devices.length);
    await expect.poll(() => other.pushed).toEqual([expected]);
    expect(await copiesOf(stored?.id ?? 0)).toEqual(copies);
  });

  it('sends no notice for a message the send limit refused', async () => {
    await bind('phoneA');
    const listening = await processOnChannel();
    const first = await store(listening.fanout, 'first', 1);
    expect(await store(listening.fanout, 'over the limit', 1)).toBeNull();
    const third = await store(listening.fanout, 'within a larger limit', 3);
    await listening.fanout.settled();
    expect(listening.pushed.map((p) => p.mid)).toEqual([first?.id, third?.id]);
    expect(await database.db.selectFrom('messages').select('body').orderBy('id').execute()).toEqual([{ body: 'first' }, { body: 'within a larger limit' }]);
  });

  it('stores a message whose notice is too long for the channel, sends nothing, and says so', async () => {
    await bind('phoneA');
    const listening = await processOnChannel();
    // Every character written out as an escape: far past what one notification takes.
    const stored = await store(listening.fanout, '\u0001'.repeat(2000));
    expect(stored).toEqual({ id: expect.any(Number), noticeSent: false });
    const after = await store(listening.fanout, 'short');
    await listening.fanout.settled();
    expect(listening.pushed.map((p) => p.mid)).toEqual([after?.id]);
    expect(listening.failures).toEqual([expect.stringContaining('too long to publish')]);
    // It waits for the device: pushed as it connects, or answered by its `AllMsg`.
    expect(await copiesOf(stored?.id ?? 0)).toEqual(['phoneA']);
  });

  const blocking = (blocker: () => number, blocked: () => number) => async (): Promise<Attempt> => {
    await database.db.insertInto('blocks').values({ blocker_id: blocker(), blocked_id: blocked(), created_at: '2026-12-25T00:00:00.000Z' }).execute();
    return {};
  };
  const refusals: Array<[string, StoreOutcome['outcome'], () => Promise<Attempt>]> = [
    ['the receiver is no member', 'no receiver', async () => ({ receiverId: receiver + 1000 })],
    ['the sender is no member', 'no sender', async () => ({ senderId: sender + 1000 })],
    ['the receiver blocked the sender', 'parted', blocking(() => receiver, () => sender)],
    ['the sender blocked the receiver', 'parted', blocking(() => sender, () => receiver)],
    ['the receiver is banned', 'parted', async () => (await database.db.insertInto('bans').values({ member_id: receiver, banned_at: '2026-12-25T00:00:00.000Z' }).execute(), {})],
    ['the sender reached the limit', 'throttled', async () => ({ most: 0 })],
  ];

  it.each(refusals)('refuses a message when %s, and stores and sends nothing', async (_, outcome, arrange) => {
    await bind('phoneA');
    const third = await insertTestMember(database.db, new Date(), { mail: 'third@example.com' });
    const listening = await processOnChannel();
    expect(await attempt(listening.fanout, 'refused', await arrange())).toEqual({ outcome });
    // A message stored after it: once its notice is here, a notice of the refused one would have been too.
    const after = await attempt(listening.fanout, 'to a third member', { receiverId: third });
    await listening.fanout.settled();
    expect(after.outcome).toBe('stored');
    expect(listening.pushed.map((p) => p.memberId)).toEqual([third]);
    expect(await bodies()).toEqual(['to a third member']);
    expect(await database.db.selectFrom('message_copies').select('member_id').execute()).toEqual([{ member_id: third }]);
  });

  it('lets one sender store exactly the limit when calls from two processes come at once', async () => {
    const other = await openPostgres(database.url, 4);
    try {
      const repositories = [repository, createChatRepository(other)];
      const most = 7;
      const outcomes = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          repositories[i % 2]?.store({ senderId: sender, receiverId: receiver, body: `m${i}`, ctype: 1, sentAt: new Date() }, { since: new Date(Date.now() - 60_000), most }),
        ),
      );
      expect(outcomes.filter((o) => o?.outcome === 'stored')).toHaveLength(most);
      expect(outcomes.filter((o) => o?.outcome === 'throttled')).toHaveLength(40 - most);
      expect(await bodies()).toHaveLength(most);
    } finally {
      await other.destroy();
    }
  });

  it('stores and sends nothing when the statement fails after storing, and leaves its connection fit for the next', async () => {
    await bind('phoneA');
    const listening = await processOnChannel();
    // A channel name longer than PostgreSQL takes: the notice fails after the message and its copy were written.
    await expect(attempt(listening.fanout, 'to no one', { channel: 'c'.repeat(100) })).rejects.toThrow();
    const after = await store(listening.fanout, 'after');
    await listening.fanout.settled();
    expect(listening.pushed.map((p) => p.mid)).toEqual([after?.id]);
    expect(await bodies()).toEqual(['after']);
    expect(await database.db.selectFrom('message_copies').select('message_id').execute()).toEqual([{ message_id: after?.id }]);
    // No transaction is left open on any connection of the pool.
    const open = await sql<{ n: string }>`select count(*) as n from pg_stat_activity where datname = current_database() and state like 'idle in transaction%'`.execute(database.db);
    expect(Number(open.rows[0]?.n)).toBe(0);
  });
});
