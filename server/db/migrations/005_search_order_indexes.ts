import type { Kysely } from 'kysely';

// Indexes in the listing order. A page of a search walks one of them from its start, checks the
// remaining filters against the columns it holds, and stops after the page's members, so a page
// costs the same however many members match. The filter indexes of 004 that lead with a range
// (gender, birth date, region) stay: they count the matches and sort a small set of matches.
const LISTING = ['has_id_card', 'has_avatar', 'last_active_at', 'id'];
const FILTERED = ['gender', 'birthday', 'stature', 'marital_status', 'qualification'];
const REGION = ['province', 'city', 'districts'];

const DROPPED: [string, string[]][] = [
  ['members_recommended', ['has_id_card', 'has_avatar', 'last_active_at', 'id']],
  ['members_filter_stature', ['stature', 'gender', 'marital_status', 'qualification', 'has_id_card', 'has_avatar', 'last_active_at']],
  ['members_filter_marital', ['marital_status', 'birthday', 'stature', 'gender', 'qualification', 'has_id_card', 'has_avatar', 'last_active_at']],
  ['members_filter_qualification', ['qualification', 'birthday', 'stature', 'gender', 'marital_status', 'has_id_card', 'has_avatar', 'last_active_at']],
];

const CREATED: [string, string[]][] = [
  ['members_recommended', [...LISTING, ...FILTERED, ...REGION]],
  ['members_listing_gender', ['gender', ...LISTING, 'birthday', 'stature', 'marital_status', 'qualification', ...REGION]],
  ['members_listing_district', [...REGION, ...LISTING, ...FILTERED]],
];

async function swap(db: Kysely<unknown>, drop: [string, string[]][], create: [string, string[]][]): Promise<void> {
  for (const [name] of drop) await db.schema.dropIndex(name).execute();
  for (const [name, columns] of create) await db.schema.createIndex(name).on('members').columns(columns).execute();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await swap(db, DROPPED, CREATED);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await swap(db, CREATED, DROPPED);
}
