// npm run bench [-- name …]: every benchmark of bench/ one after the other, with modest sizes that
// finish within minutes on one machine, each printing its own figures. Names pick some of them
// (search, chat-delivery, load, chat-poll, first-load, upload-size). Larger runs: call a benchmark directly, as its header says.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

interface Benchmark {
  name: string;
  what: string;
  run(): boolean;
}

/** Runs a TypeScript file with tsx, its output shown as it comes; true when it exited with 0. */
function tsx(file: string, args: string[] = [], env: Record<string, string> = {}, preload: string[] = []): boolean {
  const result = spawnSync(process.execPath, ['--import', 'tsx', ...preload.flatMap((module) => ['--import', module]), file, ...args], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return result.status === 0;
}

const SEARCH_MEMBERS = 20_000;
const IDLE_CONNECTIONS = 2_000;
const SENDS = 300;

const benchmarks: Benchmark[] = [
  {
    name: 'search',
    what: `Search on ${SEARCH_MEMBERS.toLocaleString('en')} seeded members`,
    run() {
      const dataDir = mkdtempSync(join(tmpdir(), 'velumi-bench-search-'));
      try {
        const env = { DATA_DIR: dataDir, SEED_DEMO: '0', LOG_LEVEL: 'warn' };
        return tsx('server/tools/seed.ts', ['--members', String(SEARCH_MEMBERS)], env) && tsx('bench/search.ts', ['--seconds', '2', '--rounds', '1'], env);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'chat-delivery',
    what: `Send to frame with ${IDLE_CONNECTIONS.toLocaleString('en')} idle chat connections`,
    run: () => tsx('bench/chat-delivery.ts', [String(IDLE_CONNECTIONS), String(SENDS)]),
  },
  { name: 'load', what: 'Login, Search, UInfo and Send under load beside a bare route', run: () => tsx('bench/load.ts', ['--seconds', '3']) },
  { name: 'chat-poll', what: 'the chat screens’ polls on the client', run: () => tsx('bench/chat-poll.ts', [], {}, ['./bench/styleImports.ts']) },
  { name: 'first-load', what: 'bytes over the wire until the first screen is up, in headless Chromium', run: () => tsx('bench/first-load.ts') },
  { name: 'upload-size', what: 'bytes a camera photo upload sends, before and after the picker scales it down', run: () => tsx('bench/upload-size.ts') },
];

function main(): number {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !benchmarks.some((b) => b.name === name));
  if (unknown.length > 0) {
    console.error(`unknown benchmark ${unknown.join(', ')}; there are: ${benchmarks.map((b) => b.name).join(', ')}`);
    return 2;
  }
  let failed = 0;
  for (const benchmark of benchmarks.filter((b) => wanted.length === 0 || wanted.includes(b.name))) {
    console.log(`\n== ${benchmark.name}: ${benchmark.what}`);
    if (!benchmark.run()) {
      failed += 1;
      console.error(`${benchmark.name} failed`);
    }
  }
  return failed === 0 ? 0 : 1;
}

process.exitCode = main();
