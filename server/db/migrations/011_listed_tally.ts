import { sql, type Kysely, type RawBuilder } from 'kysely';
import { isPostgres } from '../dialect';

// The listed members (see `listed` on members) counted by gender, birthday and height, twice: by the day of
// birth (`listed_tally`) and by its month (`listed_tally_months`). Both are bounded by the days (or months)
// of the members' ages times their heights, not by the members. A count whose filters fix only these
// columns sums the whole months of its range from the months and the days at either end from the days, so
// it reads at most a few thousand rows at any size of the member base. Triggers on members keep both in
// step inside the database, in the writing transaction itself, so every writer (this server, another
// process, a tool) keeps them exact: an insert or delete of a listed member, and an update of `listed`,
// `gender`, `birthday` or `stature`.
//
// On PostgreSQL the insert and delete triggers run once per statement over its transition table (a bulk
// insert adds one sum per cell, not one update per member); an update runs per changed row. Each adds its
// differences in the order of the key, so concurrent writers take the tally's row locks in one order.

/** The two tallies: their name and the expression of the member row (NEW or OLD) that keys them by the day or month. */
const TALLIES: [string, string, (row: string) => string][] = [
  ['listed_tally', 'birthday', (row) => `${row}.birthday`],
  ['listed_tally_months', 'birth_month', (row) => `substr(${row}.birthday, 1, 7)`],
];

function postgresStatements(): RawBuilder<unknown>[] {
  const added = TALLIES.map(
    ([table, column, key]) => `
      INSERT INTO ${table} (gender, ${column}, stature, member_count)
        SELECT gender, ${key('changed')}, stature, TG_ARGV[0]::integer * count(*) FROM changed WHERE listed = 1
        GROUP BY 1, 2, 3 ORDER BY 1, 2, 3
        ON CONFLICT (gender, ${column}, stature) DO UPDATE SET member_count = ${table}.member_count + excluded.member_count;`,
  );
  const moved = TALLIES.map(
    ([table, column, key]) => `
      INSERT INTO ${table} (gender, ${column}, stature, member_count)
        SELECT gender, day, stature, sum(difference) FROM (VALUES
          (OLD.gender, ${key('OLD')}, OLD.stature, CASE WHEN OLD.listed = 1 THEN -1 ELSE 0 END),
          (NEW.gender, ${key('NEW')}, NEW.stature, CASE WHEN NEW.listed = 1 THEN 1 ELSE 0 END)) AS moved (gender, day, stature, difference)
        GROUP BY 1, 2, 3 HAVING sum(difference) <> 0 ORDER BY 1, 2, 3
        ON CONFLICT (gender, ${column}, stature) DO UPDATE SET member_count = ${table}.member_count + excluded.member_count;`,
  );
  return [
    sql.raw(`CREATE FUNCTION listed_tally_changed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${added.join('')} RETURN NULL; END $$`),
    sql.raw(`CREATE FUNCTION listed_tally_moved() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${moved.join('')} RETURN NULL; END $$`),
    sql`CREATE TRIGGER listed_tally_insert AFTER INSERT ON members REFERENCING NEW TABLE AS changed
      FOR EACH STATEMENT EXECUTE FUNCTION listed_tally_changed('1')`,
    sql`CREATE TRIGGER listed_tally_delete AFTER DELETE ON members REFERENCING OLD TABLE AS changed
      FOR EACH STATEMENT EXECUTE FUNCTION listed_tally_changed('-1')`,
    sql`CREATE TRIGGER listed_tally_update AFTER UPDATE OF listed, gender, birthday, stature ON members FOR EACH ROW
      WHEN (OLD.listed IS DISTINCT FROM NEW.listed OR OLD.gender IS DISTINCT FROM NEW.gender
        OR OLD.birthday IS DISTINCT FROM NEW.birthday OR OLD.stature IS DISTINCT FROM NEW.stature)
      EXECUTE FUNCTION listed_tally_moved()`,
  ];
}

function sqliteStatements(): RawBuilder<unknown>[] {
  const add = (row: string) =>
    TALLIES.map(
      ([table, column, key]) => `
      INSERT INTO ${table} (gender, ${column}, stature, member_count) SELECT ${row}.gender, ${key(row)}, ${row}.stature, 1 WHERE ${row}.listed = 1
        ON CONFLICT (gender, ${column}, stature) DO UPDATE SET member_count = member_count + 1;`,
    ).join('');
  const remove = (row: string) =>
    TALLIES.map(
      ([table, column, key]) => `
      UPDATE ${table} SET member_count = member_count - 1
        WHERE ${row}.listed = 1 AND gender = ${row}.gender AND ${column} = ${key(row)} AND stature = ${row}.stature;`,
    ).join('');
  return [
    sql.raw(`CREATE TRIGGER listed_tally_insert AFTER INSERT ON members WHEN NEW.listed = 1 BEGIN ${add('NEW')} END`),
    sql.raw(`CREATE TRIGGER listed_tally_delete AFTER DELETE ON members WHEN OLD.listed = 1 BEGIN ${remove('OLD')} END`),
    sql.raw(`CREATE TRIGGER listed_tally_update AFTER UPDATE OF listed, gender, birthday, stature ON members
      WHEN OLD.listed IS NOT NEW.listed OR OLD.gender IS NOT NEW.gender OR OLD.birthday IS NOT NEW.birthday OR OLD.stature IS NOT NEW.stature
      BEGIN ${remove('OLD')} ${add('NEW')} END`),
  ];
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  for (const [table, column] of TALLIES) {
    await db.schema
      .createTable(table)
      .addColumn('gender', 'text', (c) => c.notNull())
      .addColumn(column, 'text', (c) => c.notNull())
      .addColumn('stature', 'integer', (c) => c.notNull())
      .addColumn('member_count', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_key`, ['gender', column, 'stature'])
      .$call((t) => (postgres ? t : t.modifyEnd(sql`WITHOUT ROWID`)))
      .execute();
    // A count without a gender sums a range of days (or months) across both genders.
    await db.schema.createIndex(`${table}_by_${column}`).on(table).columns([column, 'stature', 'member_count']).execute();
  }
  // The triggers come before the fill: on PostgreSQL making them locks members against writes until the
  // migration commits, so no write falls between the two (SQLite's migration holds the write lock).
  for (const statement of postgres ? postgresStatements() : sqliteStatements()) await statement.execute(db);
  for (const [table, column, key] of TALLIES) {
    await sql
      .raw(`INSERT INTO ${table} (gender, ${column}, stature, member_count)
        SELECT gender, ${key('members')}, stature, count(*) FROM members WHERE listed = 1 GROUP BY 1, 2, 3`)
      .execute(db);
    // The planner weighs the new table by its statistics from the start, not by a guess.
    if (postgres) await sql`ANALYZE ${sql.table(table)}`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of ['listed_tally_insert', 'listed_tally_delete', 'listed_tally_update']) {
    await sql`DROP TRIGGER ${sql.ref(name)}${isPostgres(db) ? sql` ON members` : sql``}`.execute(db);
  }
  if (isPostgres(db)) {
    await sql`DROP FUNCTION listed_tally_changed()`.execute(db);
    await sql`DROP FUNCTION listed_tally_moved()`.execute(db);
  }
  for (const [table] of TALLIES) await db.schema.dropTable(table).execute();
}
