// npm run seed -- [--members N]: adds N generated members (100,000 by default) to the database
// in DATA_DIR, after the demo base if the database is empty. For benchmarks and trying the
// search on a large base; the added members have no pictures.

import { sql } from 'kysely';
import { loadConfig } from '../config';
import { openDatabase } from '../db/database';
import { hashPassword } from '../accounts/passwords';
import { memberRepository } from '../members/repository';
import { demoSeedLines, demoSeedPlace, seedDemoIfEmpty } from '../seed/demo';
import { generatedMember } from '../seed/generate';

const USAGE = 'usage: npm run seed -- [--members N]   (N from 1 to 5,000,000; default 100000; DATA_DIR selects the database)';
const CHUNK = 10_000;

function membersWanted(args: string[]): number {
  if (args.length === 0) return 100_000;
  if (args.length !== 2 || args[0] !== '--members' || !/^\d+$/.test(args[1] ?? '')) throw new Error(USAGE);
  const n = Number(args[1]);
  if (n < 1 || n > 5_000_000) throw new Error(USAGE);
  return n;
}

async function main(): Promise<void> {
  const wanted = membersWanted(process.argv.slice(2));
  const config = loadConfig();
  const db = await openDatabase(config.dataDir);
  try {
    const now = () => new Date();
    const demo = await seedDemoIfEmpty(demoSeedPlace(config, db, now), now(), config.demoPassword);
    if (demo !== null) for (const line of demoSeedLines(demo)) console.log(line);
    const password = config.demoPassword ?? demo?.password ?? null;
    const hash = await hashPassword(password ?? `bench${Math.random().toString(36).slice(2)}9`);
    const members = memberRepository(db);
    const first = (await members.count()) + 1;
    const started = Date.now();
    for (let done = 0; done < wanted; done += CHUNK) {
      const size = Math.min(CHUNK, wanted - done);
      const at = now();
      await members.insertMany(Array.from({ length: size }, (_, k) => generatedMember(first + done + k, 'bench', hash, at)));
      process.stdout.write(`\r${done + size} of ${wanted} members added`);
    }
    await sql`ANALYZE`.execute(db);
    console.log(`\nAdded bench${first}@example.com … bench${first + wanted - 1}@example.com in ${((Date.now() - started) / 1000).toFixed(1)} s` +
      (password !== null ? ' (they share the demo password)' : ''));
  } finally {
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
