// Benchmarks write (seeded members, sign-ins, messages): with DATABASE_URL set they run on a database of
// their own, made on that PostgreSQL server and dropped afterwards, so that the given database is left as
// it was; `--given-database` runs them on the given one instead.

import { createTestPostgres } from '../server/testing/testDatabase';

export const GIVEN_DATABASE_FLAG = '--given-database';

export interface BenchDatabase {
  /** The settings to run the benchmark with: DATABASE_URL naming the database it may write to (none on SQLite). */
  env: Record<string, string>;
  /** What the runs were on, for the report (host and database name, no password); empty on SQLite. */
  description: string;
  drop(): Promise<void>;
}

function named(url: string): string {
  const address = new URL(url);
  return `PostgreSQL ${address.pathname.slice(1)} at ${address.host}`;
}

/** The database a benchmark runs on, by the environment and the command line (see the header). */
export async function benchDatabase(env: NodeJS.ProcessEnv = process.env, argv: string[] = process.argv): Promise<BenchDatabase> {
  const given = env.DATABASE_URL;
  if (given === undefined || given === '') return { env: {}, description: '', drop: async () => undefined };
  if (argv.includes(GIVEN_DATABASE_FLAG)) return { env: { DATABASE_URL: given }, description: `${named(given)} (as given)`, drop: async () => undefined };
  const own = await createTestPostgres(given);
  return { env: { DATABASE_URL: own.url }, description: `${named(own.url)}, made for this run and dropped after it`, drop: own.drop };
}
