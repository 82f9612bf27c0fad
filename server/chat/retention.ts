// How long the server keeps a chat message: a delivered one for the retention days (so that a report can still be
// checked against it), then the hourly sweep deletes it; a waiting one stays until it is delivered.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Deletes the messages delivered more than `retentionDays` before `at`; answers how many. */
export async function removeExpiredMessages(db: Kysely<Database>, at: Date, retentionDays: number): Promise<number> {
  const before = new Date(at.getTime() - retentionDays * DAY_MS).toISOString();
  const result = await db.deleteFrom('messages').where('delivered_at', 'is not', null).where('delivered_at', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
