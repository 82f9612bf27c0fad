import type { Kysely } from 'kysely';
import { isPostgres } from '../dialect';

// On SQLite every index of `message_copies` is one more B-tree page a stored message writes to the log. What
// waits for a device and a member's copies that wait for their next device are both found by member and device,
// so one index (member, device, message) serves both, in message order; and the holder index keeps only held
// copies: a copy is stored unheld, so storing one leaves that index alone. PostgreSQL keeps its indexes: its
// stores write through `chat_store`, whose plans are weighed on that database.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return;
  await db.schema.createIndex('message_copies_waiting').on('message_copies').columns(['member_id', 'device_id', 'message_id']).execute();
  await db.schema.dropIndex('message_copies_device').execute();
  await db.schema.dropIndex('message_copies_member').execute();
  await db.schema.dropIndex('message_copies_holder').execute();
  await db.schema
    .createIndex('message_copies_holder')
    .on('message_copies')
    .column('held_by')
    .where((eb) => eb('held_by', 'is not', null))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return;
  await db.schema.dropIndex('message_copies_holder').execute();
  await db.schema.createIndex('message_copies_holder').on('message_copies').column('held_by').execute();
  await db.schema.createIndex('message_copies_member').on('message_copies').columns(['member_id', 'device_id']).execute();
  await db.schema.createIndex('message_copies_device').on('message_copies').columns(['device_id', 'message_id']).execute();
  await db.schema.dropIndex('message_copies_waiting').execute();
}
