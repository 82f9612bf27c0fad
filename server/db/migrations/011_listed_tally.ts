import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';

// The listed members (see `listed` on members) counted by gender and birthday: one row per gender and day
// of birth, so the table is bounded by the days in the members' age range, not by the members. A count
// whose filters fix only these columns sums a range of its rows instead of reading one index entry per
// match. Triggers on members keep it in step inside the database, in the writing transaction itself, so
// every writer (this server, another process, a tool) keeps it exact: an insert or delete of a listed
// member, and an update of `listed`, `gender` or `birthday`.
//
// On PostgreSQL the insert and delete triggers run once per statement over its transition table (a bulk
// insert adds one sum per day, not one update per member); an update runs per changed row. Each adds its
// differences in the order of the key, so concurrent writers take the tally's row locks in one order.

const POSTGRES = [
  sql`CREATE FUNCTION listed_tally_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO listed_tally (gender, birthday, member_count)
        SELECT gender, birthday, TG_ARGV[0]::integer * count(*) FROM changed WHERE listed = 1
        GROUP BY gender, birthday ORDER BY gender, birthday
        ON CONFLICT (gender, birthday) DO UPDATE SET member_count = listed_tally.member_count + excluded.member_count;
      RETURN NULL;
    END $$`,
  sql`CREATE FUNCTION listed_tally_moved() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO listed_tally (gender, birthday, member_count)
        SELECT gender, birthday, sum(difference) FROM (VALUES
          (OLD.gender, OLD.birthday, CASE WHEN OLD.listed = 1 THEN -1 ELSE 0 END),
          (NEW.gender, NEW.birthday, CASE WHEN NEW.listed = 1 THEN 1 ELSE 0 END)) AS moved (gender, birthday, difference)
        GROUP BY gender, birthday HAVING sum(difference) <> 0 ORDER BY gender, birthday
        ON CONFLICT (gender, birthday) DO UPDATE SET member_count = listed_tally.member_count + excluded.member_count;
      RETURN NULL;
    END $$`,
  sql`CREATE TRIGGER listed_tally_insert AFTER INSERT ON members REFERENCING NEW TABLE AS changed
    FOR EACH STATEMENT EXECUTE FUNCTION listed_tally_changed('1')`,
  sql`CREATE TRIGGER listed_tally_delete AFTER DELETE ON members REFERENCING OLD TABLE AS changed
    FOR EACH STATEMENT EXECUTE FUNCTION listed_tally_changed('-1')`,
  sql`CREATE TRIGGER listed_tally_update AFTER UPDATE OF listed, gender, birthday ON members FOR EACH ROW
    WHEN (OLD.listed IS DISTINCT FROM NEW.listed OR OLD.gender IS DISTINCT FROM NEW.gender OR OLD.birthday IS DISTINCT FROM NEW.birthday)
    EXECUTE FUNCTION listed_tally_moved()`,
];

const SQLITE = [
  sql`CREATE TRIGGER listed_tally_insert AFTER INSERT ON members WHEN NEW.listed = 1 BEGIN
    INSERT INTO listed_tally (gender, birthday, member_count) VALUES (NEW.gender, NEW.birthday, 1)
      ON CONFLICT (gender, birthday) DO UPDATE SET member_count = member_count + 1;
  END`,
  sql`CREATE TRIGGER listed_tally_delete AFTER DELETE ON members WHEN OLD.listed = 1 BEGIN
    UPDATE listed_tally SET member_count = member_count - 1 WHERE gender = OLD.gender AND birthday = OLD.birthday;
  END`,
  sql`CREATE TRIGGER listed_tally_update AFTER UPDATE OF listed, gender, birthday ON members
    WHEN OLD.listed IS NOT NEW.listed OR OLD.gender IS NOT NEW.gender OR OLD.birthday IS NOT NEW.birthday BEGIN
    UPDATE listed_tally SET member_count = member_count - 1 WHERE OLD.listed = 1 AND gender = OLD.gender AND birthday = OLD.birthday;
    INSERT INTO listed_tally (gender, birthday, member_count) SELECT NEW.gender, NEW.birthday, 1 WHERE NEW.listed = 1
      ON CONFLICT (gender, birthday) DO UPDATE SET member_count = member_count + 1;
  END`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  await db.schema
    .createTable('listed_tally')
    .addColumn('gender', 'text', (c) => c.notNull())
    .addColumn('birthday', 'text', (c) => c.notNull())
    .addColumn('member_count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('listed_tally_key', ['gender', 'birthday'])
    .$call((table) => (postgres ? table : table.modifyEnd(sql`WITHOUT ROWID`)))
    .execute();
  // A count without a gender sums a range of days across both genders.
  await db.schema.createIndex('listed_tally_birthday').on('listed_tally').columns(['birthday', 'member_count']).execute();
  // The triggers come first: on PostgreSQL making them locks members against writes until the migration
  // commits, so no write falls between the fill and the triggers (SQLite's migration holds the write lock).
  for (const statement of postgres ? POSTGRES : SQLITE) await statement.execute(db);
  await sql`INSERT INTO listed_tally (gender, birthday, member_count)
    SELECT gender, birthday, count(*) FROM members WHERE listed = 1 GROUP BY gender, birthday`.execute(db);
  // The planner weighs the new table by its statistics from the start, not by a guess.
  if (postgres) await sql`ANALYZE listed_tally`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of ['listed_tally_insert', 'listed_tally_delete', 'listed_tally_update']) {
    await sql`DROP TRIGGER ${sql.ref(name)}${isPostgres(db) ? sql` ON members` : sql``}`.execute(db);
  }
  if (isPostgres(db)) {
    await sql`DROP FUNCTION listed_tally_changed()`.execute(db);
    await sql`DROP FUNCTION listed_tally_moved()`.execute(db);
  }
  await db.schema.dropTable('listed_tally').execute();
}
