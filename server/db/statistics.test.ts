import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dropValueSamples, gatherStatistics } from './statistics';

const rowsOf = async (db: Kysely<unknown>, table: string) =>
  Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db)).rows[0]?.n);

describe('planner statistics on SQLite', () => {
  let db: Kysely<unknown>;

  beforeEach(async () => {
    db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    await sql`create table people (id integer primary key, age integer not null)`.execute(db);
    await sql`create index people_age on people (age)`.execute(db);
    // Skewed values: what the samples of an index are kept for.
    await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 2000) insert into people (age) select case when i % 10 = 0 then i % 60 else 30 end from n`.execute(db);
  });

  afterEach(() => db.destroy());

  it('keeps the per-index figures and no value samples', async () => {
    await gatherStatistics(db);
    expect(await rowsOf(db, 'sqlite_stat1')).toBeGreaterThan(0);
    expect(await rowsOf(db, 'sqlite_stat4')).toBe(0);
  });

  it('drops the samples a plain ANALYZE kept, and leaves the rest', async () => {
    await sql`ANALYZE`.execute(db);
    const perIndex = await rowsOf(db, 'sqlite_stat1');
    // This driver's SQLite keeps samples: without them dropped, the case would show nothing.
    expect(await rowsOf(db, 'sqlite_stat4')).toBeGreaterThan(0);
    await dropValueSamples(db);
    expect(await rowsOf(db, 'sqlite_stat4')).toBe(0);
    expect(await rowsOf(db, 'sqlite_stat1')).toBe(perIndex);
    // The planner still answers with the index after the statistics are read again.
    const plan = await sql<{ detail: string }>`explain query plan select id from people where age = 7`.execute(db);
    expect(plan.rows.map((r) => r.detail).join(' ')).toContain('people_age');
  });

  it('does nothing where no statistics were ever gathered', async () => {
    await dropValueSamples(db);
    const tables = await sql<{ name: string }>`select name from sqlite_schema where name like 'sqlite_stat%'`.execute(db);
    expect(tables.rows).toEqual([]);
  });
});
