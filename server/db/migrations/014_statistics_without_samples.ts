import type { Kysely } from 'kysely';
import { isPostgres } from '../dialect';
import { dropValueSamples } from '../statistics';

// A database seeded before the seed tools gathered statistics without value samples (see statistics.ts) drops the
// samples it keeps. PostgreSQL keeps its own statistics: nothing changes there.

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) await dropValueSamples(db);
}

/** The samples are not gathered again: the next ANALYZE of a seed tool would drop them anyway. */
export async function down(): Promise<void> {}
