// The kept push subscriptions, one per device. A subscription counts only while its device is still bound to the
// member it was made for: a device signed out, bound to another member or unbound by the device cap gets no
// notice of the member's messages, also before its row is removed.

import type { Kysely } from 'kysely';
import { reusableStatement } from '../db/reusableStatements';
import type { Database } from '../db/schema';
import type { PushSubscriptionData } from './subscription';

export interface DeviceSubscription extends PushSubscriptionData {
  deviceId: string;
  memberId: number;
}

export interface SubscriptionStore {
  /** Keeps the device's subscription for the member, in place of one it had; false when the device is not bound to the member. */
  save(deviceId: string, memberId: number, subscription: PushSubscriptionData, at: Date): Promise<boolean>;
  /** The subscriptions of these members' devices that are bound to them now, by member (one without any is left out). */
  ofMembers(memberIds: readonly number[]): Promise<Map<number, DeviceSubscription[]>>;
  /** Removes the device's subscription if it still names `endpoint` (the push service said it is gone). */
  removeEndpoint(deviceId: string, endpoint: string): Promise<void>;
}

/** Members asked for in one statement at most. */
const MOST_IN_ONE_READ = 64;

/**
 * The ids in lists of at most MOST_IN_ONE_READ, each filled up to a power of two with its last id again: the
 * statement then has few lengths of list, and so few texts to keep prepared.
 */
function inListsOfFewLengths(ids: readonly number[]): number[][] {
  const lists: number[][] = [];
  for (let at = 0; at < ids.length; at += MOST_IN_ONE_READ) {
    const list = ids.slice(at, at + MOST_IN_ONE_READ);
    const last = list[list.length - 1] ?? 0;
    while ((list.length & (list.length - 1)) !== 0) list.push(last);
    lists.push(list);
  }
  return lists;
}

export function subscriptionStore(db: Kysely<Database>): SubscriptionStore {
  const ofMembers = reusableStatement(db, (source, v: { memberIds: readonly number[] }) =>
    source
      .selectFrom('push_subscriptions')
      .innerJoin('devices', (join) => join.onRef('devices.device_id', '=', 'push_subscriptions.device_id').onRef('devices.member_id', '=', 'push_subscriptions.member_id'))
      .select(['push_subscriptions.device_id', 'push_subscriptions.member_id', 'push_subscriptions.endpoint', 'push_subscriptions.p256dh', 'push_subscriptions.auth'])
      .where('push_subscriptions.member_id', 'in', v.memberIds),
  );
  return {
    save(deviceId, memberId, subscription, at) {
      const row = { endpoint: subscription.endpoint, p256dh: subscription.keys.p256dh, auth: subscription.keys.auth, created_at: at.toISOString() };
      return db.transaction().execute(async (trx) => {
        const bound = await trx.selectFrom('devices').select('member_id').where('device_id', '=', deviceId).executeTakeFirst();
        if (bound?.member_id !== memberId) return false;
        await trx
          .insertInto('push_subscriptions')
          .values({ device_id: deviceId, member_id: memberId, ...row })
          .onConflict((oc) => oc.column('device_id').doUpdateSet({ member_id: memberId, ...row }))
          .execute();
        return true;
      });
    },

    async ofMembers(memberIds) {
      const byMember = new Map<number, DeviceSubscription[]>();
      for (const list of inListsOfFewLengths(memberIds)) {
        for (const r of await ofMembers.rows({ memberIds: list })) {
          const subscription = { deviceId: r.device_id, memberId: r.member_id, endpoint: r.endpoint, keys: { p256dh: r.p256dh, auth: r.auth } };
          const ofMember = byMember.get(r.member_id);
          if (ofMember === undefined) byMember.set(r.member_id, [subscription]);
          else ofMember.push(subscription);
        }
      }
      return byMember;
    },

    async removeEndpoint(deviceId, endpoint) {
      await db.deleteFrom('push_subscriptions').where('device_id', '=', deviceId).where('endpoint', '=', endpoint).execute();
    },
  };
}
