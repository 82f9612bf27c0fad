// The chat's database functions come with the schema on PostgreSQL, on a new database and on one with messages,
// and go again with the step back; SQLite's schema is left as it was.

import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { memberFixture } from '../../testing/members';
import { unmigratedDatabaseForEachTest } from '../../testing/migrationTests';
import { testDialect } from '../../testing/testDatabase';

const BEFORE = '302_message_copies';
const STEP = '303_chat_store_functions';

describe('the chat store functions', () => {
  const database = unmigratedDatabaseForEachTest();
  const migrator = () => database.migrator();

  const functions = async (): Promise<string[]> =>
    (await sql<{ name: string }>`select proname as name from pg_proc where proname like 'chat\\_%' order by proname`.execute(database.db)).rows.map((r) => r.name);

  it.skipIf(testDialect() !== 'postgres')('are made on a database with messages, count them, and go with the step back', async () => {
    const { db } = database;
    expect((await migrator().migrateTo(BEFORE)).error).toBeUndefined();
    const at = new Date();
    const member = async (n: number): Promise<number> =>
      (await db.insertInto('members').values(memberFixture(n, 'hash', at)).returning('id').executeTakeFirstOrThrow()).id;
    const [sender, receiver] = [await member(1), await member(2)];
    await db.insertInto('messages').values({ sender_id: sender, receiver_id: receiver, body: 'from before', ctype: 1, sent_at: at.toISOString() }).execute();

    expect((await migrator().migrateTo(STEP)).error).toBeUndefined();
    expect(await functions()).toEqual(['chat_hold', 'chat_store']);
    const since = new Date(at.getTime() - 60_000).toISOString();
    const store = async (most: number): Promise<string | undefined> =>
      (
        await sql<{ outcome: string }>`select outcome from chat_store(${sender}::int4, ${receiver}::int4, 'new'::text, 1::int4, ${at.toISOString()}::text,
          ${since}::text, ${most}::int8, 'unheard'::text, null::jsonb, 0::int4)`.execute(db)
      ).rows[0]?.outcome;
    // The message from before counts toward the sender's minute.
    expect(await store(1)).toBe('throttled');
    expect(await store(2)).toBe('stored');
    expect((await db.selectFrom('messages').select('body').orderBy('id').execute()).map((r) => r.body)).toEqual(['from before', 'new']);

    expect((await migrator().migrateTo(BEFORE)).error).toBeUndefined();
    expect(await functions()).toEqual([]);
  });

  it.skipIf(testDialect() !== 'postgres')('are made on a new database', async () => {
    expect((await migrator().migrateToLatest()).error).toBeUndefined();
    expect(await functions()).toEqual(['chat_hold', 'chat_store']);
  });

  it.skipIf(testDialect() !== 'sqlite')('leave the SQLite schema as it was', async () => {
    const schema = async (): Promise<unknown[]> =>
      (await sql`select type, name, sql from sqlite_master where name not like 'kysely_%' order by name`.execute(database.db)).rows;
    expect((await migrator().migrateTo(BEFORE)).error).toBeUndefined();
    const before = await schema();
    expect((await migrator().migrateTo(STEP)).error).toBeUndefined();
    expect(await schema()).toEqual(before);
    expect((await migrator().migrateTo(BEFORE)).error).toBeUndefined();
  });
});
