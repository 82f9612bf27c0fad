/*
 * Checks, against the database of a server started before each test, when a waiting message may be
 * taken by a fetch and when a push still keeps it. Each test stores messages from one member to
 * another, then takes, releases or outlives holds and looks at what a fetch returns. The clock is
 * simulated: every call gets its time as an argument, counted in milliseconds from one fixed
 * instant, so the lease runs out without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMessageStore, type MessageStore } from './messages';
import { PUSH_LEASE_MS } from './service';
import { startTestServer, type TestMember, type TestServer } from '../testing/server';

describe('message delivery state', () => {
  let server: TestServer;
  let store: MessageStore;
  let sender: TestMember;
  let receiver: TestMember;
  const at = new Date('2026-01-05T01:00:00.000Z');
  const later = (ms: number): Date => new Date(at.getTime() + ms);
  // Holds taken before this instant count as abandoned; it must come from the same `now` as the
  // call it goes with.
  const staleBefore = (now: Date): Date => new Date(now.getTime() - PUSH_LEASE_MS);

  beforeEach(async () => {
    server = await startTestServer();
    store = createMessageStore(server.built.db);
    sender = await server.addSignedIn({ nick_name: 'Sender' });
    receiver = await server.addSignedIn({ nick_name: 'Receiver' });
  });
  afterEach(() => server.close());

  const insert = (body: string): Promise<number> =>
    store.insert({ senderId: sender.id, receiverId: receiver.id, body, ctype: 1, sentAt: at });
  // Taking marks what it returns as delivered, so a message shows up in one `take` at most; an
  // empty result leaves the messages as they were.
  const take = async (now: Date): Promise<string[]> =>
    (await store.takeWaiting(receiver.id, now, staleBefore(now), 10)).map((m) => m.body);

  it('leaves a message to the push that holds it', async () => {
    const id = await insert('held');
    expect(await store.holdForPush(id, 1, at, staleBefore(at))).toBe(true);
    expect(await take(later(1000))).toEqual([]);
    await store.markDelivered(id, receiver.id, later(2000));
    // The hold is stale by now, so only the delivery mark still keeps the message back.
    expect(await take(later(PUSH_LEASE_MS + 3000))).toEqual([]);
  });

  it('hands a message whose push reached no phone to AllMsg', async () => {
    const id = await insert('released');
    await store.holdForPush(id, 1, at, staleBefore(at));
    await store.releaseClaims([id]);
    expect(await take(later(1000))).toEqual(['released']);
  });

  it('hands out a message whose push was abandoned once the reservation is stale', async () => {
    const id = await insert('abandoned');
    await store.holdForPush(id, 1, at, staleBefore(at));
    // The cutoff is 1 ms before the hold here and 1 ms after it in the next step; only a hold
    // strictly older than the cutoff is stale.
    expect(await take(later(PUSH_LEASE_MS - 1))).toEqual([]);
    expect(await take(later(PUSH_LEASE_MS + 1))).toEqual(['abandoned']);
  });

  it('does not push a message that AllMsg has taken', async () => {
    const taken = await insert('taken');
    await insert('second');
    expect(await take(later(1))).toEqual(['taken', 'second']);
    expect(await store.holdForPush(taken, 1, later(2), staleBefore(later(2)))).toBe(false);
  });

  it('keeps a message held until every connection that holds it let go', async () => {
    const id = await insert('held twice');
    // Two pushes (two processes, or two phones) hold it: two connections on the first, one on the second.
    expect(await store.holdForPush(id, 2, at, staleBefore(at))).toBe(true);
    // Holds add up while the earlier one is fresh: 2 + 1 = 3, so one release leaves 2 and the
    // double release leaves none.
    expect(await store.holdForPush(id, 1, later(1), staleBefore(later(1)))).toBe(true);
    await store.releaseClaims([id]);
    expect(await take(later(2))).toEqual([]);
    // One call may let go of several holds of one message.
    await store.releaseClaims([id, id]);
    expect(await take(later(3))).toEqual(['held twice']);
  });

  it('never lets the holds of a message go below none', async () => {
    const id = await insert('let go too often');
    await store.holdForPush(id, 1, at, staleBefore(at));
    // Three releases against one hold stop at 0, not -2; from -2 the next hold would not count as
    // one.
    await store.releaseClaims([id, id, id]);
    // A later hold counts from none: one release frees it again.
    await store.holdForPush(id, 1, later(1), staleBefore(later(1)));
    expect(await take(later(2))).toEqual([]);
    await store.releaseClaims([id]);
    expect(await take(later(3))).toEqual(['let go too often']);
  });

  it('does not count on the holds of an abandoned push', async () => {
    const id = await insert('abandoned, then pushed again');
    await store.holdForPush(id, 3, at, staleBefore(at));
    const afterLease = later(PUSH_LEASE_MS + 1);
    // The stale 3 are dropped and the count restarts at 1. Were they added, the release would
    // leave 3 under a fresh hold time and the fetch would find nothing.
    await store.holdForPush(id, 1, afterLease, staleBefore(afterLease));
    await store.releaseClaims([id]);
    expect(await take(later(PUSH_LEASE_MS + 2))).toEqual(['abandoned, then pushed again']);
  });

  it('keeps each receiver to their own messages', async () => {
    await insert('for the receiver');
    expect(await store.takeWaiting(sender.id, at, staleBefore(at), 10)).toEqual([]);
    expect(await take(at)).toEqual(['for the receiver']);
  });
});
