// The move to delivery per device keeps what waited: a database at the step before, with waiting, held and
// delivered messages, is brought up to date on the database of this run.

import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { memberFixture } from '../../testing/members';
import { unmigratedDatabaseForEachTest } from '../../testing/migrationTests';

describe('carrying waiting messages over to copies per device', () => {
  const database = unmigratedDatabaseForEachTest();
  const migrator = () => database.migrator();

  it('gives each waiting message a copy per device bound now, or one for the next device, and drops the holds', async () => {
    const { db } = database;
    expect((await migrator().migrateTo('301_message_push_holders')).error).toBeUndefined();
    const at = new Date('2026-01-05T01:00:00.000Z');
    const member = async (n: number): Promise<number> =>
      (await db.insertInto('members').values(memberFixture(n, 'hash', at)).returning('id').executeTakeFirstOrThrow()).id;
    const [sender, twoPhones, noPhone] = [await member(1), await member(2), await member(3)];
    await db
      .insertInto('devices')
      .values([
        { device_id: 'phoneA', member_id: twoPhones, bound_at: '2026-01-01T00:00:00.000Z' },
        { device_id: 'phoneB', member_id: twoPhones, bound_at: '2026-01-02T00:00:00.000Z' },
        { device_id: 'senderPhone', member_id: sender, bound_at: '2026-01-01T00:00:00.000Z' },
      ])
      .execute();
    const message = async (receiver: number, body: string, deliveredAt: string | null, heldAt: string | null): Promise<number> => {
      const rows = await sql<{ id: number }>`insert into messages (sender_id, receiver_id, body, ctype, sent_at, delivered_at, push_claimed_at, push_holders)
        values (${sender}, ${receiver}, ${body}, 1, ${at.toISOString()}, ${deliveredAt}, ${heldAt}, ${heldAt === null ? 0 : 1}) returning id`.execute(db);
      return Number(rows.rows[0]?.id);
    };
    const waiting = await message(twoPhones, 'waiting', null, null);
    const held = await message(twoPhones, 'held by a push', null, at.toISOString());
    await message(twoPhones, 'delivered', at.toISOString(), null);
    const forNext = await message(noPhone, 'for the next device', null, null);

    expect((await migrator().migrateToLatest()).error).toBeUndefined();
    const copies = await db
      .selectFrom('message_copies')
      .select(['message_id', 'device_id', 'member_id', 'bound_at', 'held_by'])
      .orderBy('message_id')
      .orderBy('device_id')
      .execute();
    expect(copies).toEqual([
      { message_id: waiting, device_id: 'phoneA', member_id: twoPhones, bound_at: '2026-01-01T00:00:00.000Z', held_by: null },
      { message_id: waiting, device_id: 'phoneB', member_id: twoPhones, bound_at: '2026-01-02T00:00:00.000Z', held_by: null },
      { message_id: held, device_id: 'phoneA', member_id: twoPhones, bound_at: '2026-01-01T00:00:00.000Z', held_by: null },
      { message_id: held, device_id: 'phoneB', member_id: twoPhones, bound_at: '2026-01-02T00:00:00.000Z', held_by: null },
      { message_id: forNext, device_id: null, member_id: noPhone, bound_at: null, held_by: null },
    ]);
  });
});
