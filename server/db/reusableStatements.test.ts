/*
 * Checks that a reusable statement gives the same SQL, parameters and rows as building the query
 * afresh for the same values. The cases run in order against one shared statement, so later ones
 * meet templates that earlier ones left. A last test covers a build that computes with a value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { startTestServer, type TestServer } from '../testing/server';
import type { Database } from './schema';
import { reusableStatement } from './reusableStatements';

let h: TestServer;
const ids: number[] = [];
beforeAll(async () => {
  h = await startTestServer();
  // Added one at a time, so `ids` follows the genders: positions 0 and 2 are women, which the
  // slices below rely on.
  for (const gender of ['女', '男', '女', '男']) ids.push((await h.addMember({ gender })).id);
});
afterAll(() => h.close());

interface Values {
  gender: string | null;
  ids: readonly number[];
  limit: number;
}

// A constant (listed = 1), a condition left out for null, a list and a limit.
const build = (db: Kysely<Database>, v: Values) => {
  let query = db.selectFrom('members').select('id').where('listed', '=', 1).where('id', 'in', v.ids).orderBy('id').limit(v.limit);
  // The SQL still puts this parameter before the limit: the first case gives 1, the four ids, '女',
  // 10.
  if (v.gender !== null) query = query.where('gender', '=', v.gender);
  return query;
};

describe('a reusable statement', () => {
  const statement = () => reusableStatement(h.built.db, build);
  // Functions, because `ids` is still empty when the cases are listed.
  const cases: [string, (all: number[]) => Values][] = [
    ['women among all', (all) => ({ gender: '女', ids: all, limit: 10 })],
    ['men among all, the same shape', (all) => ({ gender: '男', ids: all, limit: 10 })],
    ['no gender, a shorter list, one row', (all) => ({ gender: null, ids: all.slice(1, 3), limit: 1 })],
    ['women among one', (all) => ({ gender: '女', ids: all.slice(2, 3), limit: 10 })],
    ['women among all again', (all) => ({ gender: '女', ids: all, limit: 2 })],
  ];

  // One statement for the cases in turn: each shape is compiled once and reused by the cases after it.
  let shared: ReturnType<typeof statement>;
  beforeAll(() => {
    shared = statement();
  });

  it.each(cases)('answers what the statement built for the values answers: %s', async (_case, valuesFor) => {
    const values = valuesFor(ids);
    const direct = build(h.built.db, values).compile();
    const reused = shared.compile(values);
    // The query tree is left out: the reused one still holds marks.
    expect({ sql: reused.sql, parameters: reused.parameters }).toEqual({ sql: direct.sql, parameters: direct.parameters });
    expect(await shared.rows(values)).toEqual((await h.built.db.executeQuery(direct)).rows);
  });

  it('refuses a build that uses a value other than as a parameter', () => {
    // A mark times 10 is NaN, so no mark reaches the parameters where one was made.
    const page = reusableStatement(h.built.db, (db, v: { page: number }) => db.selectFrom('members').select('id').offset(v.page * 10));
    expect(() => page.compile({ page: 2 })).toThrow(/outside its parameters/);
  });
});
