import type { Kysely } from 'kysely';

// The key each member's phones encrypt that member's chat history with. Made with the member (for members
// from before, and those loaded in bulk, at their first sign-in), then the same for good: the records a phone
// holds stay readable across sign-ins.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('members').addColumn('chat_key', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('members').dropColumn('chat_key').execute();
}
