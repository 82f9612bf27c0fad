/*
 * Drives the chat repository against the database of a test server and checks which device gets
 * which copy of a message, whose hold keeps a copy back, and when the message counts as delivered.
 * Before each test a new server is started with a sender and a receiver. The tests then bind
 * phones, store messages and call the repository directly. The order of binding and storing
 * matters, because a message is copied for the devices bound at the moment it is stored. Results
 * are read back by taking what waits for a phone, which uses it up, and from `delivered_at` on the
 * message row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createChatRepository, type ChatRepository, type StoreOutcome } from './repository';
import { startTestServer, type TestMember, type TestServer } from '../testing/server';
import { testDialect } from '../testing/testDatabase';

describe('message delivery state per device', () => {
  let server: TestServer;
  let repository: ChatRepository;
  let sender: TestMember;
  let receiver: TestMember;
  // The repository does nothing with a holder's number but store it in `held_by` and compare it,
  // so two different numbers are enough to play two chat processes.
  const THIS_PROCESS = 11;
  const OTHER_PROCESS = 22;
  // Serves as send time, start of the limit's window and time of delivery. As all messages share
  // it, "oldest first" rests on the message ids, not on `sent_at`.
  const at = new Date('2026-01-05T01:00:00.000Z');

  beforeEach(async () => {
    server = await startTestServer();
    repository = createChatRepository(server.built.db);
    sender = await server.addSignedIn({ nick_name: 'Sender' });
    receiver = await server.addSignedIn({ nick_name: 'Receiver' });
  });
  afterEach(() => server.close());

  const bind = async (deviceId: string, memberId = receiver.id): Promise<void> => {
    // A binding made later has a later time, as it has outside tests.
    server.clock.advance(1000);
    // A copy belongs to a binding by device, member and `bound_at` together. With equal times, a
    // phone bound away and back would pass for the binding it had before and get that binding's
    // copies.
    await server.built.services.sessions.bindDevice(deviceId, memberId);
  };
  const insert = async (body: string): Promise<number> => {
    // Every message of a test falls in the window, since `sent_at` equals `since`; a test can
    // therefore store 100 before the limit refuses one. The race below needs 20.
    const stored = await repository.store({ senderId: sender.id, receiverId: receiver.id, body, ctype: 1, sentAt: at }, { since: at, most: 100 });
    if (stored.outcome !== 'stored') throw new Error(`the store refused a message of the fixture: ${stored.outcome}`);
    return stored.id;
  };
  // Not a mere look: what it answers is deleted for that device and settled, so a repeated call
  // answers an empty list. A held copy is left out and stays.
  const take = async (deviceId: string, memberId = receiver.id): Promise<string[]> =>
    (await repository.takeWaiting(deviceId, memberId, at, 10)).map((m) => m.body);
  // Throws when the row is missing, so that a lost message is not mistaken for one still
  // undelivered.
  const delivered = async (id: number): Promise<boolean> =>
    (await server.built.db.selectFrom('messages').select('delivered_at').where('id', '=', id).executeTakeFirstOrThrow()).delivered_at !== null;

  it('keeps a copy for each bound device until each took it, and settles the message after the last', async () => {
    await bind('phoneA');
    await bind('phoneB');
    const id = await insert('for both');
    expect(await take('phoneA')).toEqual(['for both']);
    expect(await take('phoneA')).toEqual([]);
    // A's copy is gone, but settling still finds B's copy with its binding intact and leaves
    // `delivered_at` null.
    expect(await delivered(id)).toBe(false);
    expect(await take('phoneB')).toEqual(['for both']);
    expect(await delivered(id)).toBe(true);
  });

  it("settles on each device's own acknowledgement, and one device's acknowledgement leaves the other's copy", async () => {
    await bind('phoneA');
    await bind('phoneB');
    const id = await insert('acknowledged');
    // The update returns the devices in no promised order, hence the comparison without order.
    expect(await repository.holdForPush(id, ['phoneA', 'phoneB'], THIS_PROCESS)).toEqual(expect.arrayContaining(['phoneA', 'phoneB']));
    // Deletes A's copy although it is held: an acknowledgement does not look at `held_by`, so no
    // release has to come first.
    await repository.acknowledge(id, 'phoneA', at);
    expect(await delivered(id)).toBe(false);
    // B's copy is still held by its push: AllMsg on B leaves it alone until the push lets go.
    expect(await take('phoneB')).toEqual([]);
    await repository.release('phoneB', [id], THIS_PROCESS);
    expect(await take('phoneA')).toEqual([]);
    expect(await take('phoneB')).toEqual(['acknowledged']);
    expect(await delivered(id)).toBe(true);
  });

  it('settles a message whose last two copies go at the same time', async () => {
    await bind('phoneA');
    await bind('phoneB');
    // One round might happen to run the two transactions one after the other; repeating makes an
    // overlap likelier.
    for (let round = 0; round < 20; round += 1) {
      const id = await insert(`round ${round}`);
      // Holding A's copy leaves B's free, so the two calls below each remove a different copy of
      // the same message.
      await repository.holdForPush(id, ['phoneA'], THIS_PROCESS);
      // One phone acknowledges its pushed copy while the other takes its own by AllMsg.
      await Promise.all([repository.acknowledge(id, 'phoneA', at), take('phoneB')]);
      // If both transactions still saw the other's copy, neither would set `delivered_at`. The
      // sweep would not make up for it, as it settles just the messages whose copies it removes
      // itself.
      expect(await delivered(id)).toBe(true);
    }
  });

  it('lets go of a hold only for the process that took it', async () => {
    await bind('phoneA');
    const id = await insert('held');
    expect(await repository.holdForPush(id, ['phoneA'], THIS_PROCESS)).toEqual(['phoneA']);
    // Held already: a second push (another process) gets nothing to write.
    expect(await repository.holdForPush(id, ['phoneA'], OTHER_PROCESS)).toEqual([]);
    // Changes no row: the copy is held by 11 and this call asks for holds of 22.
    await repository.release('phoneA', [id], OTHER_PROCESS);
    expect(await take('phoneA')).toEqual([]);
    // The id is given twice on purpose; `release` drops duplicates before it updates.
    await repository.release('phoneA', [id, id], THIS_PROCESS);
    expect(await take('phoneA')).toEqual(['held']);
  });

  it('lets go of the holds of processes that are gone, answering each message once, and keeps those of live ones', async () => {
    await bind('phoneA');
    await bind('phoneB');
    const gone = await insert('held by a gone process');
    const kept = await insert('held by a live process');
    // Two held copies of one message, so two rows are let go below while the message must be
    // answered once.
    await repository.holdForPush(gone, ['phoneA', 'phoneB'], OTHER_PROCESS);
    await repository.holdForPush(kept, ['phoneA'], THIS_PROCESS);

    expect((await repository.releaseHoldsExcept([THIS_PROCESS])).map((m) => ({ body: m.body, to: m.receiverId }))).toEqual([
      { body: 'held by a gone process', to: receiver.id },
    ]);
    // The one hold left belongs to a process named as live.
    expect(await repository.releaseHoldsExcept([THIS_PROCESS])).toEqual([]);
    expect(await take('phoneA')).toEqual(['held by a gone process']);
    // B's copy of the second message was not held at any time; the hold on A's copy does not keep
    // it back.
    expect(await take('phoneB')).toEqual(['held by a gone process', 'held by a live process']);
    // With no process known alive (a single process starting), every hold goes.
    expect((await repository.releaseHoldsExcept([])).map((m) => m.body)).toEqual(['held by a live process']);
  });

  it('pushes a device what waits for it, held for the push, oldest first, and never what waited before it was bound', async () => {
    await bind('phoneA');
    // Stored while A is the sole bound phone, so B has no copy of it, then or later.
    await insert('before B');
    await bind('phoneB');
    await insert('first for both');
    await insert('second for both');
    expect((await repository.holdWaitingForDevice('phoneB', THIS_PROCESS, 10)).map((m) => m.body)).toEqual(['first for both', 'second for both']);
    expect(await repository.holdWaitingForDevice('phoneB', THIS_PROCESS, 10)).toEqual([]);
    // A has three waiting and the limit is 2, so the two lowest message ids are held. B's holds do
    // not count here, as they are on B's copies.
    expect((await repository.holdWaitingForDevice('phoneA', THIS_PROCESS, 2)).map((m) => m.body)).toEqual(['before B', 'first for both']);
  });

  it('pushes a device that just connected also what another process holds for it, oldest first, and leaves its own holds', async () => {
    await bind('phoneA');
    // The awaits run one after another, so the ids rise in the order of the names; the second id
    // is not needed.
    const [one, , three, four] = [await insert('one'), await insert('two'), await insert('three'), await insert('four')];
    // The other process wrote all four to an earlier connection and had taken hold of one and three when it went;
    // this process holds four for the phone's new connection already.
    expect(await repository.holdForPush(one, ['phoneA'], OTHER_PROCESS)).toEqual(['phoneA']);
    expect(await repository.holdForPush(three, ['phoneA'], OTHER_PROCESS)).toEqual(['phoneA']);
    expect(await repository.holdForPush(four, ['phoneA'], THIS_PROCESS)).toEqual(['phoneA']);
    // Copies with no holder or a holder other than 11 qualify: one and three (22) and two (none),
    // but not four (11). The three now carry 11.
    expect((await repository.holdWaitingForDevice('phoneA', THIS_PROCESS, 10)).map((m) => m.body)).toEqual(['one', 'two', 'three']);
    // Now this process's holds: the other's release lets go of none of them, and AllMsg still takes only free copies.
    await repository.release('phoneA', [one, three], OTHER_PROCESS);
    expect(await take('phoneA')).toEqual([]);
    await repository.release('phoneA', [one], THIS_PROCESS);
    expect(await take('phoneA')).toEqual(['one']);
  });

  it("gives what came while the receiver had no device to the next device bound, and to no other", async () => {
    // With no device bound, `store` writes a single copy without a device.
    const id = await insert('while signed out everywhere');
    await bind('phoneA');
    await bind('phoneB');
    // Binding a phone does not hand it the copy; the first phone to ask adopts it. B asks first
    // and gets it, although A was bound before.
    expect(await take('phoneB')).toEqual(['while signed out everywhere']);
    expect(await take('phoneA')).toEqual([]);
    expect(await delivered(id)).toBe(true);
  });

  // In the third case device and member match the copy again, and the later `bound_at` alone tells
  // the bindings apart.
  it.each([
    ['unbound', async (): Promise<void> => server.built.services.sessions.unbindDevice('phoneB', receiver.id)],
    ['bound to another member', async (): Promise<void> => bind('phoneB', sender.id)],
    ['bound to another member and back', async (): Promise<void> => (await bind('phoneB', sender.id), bind('phoneB'))],
  ])('does not wait for a device %s since, and the sweep settles what then waits for no one', async (_, change) => {
    await bind('phoneA');
    await bind('phoneB');
    const id = await insert('for A and B');
    await change();
    expect(await repository.holdForPush(id, ['phoneB'], THIS_PROCESS)).toEqual([]);
    expect(await take('phoneB')).toEqual([]);
    // Asked as the sender, to whom B belongs in the second case: the copy names the receiver as
    // its member, so it does not follow the phone.
    expect(await take('phoneB', sender.id)).toEqual([]);
    await repository.acknowledge(id, 'phoneA', at);
    // B's copy is still in the table, but settling passes over copies whose binding no longer
    // holds.
    expect(await delivered(id)).toBe(true);
    expect(await repository.removeUnboundCopies(at)).toBe(1);
  });

  it('settles in the sweep a message whose only waiting device was unbound', async () => {
    await bind('phoneA');
    const id = await insert('for A only');
    await server.built.services.sessions.unbindDevice('phoneA', receiver.id);
    // Unbinding leaves the message as it was; it is settled when the sweep removes the stale copy.
    expect(await delivered(id)).toBe(false);
    expect(await repository.removeUnboundCopies(at)).toBe(1);
    expect(await delivered(id)).toBe(true);
  });

  it("answers AllMsg only for the caller's own device", async () => {
    await bind('phoneA');
    await insert('for the receiver');
    // The member is compared with the binding before anything is taken, so the refused call leaves
    // the message for its owner below.
    expect(await take('phoneA', sender.id)).toEqual([]);
    expect(await take('unknownPhone')).toEqual([]);
    expect(await take('phoneA')).toEqual(['for the receiver']);
  });

  describe('sends arriving together', () => {
    // On SQLite they share a commit, in the order they arrived; on PostgreSQL each has a transaction of its own.
    const inArrivalOrder = testDialect() === 'sqlite';
    const send = (body: string, receiverId = receiver.id, most = 100) =>
      repository.store({ senderId: sender.id, receiverId, body, ctype: 1, sentAt: at }, { since: at, most });
    /** What the store answered, or that it failed. */
    const outcomeOf = (outcome: PromiseSettledResult<StoreOutcome>): string => (outcome.status === 'fulfilled' ? outcome.value.outcome : 'failed');
    // Where arrival order is not kept, both sides of a comparison are sorted, which still catches
    // a missing or doubled message.
    const ordered = (bodies: string[]) => (inArrivalOrder ? bodies : [...bodies].sort());

    it('stores each with its copies, and one to a member that is gone fails alone and stores nothing', async () => {
      await bind('phoneA');
      const gone = (await server.addMember()).id;
      await server.built.db.deleteFrom('members').where('id', '=', gone).execute();
      const bodies = ['m1', 'm2', 'to the gone member', 'm4', 'm5'];
      // All five sends start before any is awaited, and `allSettled` lets a rejected one show as
      // 'failed' beside the others' outcomes.
      const outcomes = await Promise.allSettled(bodies.map((body) => send(body, body === 'to the gone member' ? gone : receiver.id)));
      expect(outcomes.map(outcomeOf)).toEqual(['stored', 'stored', 'no receiver', 'stored', 'stored']);
      const stored = bodies.filter((b) => b !== 'to the gone member');
      expect(ordered(await take('phoneA'))).toEqual(ordered(stored));
      const rows = await server.built.db.selectFrom('messages').select('body').where('sender_id', '=', sender.id).orderBy('id').execute();
      expect(ordered(rows.map((r) => r.body))).toEqual(ordered(stored));
    });

    // Relies on SQLite's trigger syntax and on the shared commit, so it is left out on PostgreSQL.
    it.skipIf(!inArrivalOrder)('fail alone when one fails after its message was written: the message goes with it', async () => {
      await bind('phoneA');
      // Storing the copies of one message fails, after its row is in the shared transaction.
      await sql`create trigger copies_fail before insert on message_copies
        when (select body from messages where id = new.message_id) = 'broken'
        begin select raise(abort, 'the copies cannot be stored'); end`.execute(server.built.db);
      const bodies = ['m1', 'broken', 'm3'];
      const outcomes = await Promise.allSettled(bodies.map((body) => send(body)));
      expect(outcomes.map(outcomeOf)).toEqual(['stored', 'failed', 'stored']);
      const rows = await server.built.db.selectFrom('messages').select('body').where('sender_id', '=', sender.id).orderBy('id').execute();
      expect(rows.map((r) => r.body)).toEqual(['m1', 'm3']);
      expect(await take('phoneA')).toEqual(['m1', 'm3']);
    });

    const AT = '2026-01-05T00:00:00.000Z';
    // Each case is a function because `sender` and `receiver` are not yet assigned when this table
    // is built. It makes its change and answers the ids that differ from the usual pair.
    const refusals: Array<[string, StoreOutcome['outcome'], () => Promise<{ senderId?: number; receiverId?: number }>]> = [
      ['the receiver is no member', 'no receiver', async () => ({ receiverId: receiver.id + 1000 })],
      ['the sender is no member', 'no sender', async () => ({ senderId: sender.id + 1000 })],
      ['the receiver blocked the sender', 'parted', async () => (await server.built.db.insertInto('blocks').values({ blocker_id: receiver.id, blocked_id: sender.id, created_at: AT }).execute(), {})],
      ['the sender blocked the receiver', 'parted', async () => (await server.built.db.insertInto('blocks').values({ blocker_id: sender.id, blocked_id: receiver.id, created_at: AT }).execute(), {})],
      ['the receiver is banned', 'parted', async () => (await server.built.db.insertInto('bans').values({ member_id: receiver.id, banned_at: AT }).execute(), {})],
    ];

    it.each(refusals)('refuses one when %s and stores nothing of it, beside others stored with their sender', async (_, outcome, arrange) => {
      await bind('phoneA');
      const third = await server.addMember({ nick_name: 'Third' });
      const { senderId = sender.id, receiverId = receiver.id } = await arrange();
      // The neighbours go to a third member, whom no block or ban of these cases touches, so they
      // must be stored whatever becomes of the middle one.
      const outcomes = await Promise.all([
        repository.store({ senderId: sender.id, receiverId: third.id, body: 'before', ctype: 1, sentAt: at }, { since: at, most: 100 }),
        repository.store({ senderId, receiverId, body: 'refused', ctype: 1, sentAt: at }, { since: at, most: 100 }),
        repository.store({ senderId: sender.id, receiverId: third.id, body: 'after', ctype: 1, sentAt: at }, { since: at, most: 100 }),
      ]);
      const storedBy = { outcome: 'stored', id: expect.any(Number), noticeSent: false, sender: { id: sender.id, name: 'Sender', face: '' } };
      expect(outcomes).toEqual([storedBy, { outcome }, storedBy]);
      // Not filtered by sender, since in one case the refused message has another sender id.
      const rows = await server.built.db.selectFrom('messages').select('body').orderBy('id').execute();
      expect(ordered(rows.map((r) => r.body))).toEqual(ordered(['before', 'after']));
      expect(await take('phoneA')).toEqual([]);
    });

    it('count toward the limit together: exactly the limit is stored, the first to arrive on SQLite', async () => {
      const bodies = Array.from({ length: 8 }, (_, i) => `n${i}`);
      // With a limit of 3, sends that count 0, 1 and 2 earlier messages are stored; the next
      // counts 3 and is refused, as are the rest.
      const outcomes = await Promise.all(bodies.map((body) => send(body, receiver.id, 3)));
      expect(outcomes.map((o) => o.outcome).sort()).toEqual(['stored', 'stored', 'stored', 'throttled', 'throttled', 'throttled', 'throttled', 'throttled']);
      const rows = await server.built.db.selectFrom('messages').select('body').where('sender_id', '=', sender.id).orderBy('id').execute();
      expect(rows).toHaveLength(3);
      if (inArrivalOrder) expect(rows.map((r) => r.body)).toEqual(['n0', 'n1', 'n2']);
    });
  });
});
