// The query planner's statistics, gathered after a large load (the seed tools). SQLite as this driver builds it
// also keeps samples of indexed values (`sqlite_stat4`); with them, a statement whose plan weighed a bound value
// is compiled again each time it runs with other values. A search page's walk and its counts then pay more to be
// compiled (16–28 µs a statement at 1 M members) than the samples could gain them: their plans name their index.
// The per-index figures (`sqlite_stat1`) stay, and are what the planner weighs.

import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect';

/** Gathers the planner's statistics, on SQLite without value samples. */
export async function gatherStatistics<DB>(db: Kysely<DB>): Promise<void> {
  await sql`ANALYZE`.execute(db);
  if (!isPostgres(db)) await dropValueSamples(db);
}

/** On SQLite: drops the samples of indexed values that an earlier ANALYZE kept, and has the planner read the rest again. */
export async function dropValueSamples<DB>(db: Kysely<DB>): Promise<void> {
  const found = await sql<{ n: number }>`select count(*) as n from sqlite_schema where type = 'table' and name = 'sqlite_stat4'`.execute(db);
  if ((found.rows[0]?.n ?? 0) === 0) return;
  await sql`delete from sqlite_stat4`.execute(db);
  await sql`ANALYZE sqlite_schema`.execute(db);
}
