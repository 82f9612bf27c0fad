// Members written straight into the database for server tests: a complete, valid row that a test
// changes only where it matters.

import type { Kysely } from 'kysely';
import type { Database, NewMember } from '../db/schema';

export async function insertTestMember(db: Kysely<Database>, at: Date, changes: Partial<NewMember> & { mail: string }): Promise<number> {
  const stamp = at.toISOString();
  const row = await db
    .insertInto('members')
    .values({
      pass_hash: 'not-a-real-hash',
      nick_name: changes.mail.split('@')[0] ?? changes.mail,
      gender: '女',
      birthday: '1995-06-01',
      stature: 165,
      qualification: '本科',
      marital_status: '未婚',
      province: '浙江省',
      city: '杭州市',
      districts: '西湖区',
      area_code: '330106',
      address: '',
      avatar: null,
      id_card1: null,
      id_card2: null,
      exp_date: '2026-01-01',
      created_at: stamp,
      last_active_at: stamp,
      ...changes,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
