import type { Kysely } from 'kysely';
import { ownedBy, requiredText } from '../columns';

// The push subscription of each device: where the device's push service takes notices for it, and the keys the
// notices are encrypted for. At most one per device, for the member the device was bound to when it subscribed.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('device_id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', ownedBy('members.id'))
    .$call(requiredText('endpoint', 'p256dh', 'auth', 'created_at'))
    .execute();
  await db.schema.createIndex('push_subscriptions_member').on('push_subscriptions').column('member_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_subscriptions').execute();
}
