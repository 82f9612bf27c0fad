import type { Kysely } from 'kysely';

// The key each member's phones encrypt that member's chat history with. Made on the member's first sign-in
// (null until then), then the same for good: records a phone holds stay readable across sign-ins.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('members').addColumn('chat_key', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('members').dropColumn('chat_key').execute();
}
