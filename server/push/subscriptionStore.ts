// The kept push subscriptions, one per device. A subscription counts only while its device is still bound to the
// member it was made for: a device signed out, bound to another member or unbound by the device cap gets no
// notice of the member's messages, also before its row is removed.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { PushSubscriptionData } from './subscription';

export interface DeviceSubscription extends PushSubscriptionData {
  deviceId: string;
  memberId: number;
}

export interface SubscriptionStore {
  /** Keeps the device's subscription for the member, in place of one it had; false when the device is not bound to the member. */
  save(deviceId: string, memberId: number, subscription: PushSubscriptionData, at: Date): Promise<boolean>;
  /** The subscriptions of the member's devices that are bound to the member now. */
  ofMember(memberId: number): Promise<DeviceSubscription[]>;
  /** Removes the device's subscription if it still names `endpoint` (the push service said it is gone). */
  removeEndpoint(deviceId: string, endpoint: string): Promise<void>;
}

export function subscriptionStore(db: Kysely<Database>): SubscriptionStore {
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

    async ofMember(memberId) {
      const rows = await db
        .selectFrom('push_subscriptions')
        .innerJoin('devices', (join) =>
          join.onRef('devices.device_id', '=', 'push_subscriptions.device_id').onRef('devices.member_id', '=', 'push_subscriptions.member_id'),
        )
        .select(['push_subscriptions.device_id', 'push_subscriptions.endpoint', 'push_subscriptions.p256dh', 'push_subscriptions.auth'])
        .where('push_subscriptions.member_id', '=', memberId)
        .execute();
      return rows.map((r) => ({ deviceId: r.device_id, memberId, endpoint: r.endpoint, keys: { p256dh: r.p256dh, auth: r.auth } }));
    },

    async removeEndpoint(deviceId, endpoint) {
      await db.deleteFrom('push_subscriptions').where('device_id', '=', deviceId).where('endpoint', '=', endpoint).execute();
    },
  };
}
