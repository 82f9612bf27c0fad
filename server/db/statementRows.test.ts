/*
 * Runs the same SQL through the driver's own `all` and through `rowsOf` and holds the two results
 * equal, in values and in column order. The cases share one in-memory table of three rows, filled
 * once before them; they only read it, so their order does not matter.
 */
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rowsOf } from './statementRows';

describe('rows of a statement', () => {
  const connection = new SQLite(':memory:');
  /** Wider than the dozen-odd columns after which the driver's own row objects change their form. */
  const WIDE = Array.from({ length: 24 }, (_, i) => `c${i}`);

  beforeAll(() => {
    connection.exec(`create table wide (id integer primary key, ${WIDE.map((c) => `${c} any`).join(', ')})`);
    const insert = connection.prepare(`insert into wide values (${['?', ...WIDE.map(() => '?')].join(', ')})`);
    // The kind of value goes by the column's index modulo 5, so row 2 holds 200 in c0, '第2行 1' in
    // c1, 0.5 in c2, null in c3 and a two-byte blob in c4, and c5 starts over with 205.
    const values = (id: number) => WIDE.map((_, i) => [id * 100 + i, `第${id}行 ${i}`, i / 4, null, Buffer.from([id, i])][i % 5]);
    for (let id = 1; id <= 3; id += 1) insert.run(id, ...values(id));
  });
  afterAll(() => connection.close());

  it.each<[string, string, unknown[]]>([
    ['many columns of every kind (integer, non-ASCII text, real, null, blob)', 'select * from wide order by id', []],
    ['a column named twice: the later value, in the first place', 'select id as a, c1, c0 as a from wide where id = ?', [2]],
    ['no rows', 'select * from wide where id > ?', [9]],
    ['hundreds of parameters', `select id, c1 from wide where id in (${Array.from({ length: 300 }, () => '?').join(', ')}) order by id`, Array.from({ length: 300 }, (_, i) => i)],
    ['a computed column without a table', 'select ? + 1 as n, ? as t', [41, '文']],
  ])('are the objects the driver makes: %s', (_case, sql, parameters) => {
    const expected = connection.prepare(sql).all(...parameters);
    const rows = rowsOf<Record<string, unknown>>(connection.prepare(sql), parameters);
    expect(rows).toEqual(expected);
    // `toEqual` ignores the order of keys, so the order is compared on its own: for the column
    // named twice it is a, c1, with a holding 200 (c0) rather than the id 2.
    expect(rows.map((row) => Object.keys(row))).toEqual(expected.map((row) => Object.keys(row as object)));
  });

  it('leaves the statement answering objects for the driver, also when it fails', () => {
    const statement = connection.prepare('select id, c1 from wide where id = ?');
    expect(rowsOf(statement, [1])).toEqual([{ id: 1, c1: '第1行 1' }]);
    expect(statement.all(1)).toEqual([{ id: 1, c1: '第1行 1' }]);
    // One parameter too many makes the driver throw while the statement is in raw mode; the `get`
    // after it would answer an array if `rowsOf` did not switch the mode back in its `finally`.
    expect(() => rowsOf(statement, [1, 2])).toThrow(RangeError);
    expect(statement.get(3)).toEqual({ id: 3, c1: '第3行 1' });
  });

  it('gives each row an object of its own', () => {
    const rows = rowsOf<{ id: number }>(connection.prepare('select id from wide order by id'), []);
    // A write to one row must not show in its neighbours, as it would if rows were the shared
    // template itself and not copies.
    rows[0]!.id = 99;
    expect(rows.map((row) => row.id)).toEqual([99, 2, 3]);
    expect(rowsOf<{ id: number }>(connection.prepare('select id from wide order by id'), []).map((row) => row.id)).toEqual([1, 2, 3]);
  });
});
