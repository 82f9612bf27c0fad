import type { Kysely } from 'kysely';
import { dropMemberReferences } from './memberReferences';

// Reports stay for the operators when a member deletes their account: they no longer go with either member.
export async function up(db: Kysely<unknown>): Promise<void> {
  await dropMemberReferences(db, 'reports');
}
