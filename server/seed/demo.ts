// The demo base that an empty database gets at the first start, so that a newcomer sees a working
// app at once: members across many regions, both genders, every option value, about one in six
// verified, most with an avatar and some with full photo sets; and the home screen's banners.

import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config';
import { KEY_SPACES, oneAtATime } from '../db/dialect';
import { gatherStatistics } from '../db/statistics';
import type { Database } from '../db/schema';
import { hashPassword } from '../accounts/passwords';
import { publishBanner } from '../banners/banners';
import { DEMO_BANNER_COUNT, makeDemoBanner } from '../banners/demoBanners';
import { makeDemoPicture } from '../files/demo';
import { storeDemoPhotos } from '../files/demoPhotos';
import type { FileFolder } from '../files/folder';
import { fileFolders } from '../files/paths';
import type { PictureLimits } from '../files/picture';
import { pictureLimits } from '../files/settings';
import type { MemberUploads } from '../files/uploads';
import type { BannerRepository } from '../banners/repository';
import type { MemberRepository } from '../members/repository';
import type { Repositories } from '../repositories';
import { generatedMember } from './generate';

export const DEMO_MEMBERS = 320;
export const DEMO_MAIL_PREFIX = 'demo';

/** Where the demo base goes: the database, its members, the members' uploads and the banner folder. */
export interface DemoSeedPlace {
  db: Kysely<Database>;
  members: MemberRepository;
  uploads: MemberUploads;
  bannerRecords: BannerRepository;
  banners: FileFolder;
  bannerLimits: PictureLimits;
}

/** What the demo base is written through: a server's (or a tool run's) repositories and uploads. */
export interface DemoSeedStores {
  db: Kysely<Database>;
  repositories: Pick<Repositories, 'members' | 'banners'>;
  uploads: MemberUploads;
}

/** The place of the demo base for these settings: the data folder's photos and banners. */
export function demoSeedPlace(config: ServerConfig, { db, repositories, uploads }: DemoSeedStores): DemoSeedPlace {
  return {
    db,
    members: repositories.members,
    uploads,
    bannerRecords: repositories.banners,
    banners: fileFolders(config.dataDir).banners,
    bannerLimits: pictureLimits(config, 'banner'),
  };
}

export interface DemoSeedResult {
  members: number;
  banners: number;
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

async function addPictures({ members, uploads }: DemoSeedPlace, ids: number[], genders: ('男' | '女')[]): Promise<void> {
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

/** Publishes the drawn banners as the operator's command publishes a banner; answers how many. */
async function addBanners(place: DemoSeedPlace, now: Date): Promise<number> {
  for (let index = 0; index < DEMO_BANNER_COUNT; index += 1) {
    // Published one after the other, a millisecond apart, so that they keep their order.
    const published = await publishBanner(place.bannerRecords, place.banners, await makeDemoBanner(index), place.bannerLimits, new Date(now.getTime() + index));
    if (!published.ok) throw new Error(`demo banner ${index}: ${published.error}`);
  }
  return DEMO_BANNER_COUNT;
}

/**
 * Seeds the demo base when the database holds no member; answers null when it had members. Server processes
 * that start together on one empty database seed it once: the first seeds, the others then find members.
 */
export function seedDemoIfEmpty(place: DemoSeedPlace, now: Date, password: string | null, count = DEMO_MEMBERS): Promise<DemoSeedResult | null> {
  return oneAtATime(place.db, KEY_SPACES.seeding, 'demo base', () => seedWhenEmpty(place, now, password, count));
}

async function seedWhenEmpty(place: DemoSeedPlace, now: Date, password: string | null, count: number): Promise<DemoSeedResult | null> {
  const { db, members: repository } = place;
  if ((await repository.count()) > 0) return null;
  const chosen = password ?? randomPassword();
  const hash = await hashPassword(chosen);
  const members = Array.from({ length: count }, (_, i) => generatedMember(i + 1, DEMO_MAIL_PREFIX, hash, now));
  const ids = await repository.insertMany(members);
  await addPictures(place, ids, members.map((m) => m.gender));
  const banners = await addBanners(place, now);
  await gatherStatistics(db);
  return {
    members: ids.length,
    banners,
    firstMail: members[0]?.mail ?? '',
    lastMail: members[members.length - 1]?.mail ?? '',
    password: chosen,
    madeUp: password === null,
  };
}

export function demoSeedLines(result: DemoSeedResult): string[] {
  return [
    `Seeded ${result.members} demo members: ${result.firstMail} … ${result.lastMail}, and ${result.banners} banners`,
    `Demo password: ${result.password}${result.madeUp ? ' (made up for this database; set DEMO_PASSWORD before the first start to choose it)' : ''}`,
  ];
}
