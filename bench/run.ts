// npm run bench [-- name …] [-- --tiny] [-- --client <dir>] [-- --given-database]: every benchmark of bench/
// one after the other (see benchmarks.ts), each printing its own figures. Names pick some of them. With
// DATABASE_URL set each runs on a database of its own on that server, dropped after it (ownDatabase.ts).

import { BENCHMARKS, type BenchSize } from './benchmarks';
import { benchDatabase, GIVEN_DATABASE_FLAG } from './ownDatabase';

interface Request {
  names: string[];
  size: BenchSize;
  clientRoot: string | null;
}

function request(argv: string[]): Request | string {
  const names: string[] = [];
  let size: BenchSize = 'modest';
  let clientRoot: string | null = null;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] ?? '';
    if (arg === '--tiny') size = 'tiny';
    else if (arg === GIVEN_DATABASE_FLAG) continue;
    else if (arg === '--client') {
      clientRoot = argv[i + 1] ?? null;
      if (clientRoot === null) return '--client takes a folder whose dist/ holds a built client';
      i += 1;
    } else if (BENCHMARKS.some((b) => b.name === arg)) names.push(arg);
    else return `unknown benchmark or option ${arg}; the benchmarks are: ${BENCHMARKS.map((b) => b.name).join(', ')}`;
  }
  return { names, size, clientRoot };
}

async function main(): Promise<number> {
  const asked = request(process.argv.slice(2));
  if (typeof asked === 'string') {
    console.error(asked);
    return 2;
  }
  let failed = 0;
  for (const benchmark of BENCHMARKS.filter((b) => asked.names.length === 0 || asked.names.includes(b.name))) {
    const database = await benchDatabase();
    try {
      const on = database.description === '' ? '' : `; on ${database.description}`;
      console.log(`\n== ${benchmark.name}: ${benchmark.what}${asked.size === 'tiny' ? ' (tiny sizes)' : ''}${on}`);
      if (!benchmark.run({ size: asked.size, env: database.env, clientRoot: asked.clientRoot })) {
        failed += 1;
        console.error(`${benchmark.name} failed`);
      }
    } finally {
      await database.drop();
    }
  }
  return failed === 0 ? 0 : 1;
}

process.exitCode = await main();
