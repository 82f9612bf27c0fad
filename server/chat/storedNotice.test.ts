// On PostgreSQL a message and its notice on the chat channel are stored and sent in one transaction: the notice
// carries the message id and the devices its copies wait for, and goes only with a message that was stored.

import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChatRecord } from '../../domain/records';
import type { Database } from '../db/schema';
import { insertTestMember } from '../testing/members';
import { openTestPostgres, testDialect } from '../testing/testDatabase';
import { PostgresFanout } from './postgresFanout';
import { createChatRepository, type ChatRepository, type StoredMessage } from './repository';

type Pushed = { memberId: number; mid: number | undefined; devices: readonly string[] | undefined };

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
    sender = await insertTestMember(database.db, now, { mail: 'sender@example.com' });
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
      async (memberId, record, devices) => void pushed.push({ memberId, mid: record.mid, devices }),
      () => undefined,
      (error) => failures.push(error instanceof Error ? error.message : String(error)),
    );
    return { fanout, pushed, failures };
  }

  const bind = (deviceId: string, memberId = receiver): Promise<unknown> =>
    database.db.insertInto('devices').values({ device_id: deviceId, member_id: memberId, bound_at: new Date().toISOString() }).execute();

  const record = (msg: string): ChatRecord => ({ id: sender, name: 'Anna', face: '', msg, ctype: 1, date: '2026-12-25 10:00:00', id1: sender, name1: 'Anna', face1: '', to: receiver });

  /** `Send`'s store: the message with the notice of `through`, at most `most` a minute. */
  async function store(through: PostgresFanout, msg: string, most = 100, receiverId = receiver): Promise<StoredMessage | null> {
    const publishing = through.publishing(receiverId, { ...record(msg), to: receiverId });
    const message = { senderId: sender, receiverId, body: msg, ctype: 1, sentAt: new Date() };
    try {
      const stored = await repository.insertWithinLimit(message, { since: new Date(Date.now() - 60_000), most }, publishing.notice);
      await publishing.stored(stored?.id ?? null, stored?.noticeSent ?? false);
      return stored;
    } catch (error) {
      await publishing.stored(null, false);
      throw error;
    }
  }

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
    const expected = { memberId: receiver, mid: stored?.id, devices: expect.arrayContaining(devices) };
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

  it('stores and sends nothing when the statement fails, and leaves its connection fit for the next', async () => {
    const listening = await processOnChannel();
    await expect(store(listening.fanout, 'to no one', 100, receiver + 1000)).rejects.toThrow();
    const after = await store(listening.fanout, 'after');
    await listening.fanout.settled();
    expect(listening.pushed.map((p) => p.mid)).toEqual([after?.id]);
    expect(await database.db.selectFrom('messages').select('body').execute()).toEqual([{ body: 'after' }]);
    // No transaction is left open on any connection of the pool.
    const open = await sql<{ n: string }>`select count(*) as n from pg_stat_activity where datname = current_database() and state like 'idle in transaction%'`.execute(database.db);
    expect(Number(open.rows[0]?.n)).toBe(0);
  });
});
