// The tally of listed members on an old database: a database at the step before, with listed and banned
// members, is brought up to date on the database of this run; every member stays and the tally counts the
// listed ones, and the triggers keep it from then on.

import { describe, expect, it } from 'vitest';
import { memberFixture } from '../../testing/members';
import { unmigratedDatabaseForEachTest } from '../../testing/migrationTests';

describe('making the tally of listed members', () => {
  const database = unmigratedDatabaseForEachTest();
  const migrator = () => database.migrator();

  /** Both tallies' cells, "gender day-or-month stature" → members. */
  const tally = async () => {
    const { db } = database;
    // The triggers subtract from a cell but delete no row, so an emptied cell stays with a count
    // of 0. Unfiltered, 1980-12-31 would still appear in the last comparison.
    const days = await db.selectFrom('listed_tally').selectAll().where('member_count', '<>', 0).execute();
    const months = await db.selectFrom('listed_tally_months').selectAll().where('member_count', '<>', 0).execute();
    return Object.fromEntries([
      ...days.map((r) => [`${r.gender} ${r.birthday} ${r.stature}`, Number(r.member_count)]),
      ...months.map((r) => [`${r.gender} ${r.birth_month} ${r.stature}`, Number(r.member_count)]),
    ]);
  };

  it('counts the listed members of an old database, keeps every member and stays in step after', async () => {
    const { db } = database;
    // Kysely's migrator hands a failure back in `error` instead of throwing it, so each call has
    // to check it.
    expect((await migrator().migrateTo('010_listed_members')).error).toBeUndefined();
    const at = new Date('2026-01-05T01:00:00.000Z');
    // Gender, birthday and `listed`. The third member shares a cell with two listed ones and must
    // not raise it to 3; the fourth is alone in its cell, which must not appear.
    const people: [string, string, number][] = [
      ['女', '1999-03-04', 1],
      ['女', '1999-03-04', 1],
      ['女', '1999-03-04', 0],
      ['女', '2001-01-01', 0],
      ['男', '1999-03-04', 1],
      ['男', '1980-12-31', 1],
    ];
    for (const [n, [gender, birthday, listed]] of people.entries()) {
      const { id } = await db.insertInto('members').values({ ...memberFixture(n, 'hash', at), gender, birthday }).returning('id').executeTakeFirstOrThrow();
      // Migration 010 copied bans into `listed` once, when it ran, so a ban added now has to set
      // the flag itself; the fill of 011 reads the flag alone.
      if (listed === 0) {
        await db.insertInto('bans').values({ member_id: id, banned_at: at.toISOString() }).execute();
        await db.updateTable('members').set({ listed: 0 }).where('id', '=', id).execute();
      }
    }

    expect((await migrator().migrateToLatest()).error).toBeUndefined();
    expect(Number((await db.selectFrom('members').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(people.length);
    expect(await tally()).toEqual({
      '女 1999-03-04 175': 2,
      '女 1999-03 175': 2,
      '男 1980-12-31 175': 1,
      '男 1980-12 175': 1,
      '男 1999-03-04 175': 1,
      '男 1999-03 175': 1,
    });

    // Two of these four rows are listed already and must not count twice: 1999-03-04 goes from 2
    // to 3, and 2001-01-01 gets its first row.
    await db.updateTable('members').set({ listed: 1 }).where('gender', '=', '女').execute();
    await db.deleteFrom('members').where('birthday', '=', '1980-12-31').execute();
    expect(await tally()).toEqual({
      '女 1999-03-04 175': 3,
      '女 1999-03 175': 3,
      '女 2001-01-01 175': 1,
      '女 2001-01 175': 1,
      '男 1999-03-04 175': 1,
      '男 1999-03 175': 1,
    });
  });

  it('goes back down and up again', async () => {
    const { db } = database;
    expect((await migrator().migrateToLatest()).error).toBeUndefined();
    expect((await migrator().migrateTo('010_listed_members')).error).toBeUndefined();
    // No trigger counts this member, as the step down dropped them, so the 1 expected below can
    // only come from the second fill.
    await db.insertInto('members').values(memberFixture(1, 'hash', new Date('2026-01-05T01:00:00.000Z'))).execute();
    expect((await migrator().migrateToLatest()).error).toBeUndefined();
    expect(await tally()).toEqual({ '男 1995-06-15 175': 1, '男 1995-06 175': 1 });
  });
});
