/*
 * Checks how push notices are grouped, first against fakes and then against a real test database.
 * In the first half, `notices.stored` takes messages, the fake notice time parks each wait in
 * `waits`, and `due` releases the oldest one, after which the fake store logs the member ids it is
 * asked for and the fake sender logs each push. Time therefore moves only when a test calls `due`.
 * The second half fills device and subscription rows directly and asks the server's own store
 * which devices count for a list of members.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';
import { createPushNotices, type PushNotices, type StoredMessage } from './pushNotices';
import type { PushResult } from './pushSender';
import type { DeviceSubscription, SubscriptionStore } from './subscriptionStore';

// The notices of the messages stored in one turn wait together and read their receivers' subscriptions at once;
// each message still goes to every subscribed device of its own receiver, and stopping drops what is not yet due.
describe('push notices stored together', () => {
  // The device id is the last part of the endpoint, and the fake sender reads it back from there.
  const subscription = (deviceId: string, memberId: number): DeviceSubscription => ({
    deviceId,
    memberId,
    endpoint: `https://push.example/${deviceId}`,
    keys: { p256dh: 'key', auth: 'auth' },
  });
  // Member 1 has two devices, member 2 has one, and member 3, used below as a receiver, has none.
  const SUBSCRIBED = [subscription('anna-phone', 1), subscription('anna-tablet', 1), subscription('bo-phone', 2)];

  let reads: number[][];
  let pushed: string[];
  let failures: string[];
  /** The waits asked for, oldest first. */
  let waits: Array<() => void>;
  /** The oldest group waiting comes due. */
  const due = (): void => waits.shift()?.();
  let notices: PushNotices;
  /** Pushes to this device fail. */
  let failingDevice: string | null;

  beforeEach(() => {
    reads = [];
    pushed = [];
    failures = [];
    failingDevice = null;
    waits = [];
    const subscriptions: SubscriptionStore = {
      save: () => Promise.resolve(true),
      removeEndpoint: () => Promise.resolve(),
      ofMembers: async (memberIds) => {
        // Each call adds one entry, so the length of `reads` counts the lookups and each entry
        // shows which ids were asked for together.
        reads.push([...memberIds]);
        const byMember = new Map<number, DeviceSubscription[]>();
        // A member without subscriptions gets no entry in the map, rather than an empty list.
        for (const s of SUBSCRIBED) if (memberIds.includes(s.memberId)) byMember.set(s.memberId, [...(byMember.get(s.memberId) ?? []), s]);
        return byMember;
      },
    };
    notices = createPushNotices({
      subscriptions,
      sender: {
        send: async (to, payload): Promise<PushResult> => {
          // `send` is told the target and the payload but no device id, so the id is cut from the
          // endpoint after its last slash.
          const deviceId = to.endpoint.slice(to.endpoint.lastIndexOf('/') + 1);
          // Thrown before the push is recorded, so a failed device leaves no trace in `pushed`.
          if (deviceId === failingDevice) throw new Error(`no push to ${deviceId}`);
          pushed.push(`${deviceId}:${(JSON.parse(payload) as { mid: number }).mid}`);
          return 'sent';
        },
      },
      // Each message counts as unread here, so a missing push can't be explained by the message
      // having been delivered meanwhile.
      stillWaiting: () => Promise.resolve(true),
      // The promise stays pending until a test calls its resolver through `due`; no real timer
      // runs.
      noticeTime: () => new Promise((resolve) => waits.push(resolve)),
      onFailed: (error) => failures.push(error instanceof Error ? error.message : String(error)),
    });
  });

  const message = (id: number, receiverId: number): StoredMessage => ({ id, receiverId, senderId: 9, senderName: 'Cai', text: `m${id}` });
  // `setImmediate` fires after the current turn and its pending promise callbacks, so messages
  // stored before and after it belong to different turns.
  const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

  it('reads the subscriptions of one turn once, and notices each message to its own receiver only', async () => {
    notices.stored(message(10, 1));
    notices.stored(message(11, 2));
    notices.stored(message(12, 1));
    notices.stored(message(13, 3));
    await nextTurn();
    // Stored in a later turn: a group of its own, due later.
    notices.stored(message(14, 2));
    await nextTurn();
    // Five messages but two waits: one for the four stored together and one for message 14.
    expect(waits).toHaveLength(2);
    due();
    // Messages 10 and 12 go to two devices each and 11 to one, which makes 5; message 13 adds
    // nothing because member 3 has no device. This is polled because the second group is still
    // held back at this point.
    await expect.poll(() => pushed.length).toBe(5);
    // Member 1 received two messages but is asked for once.
    expect(reads).toEqual([[1, 2, 3]]);
    expect(pushed.sort()).toEqual(['anna-phone:10', 'anna-phone:12', 'anna-tablet:10', 'anna-tablet:12', 'bo-phone:11']);
    due();
    await notices.settled();
    expect(reads).toEqual([[1, 2, 3], [2]]);
    expect(pushed).toContain('bo-phone:14');
    expect(failures).toEqual([]);
  });

  it('lets the other messages of a group go when the push of one fails, and tells the failure', async () => {
    // The failing message is stored first, so the test also shows that a failure at the head of a
    // group doesn't stop what follows it.
    failingDevice = 'bo-phone';
    notices.stored(message(20, 2));
    notices.stored(message(21, 1));
    await nextTurn();
    due();
    await notices.settled();
    expect(pushed.sort()).toEqual(['anna-phone:21', 'anna-tablet:21']);
    expect(failures).toEqual(['no push to bo-phone']);
  });

  it('drops, as it stops, the notices not yet due and those stored after, and settles at once', async () => {
    notices.stored(message(30, 1));
    // Lets the turn end first, so that `stop` meets a group already formed; message 31 then covers
    // storing after the stop.
    await nextTurn();
    notices.stop();
    notices.stored(message(31, 1));
    // Settles though the notice time never comes.
    await notices.settled();
    // Not even the subscriptions were looked up, so the group was dropped before any work began.
    expect(reads).toEqual([]);
    expect(pushed).toEqual([]);
  });
});

