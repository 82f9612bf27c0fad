import type { Kysely } from 'kysely';
import type { Database, NewMember } from '../db/schema';

const BATCH = 500;

/** Inserts members in batches, each in one transaction; answers their ids in order. */
export async function insertMembers(db: Kysely<Database>, members: NewMember[]): Promise<number[]> {
  const ids: number[] = [];
  for (let start = 0; start < members.length; start += BATCH) {
    const batch = members.slice(start, start + BATCH);
    const rows = await db.transaction().execute((trx) => trx.insertInto('members').values(batch).returning('id').execute());
    ids.push(...rows.map((r) => r.id));
  }
  return ids;
}
