import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';

// A member's record version: a number that changes with every update that changes a column the member's record (the
// profile others see) is made of, so that a kept text of the record can be checked by reading this number instead
// of the whole record. A trigger keeps it inside the database, in the writing statement's own transaction, so
// every writer (this server, another process, a tool) changes it. The list is the record's columns as they stand
// here; a test checks that it covers the record's columns as the code has them.

const RECORD_COLUMNS_AT_THIS_STEP = [
  'nick_name', 'avatar', 'gender', 'birthday', 'stature', 'qualification', 'marital_status', 'xw', 'province', 'city',
  'districts', 'area_code', 'address', 'exp_date', 'has_id_card', 'xx_img', 'car_img1', 'car_img2', 'house_img1', 'house_img2',
];

/** The next version: it wraps before it leaves a 32-bit integer (PostgreSQL's integer). */
const NEXT = '(OLD.record_version + 1) % 2147483647';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('members')
    .addColumn('record_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  const columns = RECORD_COLUMNS_AT_THIS_STEP.join(', ');
  // An update that writes the values a row has already leaves its version.
  const of = (row: string) => `(${RECORD_COLUMNS_AT_THIS_STEP.map((c) => `${row}.${c}`).join(', ')})`;
  if (isPostgres(db)) {
    await sql.raw(`CREATE FUNCTION member_record_version() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN NEW.record_version := ${NEXT}; RETURN NEW; END $$`).execute(db);
    await sql.raw(`CREATE TRIGGER member_record_version BEFORE UPDATE OF ${columns} ON members FOR EACH ROW WHEN (${of('OLD')} IS DISTINCT FROM ${of('NEW')}) EXECUTE FUNCTION member_record_version()`).execute(db);
  } else {
    // SQLite's triggers cannot change the row being written: the update writes the version after it. It sets no
    // column of a trigger's list, so it starts no trigger again.
    const anyChanged = RECORD_COLUMNS_AT_THIS_STEP.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');
    await sql.raw(`CREATE TRIGGER member_record_version AFTER UPDATE OF ${columns} ON members FOR EACH ROW WHEN ${anyChanged}
      BEGIN UPDATE members SET record_version = ${NEXT} WHERE id = NEW.id; END`).execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP TRIGGER member_record_version${isPostgres(db) ? sql` ON members` : sql``}`.execute(db);
  if (isPostgres(db)) await sql`DROP FUNCTION member_record_version()`.execute(db);
  await db.schema.alterTable('members').dropColumn('record_version').execute();
}
