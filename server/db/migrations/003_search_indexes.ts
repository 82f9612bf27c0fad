/*
 * Replaces the six search indexes of migration 002 with wider ones on the same leading columns,
 * and restores the narrow ones in `down`. Only indexes change, so no member's data is touched in
 * either direction.
 */
import type { Kysely } from 'kysely';

// Search indexes that hold every column a search filters on after the leading one, and the
// columns of the listing order, so that counting and ordering the matches reads the index alone.
const ORDER = ['has_id_card', 'has_avatar', 'last_active_at'];

/**
 * Names made by migration 002. They must all exist when `up` runs, as a drop without "if exists"
 * fails on a missing index.
 */
const REPLACED = [
  'members_gender_birthday',
  'members_birthday',
  'members_stature',
  'members_region',
  'members_marital_birthday',
  'members_qualification_birthday',
];

/**
 * The spread puts the listing columns last: `members_search_gender` becomes gender, birthday,
 * stature, has_id_card, has_avatar, last_active_at.
 */
const INDEXES: [string, string[]][] = [
  ['members_search_gender', ['gender', 'birthday', 'stature', ...ORDER]],
  ['members_search_birthday', ['birthday', 'stature', ...ORDER]],
  ['members_search_stature', ['stature', ...ORDER]],
  ['members_search_region', ['province', 'city', 'districts', 'birthday', 'stature', ...ORDER]],
  ['members_search_marital', ['marital_status', 'birthday', 'stature', ...ORDER]],
  ['members_search_qualification', ['qualification', 'birthday', 'stature', ...ORDER]],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const name of REPLACED) await db.schema.dropIndex(name).execute();
  for (const [name, columns] of INDEXES) await db.schema.createIndex(name).on('members').columns(columns).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute();
  // These column lists repeat those of migration 002, because `REPLACED` keeps names only; they
  // have to match for `down` to restore the same indexes.
  await db.schema.createIndex('members_gender_birthday').on('members').columns(['gender', 'birthday']).execute();
  await db.schema.createIndex('members_birthday').on('members').columns(['birthday']).execute();
  await db.schema.createIndex('members_stature').on('members').columns(['stature']).execute();
  await db.schema.createIndex('members_region').on('members').columns(['province', 'city', 'districts', 'birthday']).execute();
  await db.schema.createIndex('members_marital_birthday').on('members').columns(['marital_status', 'birthday']).execute();
  await db.schema.createIndex('members_qualification_birthday').on('members').columns(['qualification', 'birthday']).execute();
}