describe('the subscriptions of several members', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  const AT = '2026-01-05T00:00:00.000Z';
  // `boundTo` lets the device row name a different member from the subscription row, as when a
  // phone has changed hands.
  async function subscribed(memberId: number, deviceId: string, boundTo = memberId): Promise<void> {
    await server.built.db.insertInto('devices').values({ device_id: deviceId, member_id: boundTo, bound_at: AT }).execute();
    await server.built.db
      .insertInto('push_subscriptions')
      .values({ device_id: deviceId, member_id: memberId, endpoint: `https://push.example/${deviceId}`, p256dh: 'key', auth: 'auth', created_at: AT })
      .execute();
  }
  // Sorted because the order of the rows is not part of what is checked.
  const devicesBy = (found: Map<number, DeviceSubscription[]>): Record<number, string[]> =>
    Object.fromEntries([...found].map(([memberId, list]) => [memberId, list.map((s) => s.deviceId).sort()]));

  it.each([3, 70])('answers each of %i members its own bound devices, once each, and leaves out one without any', async (count) => {
    const ids: number[] = [];
    for (let i = 0; i < count; i += 1) ids.push((await server.addMember()).id);
    // The zero defaults satisfy the type checker; both counts give at least three ids.
    const [first = 0, second = 0, third = 0] = ids;
    await subscribed(first, 'first-phone');
    await subscribed(first, 'first-tablet');
    // The second member's device is bound to the third since: it counts for neither.
    await subscribed(second, 'given-away', third);
    // With 3 members the last is also the third, who holds the given-away device, so its result
    // must list `last-phone` alone. With 70 they are different members and the third must be
    // absent.
    const last = ids[ids.length - 1] ?? 0;
    await subscribed(last, 'last-phone');
    const found = await server.built.services.push.subscriptions.ofMembers(ids);
    expect(devicesBy(found)).toEqual({ [first]: ['first-phone', 'first-tablet'], [last]: ['last-phone'] });
  });
});
