// Fewer indexes on the copies (SQLite only) keep every copy, and the step can be taken back and taken again.

import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { memberFixture } from '../../testing/members';
import { unmigratedDatabaseForEachTest } from '../../testing/migrationTests';
import { testDialect } from '../../testing/testDatabase';

const STEP = '304_fewer_copy_indexes';

describe('fewer indexes on the message copies', () => {
  const database = unmigratedDatabaseForEachTest();
  const migrator = () => database.migrator();
  const at = '2026-01-05T01:00:00.000Z';

  it('keeps the copies through the step, back and forth, and finds the held ones by holder', async () => {
    const { db } = database;
    expect((await migrator().migrateTo('303_chat_store_functions')).error).toBeUndefined();
    const member = async (n: number): Promise<number> =>
      (await db.insertInto('members').values(memberFixture(n, 'hash', new Date(at))).returning('id').executeTakeFirstOrThrow()).id;
    const [sender, receiver, noPhone] = [await member(1), await member(2), await member(3)];
    await db.insertInto('devices').values({ device_id: 'phoneA', member_id: receiver, bound_at: at }).execute();
    const message = async (to: number): Promise<number> =>
      (await db.insertInto('messages').values({ sender_id: sender, receiver_id: to, body: 'b', ctype: 1, sent_at: at }).returning('id').executeTakeFirstOrThrow()).id;
    const [waiting, held, forNext] = [await message(receiver), await message(receiver), await message(noPhone)];
    await db
      .insertInto('message_copies')
      .values([
        { message_id: waiting, device_id: 'phoneA', member_id: receiver, bound_at: at, held_by: null },
        { message_id: held, device_id: 'phoneA', member_id: receiver, bound_at: at, held_by: 5 },
        { message_id: forNext, device_id: null, member_id: noPhone, bound_at: null, held_by: null },
      ])
      .execute();
    const copies = () => db.selectFrom('message_copies').selectAll().orderBy('message_id').execute();
    const before = await copies();

    for (const move of [() => migrator().migrateToLatest(), () => migrator().migrateTo(STEP), () => migrator().migrateDown(), () => migrator().migrateToLatest()]) {
      expect((await move()).error).toBeUndefined();
      expect(await copies()).toEqual(before);
    }
    if (testDialect() === 'sqlite') {
      // The holder index, which holds the held copies alone, answers them.
      const byHolder = await sql<{ message_id: number }>`select message_id from message_copies indexed by message_copies_holder where held_by is not null`.execute(db);
      expect(byHolder.rows.map((r) => r.message_id)).toEqual([held]);
    }
  });
});
