/*
 * Creates the account tables with the indexes for looking them up, and drops them again in `down`.
 * `members` comes first because `sessions` and `devices` reference it, and their rows go when the
 * member is deleted. Mailed codes and failed sign-ins carry the mail address as plain text without
 * a reference, so they can be recorded for an address that no member has.
 */
import type { Kysely } from 'kysely';
import { numberedKey } from '../dialect';

// Members, sessions, device bindings, mailed codes and failed sign-ins.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique `mail` refuses a second account for the same text. The flags `has_avatar` and
  // `has_id_card` start at 0, and the table does not derive them from the picture columns; they
  // are columns of their own so that indexes can sort on them.
  await db.schema
    .createTable('members')
    .addColumn('id', 'integer', numberedKey(db))
    .addColumn('mail', 'text', (c) => c.notNull().unique())
    .addColumn('pass_hash', 'text', (c) => c.notNull())
    .addColumn('nick_name', 'text', (c) => c.notNull())
    .addColumn('gender', 'text', (c) => c.notNull())
    .addColumn('birthday', 'text', (c) => c.notNull())
    .addColumn('stature', 'integer', (c) => c.notNull())
    .addColumn('qualification', 'text', (c) => c.notNull())
    .addColumn('marital_status', 'text', (c) => c.notNull())
    .addColumn('xw', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('districts', 'text', (c) => c.notNull())
    .addColumn('area_code', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text')
    .addColumn('has_avatar', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('xx_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('car_img1', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('car_img2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('house_img1', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('house_img2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('id_card1', 'text')
    .addColumn('id_card2', 'text')
    .addColumn('has_id_card', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('exp_date', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_active_at', 'text', (c) => c.notNull())
    .execute();

  // The primary key holds a hash, so a session is found by hashing the token first. A member may
  // have several sessions at once.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // A reference gets no index by itself in either database; without this one, deleting a member
  // would scan all sessions for the rows to cascade to.
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

  // With `device_id` as the key, a device is bound to one member at a time, while one member may
  // have several devices.
  await db.schema
    .createTable('devices')
    .addColumn('device_id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('bound_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('devices_member').on('devices').column('member_id').execute();

  // Several codes may exist for one address, since `mail` is not unique here. `used_at` is null
  // until it is set, and `failed_tries` counts up from 0.
  await db.schema
    .createTable('mail_codes')
    .addColumn('id', 'integer', numberedKey(db))
    .addColumn('mail', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('failed_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The column compared for equality leads and the time follows, so the rows of one address since
  // a given moment lie side by side in the index; the next index does the same per client.
  await db.schema.createIndex('mail_codes_mail').on('mail_codes').columns(['mail', 'created_at']).execute();
  await db.schema.createIndex('mail_codes_client').on('mail_codes').columns(['client_ip', 'created_at']).execute();

  // One row per failure rather than a counter, so failures can be counted over any stretch of
  // time, by address or by client.
  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', numberedKey(db))
    .addColumn('mail', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_failures_mail').on('login_failures').columns(['mail', 'at']).execute();
  await db.schema.createIndex('login_failures_client').on('login_failures').columns(['client_ip', 'at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that reference `members` must go before it, or PostgreSQL refuses the drop. The indexes
  // go with their tables.
  for (const table of ['login_failures', 'mail_codes', 'devices', 'sessions', 'members']) {
    await db.schema.dropTable(table).execute();
  }
}
