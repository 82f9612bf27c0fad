// npm run seed -- [--members N]: adds N generated members (100,000 by default) to the database
// in DATA_DIR (or at DATABASE_URL), after the demo base if the database is empty. For benchmarks and trying the
// search on a large base; the added members have no pictures.
//
// The members go in as one transaction with the members table's indexes dropped, and the indexes
// are built again after the insert: building an index from all rows at once is many times quicker
// than keeping it up to date row by row. A seed that fails leaves the database as it was.

import { sql } from 'kysely';
import { loadConfig } from '../config';
import { openConfiguredDatabase } from '../db/database';
import { isPostgres } from '../db/dialect';
import { gatherStatistics } from '../db/statistics';
import { hashPassword } from '../accounts/passwords';
import { MemberUploads } from '../files/uploads';
import { fileFolders } from '../files/paths';
import { MemberGeneration } from '../members/memberChanges';
import { memberRepository } from '../members/repository';
import { createRepositories } from '../repositories';
import { demoSeedLines, demoSeedPlace, seedDemoIfEmpty } from '../seed/demo';
import { generatedMember } from '../seed/generate';

const USAGE = 'usage: npm run seed -- [--members N]   (N from 1 to 5,000,000; default 100000; DATA_DIR selects the database)';
const CHUNK = 20_000;
/** Memory for building the indexes, in KiB (SQLite's negative cache_size, PostgreSQL's maintenance_work_mem). */
const BUILD_CACHE_KIB = 512 * 1024;

function membersWanted(args: string[]): number {
  if (args.length === 0) return 100_000;
  if (args.length !== 2 || args[0] !== '--members' || !/^\d+$/.test(args[1] ?? '')) throw new Error(USAGE);
  const n = Number(args[1]);
  if (n < 1 || n > 5_000_000) throw new Error(USAGE);
  return n;
}

const seconds = (since: number) => ((Date.now() - since) / 1000).toFixed(1);

async function main(): Promise<void> {
  const wanted = membersWanted(process.argv.slice(2));
  const config = loadConfig();
  const db = await openConfiguredDatabase(config);
  try {
    const now = () => new Date();
    // A process of its own, where no search keeps values.
    const changes = new MemberGeneration();
    const repositories = createRepositories({ db, changes });
    const demo = await seedDemoIfEmpty(demoSeedPlace(config, { db, repositories, uploads: new MemberUploads({ uploads: repositories.uploads, folder: fileFolders(config.dataDir).photos, now }) }), now(), config.demoPassword);
    if (demo !== null) for (const line of demoSeedLines(demo)) console.log(line);
    const password = config.demoPassword ?? demo?.password ?? null;
    const hash = await hashPassword(password ?? `bench${Math.random().toString(36).slice(2)}9`);
    const first = (await repositories.members.count()) + 1;
    const started = Date.now();
    const postgres = isPostgres(db);
    if (!postgres) await sql.raw(`PRAGMA cache_size = -${BUILD_CACHE_KIB}`).execute(db);
    await db.transaction().execute(async (trx) => {
      if (postgres) await sql.raw(`SET LOCAL maintenance_work_mem = '${BUILD_CACHE_KIB}kB'`).execute(trx);
      const members = memberRepository(trx, changes);
      const indexes = await members.indexDefinitions();
      for (const index of indexes) await members.dropIndex(index.name);
      for (let done = 0; done < wanted; done += CHUNK) {
        const size = Math.min(CHUNK, wanted - done);
        const at = now();
        await members.insertBulk(Array.from({ length: size }, (_, k) => generatedMember(first + done + k, 'bench', hash, at)));
        process.stdout.write(`\r${done + size} of ${wanted} members added (${seconds(started)} s)`);
      }
      const built = Date.now();
      for (const index of indexes) await members.createIndexFrom(index.sql);
      process.stdout.write(`\n${indexes.length} indexes built in ${seconds(built)} s`);
    });
    await gatherStatistics(db);
    console.log(`\nAdded bench${first}@example.com … bench${first + wanted - 1}@example.com in ${seconds(started)} s` +
      (password !== null ? ' (they share the demo password)' : ''));
  } finally {
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
