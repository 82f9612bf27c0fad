/*
 * Exchanges the search indexes of migration 003 for ones that carry more filter columns. Both sets
 * are kept as name and column lists, so `up` and `down` are the same swap with the lists reversed.
 */
import type { Kysely } from 'kysely';

// Search indexes that also hold the gender, marital status and education of each member, so
// that a search combining several of those filters is still answered from one index alone.
const ORDER = ['has_id_card', 'has_avatar', 'last_active_at'];

/**
 * The columns matter only to `down`, which rebuilds these indexes from them; they have to equal
 * what migration 003 created.
 */
const REPLACED: [string, string[]][] = [
  ['members_search_gender', ['gender', 'birthday', 'stature', ...ORDER]],
  ['members_search_birthday', ['birthday', 'stature', ...ORDER]],
  ['members_search_stature', ['stature', ...ORDER]],
  ['members_search_region', ['province', 'city', 'districts', 'birthday', 'stature', ...ORDER]],
  ['members_search_marital', ['marital_status', 'birthday', 'stature', ...ORDER]],
  ['members_search_qualification', ['qualification', 'birthday', 'stature', ...ORDER]],
];

/**
 * A column that already leads an index is not repeated later in it: `members_filter_marital`
 * starts with marital_status and adds only gender and qualification after stature.
 */
const INDEXES: [string, string[]][] = [
  ['members_filter_gender', ['gender', 'birthday', 'stature', 'marital_status', 'qualification', ...ORDER]],
  ['members_filter_birthday', ['birthday', 'stature', 'gender', 'marital_status', 'qualification', ...ORDER]],
  ['members_filter_stature', ['stature', 'gender', 'marital_status', 'qualification', ...ORDER]],
  ['members_filter_region', ['province', 'city', 'districts', 'birthday', 'stature', 'gender', 'marital_status', 'qualification', ...ORDER]],
  ['members_filter_marital', ['marital_status', 'birthday', 'stature', 'gender', 'qualification', ...ORDER]],
  ['members_filter_qualification', ['qualification', 'birthday', 'stature', 'gender', 'marital_status', ...ORDER]],
];

/**
 * Uses only the names of `drop`; its columns serve when the same list is passed as `create` in the
 * other direction.
 */
async function swap(db: Kysely<unknown>, drop: [string, string[]][], create: [string, string[]][]): Promise<void> {
  for (const [name] of drop) await db.schema.dropIndex(name).execute();
  for (const [name, columns] of create) await db.schema.createIndex(name).on('members').columns(columns).execute();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await swap(db, REPLACED, INDEXES);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await swap(db, INDEXES, REPLACED);
}
