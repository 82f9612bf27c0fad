/*
 * Creates the message table with the two indexes its reads lean on, or drops it again. A row whose
 * delivered_at is null is still waiting. Step 301 adds a count beside push_claimed_at, and step
 * 302 drops both in favour of one copy per device.
 */
import type { Kysely } from 'kysely';
import { numberedKey } from '../dialect';

// Chat messages with their delivery state.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Neither member reference cascades, so deleting a member does not by itself remove their
  // messages.
  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', numberedKey(db))
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('receiver_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('ctype', 'integer', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addColumn('delivered_at', 'text')
    .addColumn('push_claimed_at', 'text')
    .execute();
  // A member's waiting records, oldest first.
  await db.schema.createIndex('messages_waiting').on('messages').columns(['receiver_id', 'delivered_at', 'id']).execute();
  // The send throttle counts a member's recent messages.
  await db.schema.createIndex('messages_sender_time').on('messages').columns(['sender_id', 'sent_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('messages').execute();
}
