import { sql, type Kysely } from 'kysely';

// Whether a member shows in lists and counts (0 while banned), on the member row itself and at the end of
// every members index that a list walks or a count reads: a count then reads its index alone, rather
// than looking each match up in the bans table. The ban repository keeps the flag in step with bans.
const ORDER = ['has_id_card', 'has_avatar', 'last_active_at'];
const LISTING = [...ORDER, 'id'];
const FILTERED = ['gender', 'birthday', 'stature', 'marital_status', 'qualification'];
const REGION = ['province', 'city', 'districts'];

const INDEXES: [string, string[]][] = [
  ['members_filter_gender', ['gender', 'birthday', 'stature', 'marital_status', 'qualification', ...ORDER]],
  ['members_filter_birthday', ['birthday', 'stature', 'gender', 'marital_status', 'qualification', ...ORDER]],
  ['members_filter_region', ['province', 'city', 'districts', 'birthday', 'stature', 'gender', 'marital_status', 'qualification', ...ORDER]],
  ['members_recommended', [...LISTING, ...FILTERED, ...REGION]],
  ['members_listing_gender', ['gender', ...LISTING, 'birthday', 'stature', 'marital_status', 'qualification', ...REGION]],
  ['members_listing_district', [...REGION, ...LISTING, ...FILTERED]],
];

async function rebuild(db: Kysely<unknown>, extra: string[]): Promise<void> {
  for (const [name, columns] of INDEXES) {
    await db.schema.dropIndex(name).execute();
    await db.schema.createIndex(name).on('members').columns([...columns, ...extra]).execute();
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('members').addColumn('listed', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await sql`UPDATE members SET listed = 0 WHERE id IN (SELECT member_id FROM bans)`.execute(db);
  await rebuild(db, ['listed']);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await rebuild(db, []);
  await db.schema.alterTable('members').dropColumn('listed').execute();
}
