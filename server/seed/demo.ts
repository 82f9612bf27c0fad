// The demo member base that an empty database gets at the first start, so that a newcomer sees
// a working app at once: members across many regions, both genders, every option value, some
// verified, most with an avatar and some with full photo sets.

import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { hashPassword } from '../accounts/passwords';
import { makeDemoPicture } from '../files/demo';
import { storeDemoPhotos } from '../files/demoPhotos';
import type { MemberUploads } from '../files/uploads';
import { memberRepository } from '../members/repository';
import { generatedMember } from './generate';
import { insertMembers } from './insert';

export const DEMO_MEMBERS = 320;
export const DEMO_MAIL_PREFIX = 'demo';

export interface DemoSeedResult {
  members: number;
  firstMail: string;
  lastMail: string;
  password: string;
  /** Whether the password was made here (no setting gave one). */
  madeUp: boolean;
}

/** A password that passes the password rule. */
function randomPassword(): string {
  return `demo${randomBytes(6).toString('hex')}`;
}

async function addPictures(db: Kysely<Database>, uploads: MemberUploads, ids: number[], genders: ('男' | '女')[]): Promise<void> {
  const members = memberRepository(db);
  // Every fourth member shows full photo sets; most others an avatar; a few none at all.
  const jobs = ids.map((id, index) => async () => {
    const gender = genders[index] ?? '男';
    if (index % 4 === 0) {
      await members.update(id, await storeDemoPhotos(uploads, id, index, gender));
    } else if (index % 5 !== 0) {
      const avatar = await uploads.store(id, await makeDemoPicture('avatar', index, gender));
      await members.update(id, { avatar, has_avatar: 1 });
    }
  });
  const parallel = 8;
  for (let start = 0; start < jobs.length; start += parallel) {
    await Promise.all(jobs.slice(start, start + parallel).map((job) => job()));
  }
}

/** Seeds the demo base when the database holds no member; answers null when it had members. */
export async function seedDemoIfEmpty(
  db: Kysely<Database>,
  uploads: MemberUploads,
  now: Date,
  password: string | null,
  count = DEMO_MEMBERS,
): Promise<DemoSeedResult | null> {
  if ((await memberRepository(db).count()) > 0) return null;
  const chosen = password ?? randomPassword();
  const hash = await hashPassword(chosen);
  const members = Array.from({ length: count }, (_, i) => generatedMember(i + 1, DEMO_MAIL_PREFIX, hash, now));
  const ids = await insertMembers(db, members);
  await addPictures(db, uploads, ids, members.map((m) => m.gender));
  await sql`ANALYZE`.execute(db);
  return {
    members: ids.length,
    firstMail: members[0]?.mail ?? '',
    lastMail: members[members.length - 1]?.mail ?? '',
    password: chosen,
    madeUp: password === null,
  };
}

export function demoSeedLines(result: DemoSeedResult): string[] {
  return [
    `Seeded ${result.members} demo members: ${result.firstMail} … ${result.lastMail}`,
    `Demo password: ${result.password}${result.madeUp ? ' (made up for this database; set DEMO_PASSWORD before the first start to choose it)' : ''}`,
  ];
}
