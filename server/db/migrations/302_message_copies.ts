import { sql, type Kysely } from 'kysely';

// Delivery per device: a message waits in one copy for each device bound to its receiver when it was stored, and
// a copy is held by the chat process that pushed it until that device acknowledges it. Waiting messages are carried
// over as copies for the devices bound now (a receiver with none gets one copy that their next device takes); the
// holds of before are dropped with the columns that counted them, so what was held waits again.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('message_copies')
    // A copy goes with its message (deleted past its retention, or with a deleted account) and with its member.
    .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.id').onDelete('cascade'))
    .addColumn('device_id', 'text')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('bound_at', 'text')
    .addColumn('held_by', 'integer')
    .execute();
  await db.schema.createIndex('message_copies_key').on('message_copies').columns(['message_id', 'device_id']).unique().execute();
  // What waits for a device, oldest first; a member's copies that wait for their next device.
  await db.schema.createIndex('message_copies_device').on('message_copies').columns(['device_id', 'message_id']).execute();
  await db.schema.createIndex('message_copies_member').on('message_copies').columns(['member_id', 'device_id']).execute();
  // The holds of processes that are gone are looked up by holder.
  await db.schema.createIndex('message_copies_holder').on('message_copies').column('held_by').execute();

  await sql`insert into message_copies (message_id, device_id, member_id, bound_at, held_by)
    select m.id, d.device_id, m.receiver_id, d.bound_at, null from messages m join devices d on d.member_id = m.receiver_id
    where m.delivered_at is null`.execute(db);
  await sql`insert into message_copies (message_id, device_id, member_id, bound_at, held_by)
    select m.id, null, m.receiver_id, null, null from messages m
    where m.delivered_at is null and not exists (select 1 from devices d where d.member_id = m.receiver_id)`.execute(db);

  await db.schema.alterTable('messages').dropColumn('push_holders').execute();
  await db.schema.alterTable('messages').dropColumn('push_claimed_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('messages').addColumn('push_claimed_at', 'text').execute();
  await db.schema.alterTable('messages').addColumn('push_holders', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.dropTable('message_copies').execute();
}
