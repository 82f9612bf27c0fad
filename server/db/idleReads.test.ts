/*
 * Checks that a read runs synchronously on the SQLite connection only while nothing holds or
 * awaits it, and otherwise queues behind Kysely's own queries. Each test of the first suite gets a
 * fresh in-memory database whose driver is wrapped by `countingUse`, and every statement that
 * passes through Kysely is logged, so an empty log proves that a read bypassed the driver. Gates
 * keep a transaction or a connection open at a chosen moment while a read is asked for. The second
 * suite checks that `openDatabase` attaches idle reads to its handle.
 */
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { attachIdleReads, countingUse, idleReadsOf } from './idleReads';
import { reusableStatement } from './reusableStatements';
import type { Database } from './schema';
import { cachingStatements } from './statementCache';

/** The tests' table, made beside the schema's. */
interface Notes {
  notes: { n: number; label: string };
}
type TestDatabase = Database & Notes;

/** A promise and the function that settles it. */
function gate(): { opened: Promise<void>; open(): void } {
  // The Promise constructor runs its callback at once, so `open` is assigned before `gate`
  // returns; the `!` tells the compiler so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

describe('idle reads', () => {
  let db: Kysely<TestDatabase>;
  /** The SQL of the statements that went through Kysely's driver. */
  let throughKysely: string[];
  // The casts are for types alone: a reusable statement is typed for the schema's tables, and
  // `notes` exists only in these tests.
  const labels = () => reusableStatement(db as unknown as Kysely<Database>, (source, v: { from: number }) =>
    (source as unknown as Kysely<TestDatabase>).selectFrom('notes').select('label').where('n', '>=', v.from).orderBy('n'));

  beforeEach(async () => {
    throughKysely = [];
    // Kysely's driver and the idle reads must share this one connection: a `:memory:` database
    // belongs to the connection that opened it, so a second would have no `notes` table.
    const statements = cachingStatements(new SQLite(':memory:'));
    const { dialect, reads } = countingUse(new SqliteDialect({ database: statements }), statements);
    db = attachIdleReads(new Kysely<TestDatabase>({ dialect, log: (event) => void throughKysely.push(event.query.sql) }), reads);
    await sql`create table notes (n integer primary key, label text not null)`.execute(db);
    await db.insertInto('notes').values({ n: 1, label: '一' }).execute();
    // Forgets the create and the insert above, so that a test can expect an empty log.
    throughKysely = [];
  });
  afterEach(() => db.destroy());

  it('runs a read at once while no query holds the connection, and answers what Kysely would', async () => {
    const statement = labels();
    expect(await statement.rows({ from: 0 })).toEqual([{ label: '一' }]);
    expect(throughKysely).toEqual([]);
    expect(await statement.rows({ from: 0 })).toEqual((await db.executeQuery(statement.compile({ from: 0 }))).rows);
  });

  it('leaves a read to wait for a transaction under way, which it then does not see into', async () => {
    const statement = labels();
    const inserted = gate();
    const undo = gate();
    // Not awaited: the transaction has to stay open while the read below is asked for. The `catch`
    // turns its failure into the message checked at the end.
    const transaction = db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('notes').values({ n: 2, label: '未提交' }).execute();
        inserted.open();
        await undo.opened;
        // Throwing makes Kysely roll the transaction back, so row 2 never becomes visible.
        throw new Error('undone');
      })
      .catch((error: unknown) => (error as Error).message);
    // From here the transaction surely holds the connection and its insert has run.
    await inserted.opened;
    // Run on the connection now, the read would see the row the transaction has not committed.
    const read = statement.rows({ from: 0 });
    undo.open();
    expect(await read).toEqual([{ label: '一' }]);
    expect(await transaction).toBe('undone');
    // The one logged select shows that the read took Kysely's path and not the direct one.
    expect(throughKysely.filter((text) => text.startsWith('select'))).toHaveLength(1);
  });

  it('leaves to Kysely a read asked for while a query waits for the connection, so it runs after that one', async () => {
    const statement = labels();
    const held = gate();
    // Three uses are started without awaiting: this one holds the connection, the insert waits for
    // it, and the read comes last. Row 3 in the answer proves the order, since a read run ahead of
    // the insert would give only the first label.
    const holding = db.connection().execute(() => held.opened);
    const write = db.insertInto('notes').values({ n: 3, label: '三' }).execute();
    const read = statement.rows({ from: 0 });
    held.open();
    await holding;
    await write;
    expect(await read).toEqual([{ label: '一' }, { label: '三' }]);
  });

  it('leaves out a transaction begun by a statement of its own, and any statement that writes', async () => {
    const reads = idleReadsOf(db);
    // `executeQuery` gives the connection back once `begin` has run, so the count of uses is 0
    // again although a transaction is open; only the `inTransaction` test keeps the read out.
    await db.executeQuery(CompiledQuery.raw('begin'));
    expect(reads?.rowsNow(CompiledQuery.raw('select label from notes'))).toBeNull();
    await db.executeQuery(CompiledQuery.raw('rollback'));
    expect(reads?.rowsNow(CompiledQuery.raw('select label from notes'))).toEqual([{ label: '一' }]);
    // An insert that returns no rows is prepared but not run, so the answer is null and the table
    // still holds only row 1, as the next line confirms.
    expect(reads?.rowsNow(CompiledQuery.raw("insert into notes (n, label) values (4, '四')"))).toBeNull();
    expect(await db.selectFrom('notes').select('n').execute()).toEqual([{ n: 1 }]);
  });

  it('counts a connection given back after a failed query as free again', async () => {
    // Were the count not lowered after a failure, it would stay above 0 and each later read would
    // go through Kysely.
    await expect(db.executeQuery(CompiledQuery.raw('select * from missing'))).rejects.toThrow();
    throughKysely = [];
    expect(await labels().rows({ from: 0 })).toEqual([{ label: '一' }]);
    expect(throughKysely).toEqual([]);
  });
});

describe('the database as the server opens it', () => {
  let db: Kysely<Database>;
  beforeEach(async () => {
    db = await openDatabase(':memory:');
  });
  afterEach(() => db.destroy());

  it('has idle reads', () => {
    expect(idleReadsOf(db)).toBeDefined();
  });
});
