import { sql, type Kysely, type RawBuilder } from 'kysely';
import { isPostgres } from '../dialect';

// The listed members of each district (province, city, district) counted by gender, height band and the year
// of birth (`listed_region_years`) and its month (`listed_region_months`). A count of one district sums the
// whole years of its birthday range from the years, the whole months of the partial years at either end from
// the months and the days of the partial months from a members index: about a thousand rows for a district of
// any size, where a members index gives one entry per match.
//
// Heights are kept in bands so that a district's cells stay few: every stature that is a multiple of ten is a
// band of its own, the nine between two multiples (161 to 169) are one, and a stature of 0 or below is a band
// of its own too. A height bound that is a multiple of ten (or ends a band: 1 for a lower bound, 9 for an
// upper one) then falls on a band's edge, so the count stays exact; other bounds are counted on the index.
//
// Triggers on members keep both tables in step inside the database, in the writing transaction itself, as
// the tallies of migration 011 do: an insert or delete of a listed member, and an update of `listed`,
// `gender`, `birthday`, `stature`, `province`, `city` or `districts`. On PostgreSQL the insert and delete
// triggers run once per statement over its transition table; an update runs per changed row, adding its
// differences in the order of the key.

const REGION = ['province', 'city', 'districts'];
/** The two tables: their name, the column of the birth period and its expression for a member row (NEW, OLD). */
const TABLES: [string, string, (row: string) => string][] = [
  ['listed_region_years', 'birth_year', (row) => `substr(${row}.birthday, 1, 4)`],
  ['listed_region_months', 'birth_month', (row) => `substr(${row}.birthday, 1, 7)`],
];

/** The first stature of a member row's height band (see the header). */
export function statureBandOf(row: string): string {
  const stature = `${row}.stature`;
  return `CASE WHEN ${stature} > 0 AND ${stature} % 10 <> 0 THEN ${stature} - ${stature} % 10 + 1 ELSE ${stature} END`;
}

const keyColumns = (period: string) => [...REGION, period, 'gender', 'stature_band'];
const keyOf = (row: string, period: (row: string) => string) => [...REGION.map((c) => `${row}.${c}`), period(row), `${row}.gender`, statureBandOf(row)];
const MOVED_COLUMNS = ['listed', 'gender', 'birthday', 'stature', ...REGION];

function postgresStatements(): RawBuilder<unknown>[] {
  const upsert = (table: string, period: string) =>
    `ON CONFLICT (${keyColumns(period).join(', ')}) DO UPDATE SET member_count = ${table}.member_count + excluded.member_count;`;
  const added = TABLES.map(
    ([table, period, key]) => `
      INSERT INTO ${table} (${keyColumns(period).join(', ')}, member_count)
        SELECT ${keyOf('changed', key).join(', ')}, TG_ARGV[0]::integer * count(*) FROM changed WHERE listed = 1
        GROUP BY 1, 2, 3, 4, 5, 6 ORDER BY 1, 2, 3, 4, 5, 6
        ${upsert(table, period)}`,
  );
  const moved = TABLES.map(
    ([table, period, key]) => `
      INSERT INTO ${table} (${keyColumns(period).join(', ')}, member_count)
        SELECT k1, k2, k3, k4, k5, k6, sum(difference) FROM (VALUES
          (${keyOf('OLD', key).join(', ')}, CASE WHEN OLD.listed = 1 THEN -1 ELSE 0 END),
          (${keyOf('NEW', key).join(', ')}, CASE WHEN NEW.listed = 1 THEN 1 ELSE 0 END)) AS moved (k1, k2, k3, k4, k5, k6, difference)
        GROUP BY 1, 2, 3, 4, 5, 6 HAVING sum(difference) <> 0 ORDER BY 1, 2, 3, 4, 5, 6
        ${upsert(table, period)}`,
  );
  const changedWhen = MOVED_COLUMNS.map((c) => `OLD.${c} IS DISTINCT FROM NEW.${c}`).join(' OR ');
  return [
    sql.raw(`CREATE FUNCTION listed_region_changed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${added.join('')} RETURN NULL; END $$`),
    sql.raw(`CREATE FUNCTION listed_region_moved() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${moved.join('')} RETURN NULL; END $$`),
    sql`CREATE TRIGGER listed_region_insert AFTER INSERT ON members REFERENCING NEW TABLE AS changed
      FOR EACH STATEMENT EXECUTE FUNCTION listed_region_changed('1')`,
    sql`CREATE TRIGGER listed_region_delete AFTER DELETE ON members REFERENCING OLD TABLE AS changed
      FOR EACH STATEMENT EXECUTE FUNCTION listed_region_changed('-1')`,
    sql.raw(`CREATE TRIGGER listed_region_update AFTER UPDATE OF ${MOVED_COLUMNS.join(', ')} ON members FOR EACH ROW
      WHEN (${changedWhen}) EXECUTE FUNCTION listed_region_moved()`),
  ];
}

