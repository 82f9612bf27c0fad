// The record version on an old database: the members stay, at version 0, and from then on the database changes a
// member's version with every update that changes the member's record, and with no other.

import { describe, expect, it } from 'vitest';
import type { MemberUpdate } from '../schema';
import { memberFixture } from '../../testing/members';
import { unmigratedDatabaseForEachTest } from '../../testing/migrationTests';

describe('the record version of members', () => {
  const database = unmigratedDatabaseForEachTest();
  const migrator = () => database.migrator();
  const AT = new Date('2026-01-05T01:00:00.000Z');

  it('starts at 0 for the members of an old database and changes with their records alone', async () => {
    const { db } = database;
    expect((await migrator().migrateTo('011_listed_tally')).error).toBeUndefined();
    // Inserted before `record_version` exists, so the 0 expected first is the default that the new
    // column gives to rows already there.
    const { id } = await db.insertInto('members').values(memberFixture(1, 'hash', AT)).returning('id').executeTakeFirstOrThrow();
    expect((await migrator().migrateToLatest()).error).toBeUndefined();
    const version = async () => (await db.selectFrom('members').select('record_version').where('id', '=', id).executeTakeFirstOrThrow()).record_version;
    // The steps run in order on one member, and each number is the version reached so far, not the
    // change made by that step: 0, 1, 1, 1, 2, 3. The last step changes two columns in one update
    // of the row, which adds one, not two.
    const steps: [string, MemberUpdate, number][] = [
      ['an old member', {}, 0],
      ['a record column changed', { nick_name: '新名' }, 1],
      ['the same value written again', { nick_name: '新名' }, 1],
      ['a column outside the record', { last_active_at: '2026-02-01T00:00:00.000Z', pass_hash: 'other' }, 1],
      ['a null set where a value was', { avatar: 'a.jpg' }, 2],
      ['two record columns at once', { avatar: null, stature: 190 }, 3],
    ];
    for (const [step, changes, expected] of steps) {
      // The first step only reads: an update with nothing to set would not be valid SQL.
      if (Object.keys(changes).length > 0) await db.updateTable('members').set(changes).where('id', '=', id).execute();
      // The step's name stands on both sides so that a failure shows which step broke.
      expect([step, await version()]).toEqual([step, expected]);
    }
  });

  it('goes back down and up again', async () => {
    const { db } = database;
    expect((await migrator().migrateToLatest()).error).toBeUndefined();
    expect((await migrator().migrateTo('011_listed_tally')).error).toBeUndefined();
    await db.insertInto('members').values(memberFixture(1, 'hash', AT)).execute();
    expect((await migrator().migrateToLatest()).error).toBeUndefined();
    // The fixture's stature is 175, so this is a real change and the trigger made by the second
    // migration up has to take the version from 0 to 1. The table holds one member, so no filter
    // is needed.
    await db.updateTable('members').set({ stature: 160 }).execute();
    expect(await db.selectFrom('members').select(['stature', 'record_version']).execute()).toEqual([{ stature: 160, record_version: 1 }]);
  });
});
