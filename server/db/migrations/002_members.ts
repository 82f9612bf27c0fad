import type { Kysely } from 'kysely';
import { numberedKey } from '../dialect';

// Follows, and the indexes that serve the member search and the recommended list.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('follows')
    .addColumn('id', 'integer', numberedKey(db))
    .addColumn('follower_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('followee_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('follows_pair', ['follower_id', 'followee_id'])
    .execute();
  await db.schema.createIndex('follows_followee').on('follows').column('followee_id').execute();

  // Recommended order: verified first, then with an avatar, then the most recently active.
  await db.schema
    .createIndex('members_recommended')
    .on('members')
    .columns(['has_id_card', 'has_avatar', 'last_active_at', 'id'])
    .execute();
  // Search: each filter that narrows well leads one index, with the birth date (the age range) after it.
  const searchIndexes: [string, string[]][] = [
    ['members_gender_birthday', ['gender', 'birthday']],
    ['members_birthday', ['birthday']],
    ['members_stature', ['stature']],
    ['members_region', ['province', 'city', 'districts', 'birthday']],
    ['members_marital_birthday', ['marital_status', 'birthday']],
    ['members_qualification_birthday', ['qualification', 'birthday']],
  ];
  for (const [name, columns] of searchIndexes) {
    await db.schema.createIndex(name).on('members').columns(columns).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of [
    'members_recommended',
    'members_gender_birthday',
    'members_birthday',
    'members_stature',
    'members_region',
    'members_marital_birthday',
    'members_qualification_birthday',
  ]) {
    await db.schema.dropIndex(name).execute();
  }
  await db.schema.dropTable('follows').execute();
}