function sqliteStatements(): RawBuilder<unknown>[] {
  const add = (row: string) =>
    TABLES.map(
      ([table, period, key]) => `
      INSERT INTO ${table} (${keyColumns(period).join(', ')}, member_count) SELECT ${keyOf(row, key).join(', ')}, 1 WHERE ${row}.listed = 1
        ON CONFLICT (${keyColumns(period).join(', ')}) DO UPDATE SET member_count = member_count + 1;`,
    ).join('');
  const remove = (row: string) =>
    TABLES.map(([table, period, key]) => {
      const values = keyOf(row, key);
      const matches = keyColumns(period).map((column, i) => `${column} = ${values[i]}`);
      return `
      UPDATE ${table} SET member_count = member_count - 1 WHERE ${row}.listed = 1 AND ${matches.join(' AND ')};`;
    }).join('');
  const changedWhen = MOVED_COLUMNS.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');
  return [
    sql.raw(`CREATE TRIGGER listed_region_insert AFTER INSERT ON members WHEN NEW.listed = 1 BEGIN ${add('NEW')} END`),
    sql.raw(`CREATE TRIGGER listed_region_delete AFTER DELETE ON members WHEN OLD.listed = 1 BEGIN ${remove('OLD')} END`),
    sql.raw(`CREATE TRIGGER listed_region_update AFTER UPDATE OF ${MOVED_COLUMNS.join(', ')} ON members
      WHEN ${changedWhen}
      BEGIN ${remove('OLD')} ${add('NEW')} END`),
  ];
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  for (const [table, period] of TABLES) {
    await db.schema
      .createTable(table)
      .addColumn('province', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('districts', 'text', (c) => c.notNull())
      .addColumn(period, 'text', (c) => c.notNull())
      .addColumn('gender', 'text', (c) => c.notNull())
      .addColumn('stature_band', 'integer', (c) => c.notNull())
      .addColumn('member_count', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_key`, keyColumns(period) as [string, ...string[]])
      .$call((t) => (postgres ? t : t.modifyEnd(sql`WITHOUT ROWID`)))
      .execute();
  }
  // The triggers come before the fill: on PostgreSQL making them locks members against writes until the
  // migration commits, so no write falls between the two (SQLite's migration holds the write lock).
  for (const statement of postgres ? postgresStatements() : sqliteStatements()) await statement.execute(db);
  for (const [table, period, key] of TABLES) {
    await sql
      .raw(`INSERT INTO ${table} (${keyColumns(period).join(', ')}, member_count)
        SELECT ${keyOf('members', key).join(', ')}, count(*) FROM members WHERE listed = 1 GROUP BY 1, 2, 3, 4, 5, 6`)
      .execute(db);
    if (postgres) await sql`ANALYZE ${sql.table(table)}`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of ['listed_region_insert', 'listed_region_delete', 'listed_region_update']) {
    await sql`DROP TRIGGER ${sql.ref(name)}${isPostgres(db) ? sql` ON members` : sql``}`.execute(db);
  }
  if (isPostgres(db)) {
    await sql`DROP FUNCTION listed_region_changed()`.execute(db);
    await sql`DROP FUNCTION listed_region_moved()`.execute(db);
  }
  for (const [table] of TABLES) await db.schema.dropTable(table).execute();
}
