// Every benchmark that needs no browser runs once with tiny sizes, as `npm run bench -- --tiny <name>`
// runs it: it exits with 0 and prints its figures. With a PostgreSQL server at TEST_DATABASE_URL, the
// benchmarks that write run with DATABASE_URL naming a database there, and leave it as it was.

import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { insertTestMember } from '../server/testing/members';
import { openTestPostgres } from '../server/testing/testDatabase';
import { BENCHMARKS } from './benchmarks';
import { runTiny, TINY_RUN_LIMIT_MS } from './runTiny';

// Run on SQLite, whatever the environment names.
const NO_DATABASE = { DATABASE_URL: '' };

const postgresUrl = process.env.TEST_DATABASE_URL ?? '';

// One after the other, so that the suite's other tests do not share the machine with several at once.
describe('the benchmarks, with tiny sizes', () => {
  it.each(BENCHMARKS.filter((b) => !b.browser).map((b) => [b.name, b] as const))('%s exits with 0 and prints its figures', { timeout: TINY_RUN_LIMIT_MS + 10_000 }, async (name, benchmark) => {
    const { code, output } = await runTiny([name], NO_DATABASE);
    expect(output).toMatch(benchmark.figures);
    expect(code, output).toBe(0);
  });

  it('refuses a name that is no benchmark, naming those there are', async () => {
    const { code, output } = await runTiny(['nosuch'], NO_DATABASE);
    expect(code).toBe(2);
    expect(output).toContain('unknown benchmark or option nosuch; the benchmarks are: search, chat-delivery');
  });

  it.runIf(postgresUrl !== '')('with DATABASE_URL set, leave its database as it was and drop the ones they made', { timeout: 2 * TINY_RUN_LIMIT_MS }, async () => {
    const given = await openTestPostgres(postgresUrl);
    try {
      const members = async () => Number((await sql<{ n: string }>`select count(*) as n from members`.execute(given.db)).rows[0]?.n);
      await insertTestMember(given.db, new Date(), { mail: 'kept@example.com' });
      const before = await members();
      const { code, output } = await runTiny(['search', 'load'], { DATABASE_URL: given.url });
      expect(code, output).toBe(0);
      expect(await members()).toBe(before);
      const made = [...output.matchAll(/on PostgreSQL (\w+) at [^,]+, made for this run/g)].map((m) => m[1] ?? '');
      expect(made).toHaveLength(2);
      const left = await sql<{ datname: string }>`select datname from pg_database where datname in (${sql.join(made)})`.execute(given.db);
      expect(left.rows).toEqual([]);
    } finally {
      await given.db.destroy();
      await given.drop();
    }
  });
});
