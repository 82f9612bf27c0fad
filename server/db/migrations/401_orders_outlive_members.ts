import type { Kysely } from 'kysely';
import { dropMemberReferences } from './memberReferences';

// Payment orders stay for the accounts when a member deletes their account.
export async function up(db: Kysely<unknown>): Promise<void> {
  await dropMemberReferences(db, 'payment_orders');
}
