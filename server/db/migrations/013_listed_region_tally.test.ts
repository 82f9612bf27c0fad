// The district tallies on an old database: a database at the step before, with listed and banned members in
// several districts, is brought up to date on the database of this run; every member stays, the tallies count
// the listed ones by district, year or month of birth, gender and height band, and the triggers keep them after.

import { describe, expect, it } from 'vitest';
import { memberFixture } from '../../testing/members';
import { unmigratedDatabaseForEachTest } from '../../testing/migrationTests';

describe("making the tallies of each district's listed members", () => {
  const database = unmigratedDatabaseForEachTest();
  const migrator = () => database.migrator();

  /** Both tables' cells, "district year-or-month gender band" → members. */
  const tally = async () => {
    const { db } = database;
    const years = await db.selectFrom('listed_region_years').selectAll().where('member_count', '<>', 0).execute();
    const months = await db.selectFrom('listed_region_months').selectAll().where('member_count', '<>', 0).execute();
    return Object.fromEntries([
      ...years.map((r) => [`${r.districts} ${r.birth_year} ${r.gender} ${r.stature_band}`, Number(r.member_count)]),
      ...months.map((r) => [`${r.districts} ${r.birth_month} ${r.gender} ${r.stature_band}`, Number(r.member_count)]),
    ]);
  };

  it('counts the listed members of an old database, keeps every member and stays in step after', async () => {
    const { db } = database;
    expect((await migrator().migrateTo('012_member_record_versions')).error).toBeUndefined();
    const at = new Date('2026-01-05T01:00:00.000Z');
    const people: [string, string, number, string, number][] = [
      ['女', '1999-03-04', 165, '东城区', 1],
      ['女', '1999-03-28', 169, '东城区', 1],
      ['女', '1999-03-04', 170, '东城区', 1],
      ['女', '1999-03-04', 165, '东城区', 0],
      ['女', '1999-03-04', 165, '西城区', 1],
      ['男', '1980-12-31', 180, '西城区', 1],
      ['男', '1981-01-01', 181, '西城区', 0],
    ];
    for (const [n, [gender, birthday, stature, districts, listed]] of people.entries()) {
      const { id } = await db.insertInto('members').values({ ...memberFixture(n, 'hash', at), gender, birthday, stature, districts }).returning('id').executeTakeFirstOrThrow();
      if (listed === 0) {
        await db.insertInto('bans').values({ member_id: id, banned_at: at.toISOString() }).execute();
        await db.updateTable('members').set({ listed: 0 }).where('id', '=', id).execute();
      }
    }

    expect((await migrator().migrateToLatest()).error).toBeUndefined();
    expect(Number((await db.selectFrom('members').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(people.length);
    expect(await tally()).toEqual({
      '东城区 1999 女 161': 2,
      '东城区 1999-03 女 161': 2,
      '东城区 1999 女 170': 1,
      '东城区 1999-03 女 170': 1,
      '西城区 1999 女 161': 1,
      '西城区 1999-03 女 161': 1,
      '西城区 1980 男 180': 1,
      '西城区 1980-12 男 180': 1,
    });

    // The banned members listed again, one district emptied into another, and a member gone.
    await db.updateTable('members').set({ listed: 1 }).where('listed', '=', 0).execute();
    await db.updateTable('members').set({ districts: '东城区' }).where('districts', '=', '西城区').execute();
    await db.deleteFrom('members').where('stature', '=', 170).execute();
    expect(await tally()).toEqual({
      '东城区 1999 女 161': 4,
      '东城区 1999-03 女 161': 4,
      '东城区 1980 男 180': 1,
      '东城区 1980-12 男 180': 1,
      '东城区 1981 男 181': 1,
      '东城区 1981-01 男 181': 1,
    });
  });

  it('goes back down and up again', async () => {
    const { db } = database;
    expect((await migrator().migrateToLatest()).error).toBeUndefined();
    expect((await migrator().migrateTo('012_member_record_versions')).error).toBeUndefined();
    // Down, the triggers are gone with the tables: a member joins without them.
    await db.insertInto('members').values(memberFixture(1, 'hash', new Date('2026-01-05T01:00:00.000Z'))).execute();
    expect((await migrator().migrateToLatest()).error).toBeUndefined();
    expect(await tally()).toEqual({ '东城区 1995 男 171': 1, '东城区 1995-06 男 171': 1 });
  });
});
