import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/server';
import { dropMemberReferences } from './memberReferences';

let h: TestServer;
beforeEach(async () => {
  h = await startTestServer();
});
afterEach(() => h.close());

describe('dropping the references to members', () => {
  it('keeps the rows and the indexes of a table, which then outlives the member', async () => {
    const db = h.built.services.db;
    const member = await h.addMember();
    await db.schema
      .createTable('notes')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('author_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('closed_at', 'text')
      .execute();
    await db.schema.createIndex('notes_open').on('notes').column('author_id').unique().where(sql<boolean>`closed_at is null`).execute();
    await sql`INSERT INTO notes (id, author_id, closed_at) VALUES (1, ${member.id}, NULL), (2, ${member.id}, 'x')`.execute(db);

    await dropMemberReferences(db, 'notes');
    await db.deleteFrom('members').where('id', '=', member.id).execute();

    const rows = await sql<{ id: number; author_id: number }>`SELECT id, author_id FROM notes ORDER BY id`.execute(db);
    expect(rows.rows.map((r) => [Number(r.id), Number(r.author_id)])).toEqual([
      [1, member.id],
      [2, member.id],
    ]);
    // The partial unique index came along: a second open note of the same author is refused.
    await expect(sql`INSERT INTO notes (id, author_id, closed_at) VALUES (3, ${member.id}, NULL)`.execute(db)).rejects.toThrow(/unique|UNIQUE/);
  });
});
