// Registered statement texts run as named statements on PostgreSQL: prepared once per connection, each call with
// its own values; every other text runs unnamed, as before.

import { CompiledQuery, sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPostgres, testDialect } from '../testing/testDatabase';
import { namedStatement } from './namedStatements';
import type { Database } from './schema';

const NAMED = namedStatement('named_statements_test', 'select $1::int4 + $2::int4 as total, $3::text as label');
const UNNAMED = 'select $1::int4 * $2::int4 as total, $3::text as label';

describe('namedStatement', () => {
  it('refuses a name another text holds, and takes the same text again', () => {
    expect(namedStatement('named_statements_test', NAMED)).toBe(NAMED);
    expect(() => namedStatement('named_statements_test', 'select 1')).toThrow('the statement name named_statements_test is taken by another text');
  });
});

describe.skipIf(testDialect() !== 'postgres')('named statements on PostgreSQL', () => {
  let test: Awaited<ReturnType<typeof openTestPostgres>>;
  let db: Kysely<Database>;
  beforeAll(async () => {
    test = await openTestPostgres();
    db = test.db;
  });
  afterAll(async () => {
    await db.destroy();
    await test.drop();
  });

  type Row = { total: number; label: string };
  const run = (handle: Kysely<Database>, text: string, values: unknown[]) => handle.executeQuery(CompiledQuery.raw(text, values) as CompiledQuery<Row>);
  const prepared = async (handle: Kysely<Database>): Promise<string[]> =>
    (await sql<{ name: string }>`select name from pg_prepared_statements order by name`.execute(handle)).rows.map((r) => r.name);

  it('prepares a registered text once on a connection and runs each call with its own values', async () => {
    await db.connection().execute(async (connection) => {
      const answers = [];
      for (const [a, b, label] of [
        [1, 2, 'first'],
        [40, 2, '第二'],
        [-5, 5, ''],
      ] as const) {
        answers.push((await run(connection, NAMED, [a, b, label])).rows);
      }
      expect(answers).toEqual([[{ total: 3, label: 'first' }], [{ total: 42, label: '第二' }], [{ total: 0, label: '' }]]);
      expect(await prepared(connection)).toEqual(['named_statements_test']);
    });
  });

  it('runs any other text unnamed, preparing nothing', async () => {
    await db.connection().execute(async (connection) => {
      const before = await prepared(connection);
      expect((await run(connection, UNNAMED, [6, 7, 'x'])).rows).toEqual([{ total: 42, label: 'x' }]);
      expect(await prepared(connection)).toEqual(before);
    });
  });

  it('reports a failing call of a named statement and runs the next one', async () => {
    await db.connection().execute(async (connection) => {
      await expect(run(connection, NAMED, [2_147_483_647, 1, 'too big'])).rejects.toThrow(/out of range/);
      expect((await run(connection, NAMED, [2, 2, 'after'])).rows).toEqual([{ total: 4, label: 'after' }]);
    });
  });
});
