// Members written straight into the database for server tests: a complete, valid row that a test
// changes only where it matters.

import type { Kysely } from 'kysely';
import type { Database, NewMember } from '../db/schema';
import { MemberGeneration } from '../members/memberChanges';
import { memberRepository } from '../members/repository';

/** The members' base fixture: a man born 1995-06-15 in Beijing, membership ended 2026-01-01. */
export function memberFixture(n: number, passHash: string, at: Date): NewMember {
  return {
    mail: `member${n}@example.com`,
    pass_hash: passHash,
    nick_name: `会员${n}`,
    gender: '男',
    birthday: '1995-06-15',
    stature: 175,
    qualification: '本科',
    marital_status: '未婚',
    province: '北京市',
    city: '北京市',
    districts: '东城区',
    area_code: '110101',
    address: '',
    avatar: null,
    id_card1: null,
    id_card2: null,
    exp_date: '2026-01-01',
    created_at: at.toISOString(),
    last_active_at: at.toISOString(),
  };
}

let inserted = 0;

/** Inserts a member built on the fixture (with a password hash that matches no password); answers its id. */
export async function insertTestMember(db: Kysely<Database>, at: Date, changes: Partial<NewMember> = {}): Promise<number> {
  inserted += 1;
  // Made on the handle alone: no search of a server is told, as of a write from another process.
  const id = await memberRepository(db, new MemberGeneration()).insert({ ...memberFixture(inserted, 'not-a-real-hash', at), mail: `fixture${inserted}@example.com`, ...changes });
  if (id === null) throw new Error('fixture address taken');
  return id;
}
