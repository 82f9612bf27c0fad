// Every benchmark of bench/ with the arguments of a modest run (`npm run bench`, minutes on one machine)
// and of a tiny one (`npm run bench -- --tiny`, seconds: what the test suite runs, to see that each still
// runs and prints its figures). Larger runs: call a benchmark directly, as its header says.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { GIVEN_DATABASE_FLAG } from './ownDatabase';

export type BenchSize = 'modest' | 'tiny';

export interface BenchRun {
  size: BenchSize;
  /** Settings for the benchmark's processes (DATABASE_URL of the database it may write to). */
  env: Record<string, string>;
  /** A folder whose dist/ holds a built client, for the browser benchmarks; they build one of their own without it. */
  clientRoot: string | null;
}

export interface Benchmark {
  name: string;
  what: string;
  /** Needs headless Chromium. */
  browser: boolean;
  /** A line every run prints among its figures. */
  figures: RegExp;
  run(run: BenchRun): boolean;
}

const ROOT = resolve(import.meta.dirname, '..');

/** Runs a TypeScript file with tsx in the repository, its output shown as it comes; true when it exited with 0. */
function tsx(file: string, args: string[], env: Record<string, string>): boolean {
  const result = spawnSync(process.execPath, ['--import', 'tsx', file, ...args], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

const by = (size: BenchSize, modest: string[], tiny: string[]): string[] => (size === 'modest' ? modest : tiny);
const clientArgs = (run: BenchRun): string[] => (run.clientRoot === null ? [] : ['--client', run.clientRoot]);

export const BENCHMARKS: Benchmark[] = [
  {
    name: 'search',
    what: 'Search on seeded members (20,000; tiny: 300)',
    browser: false,
    figures: /SQL floor: .*req\/s/,
    run(run) {
      const dataDir = mkdtempSync(join(tmpdir(), 'velumi-bench-search-'));
      try {
        const env = { ...run.env, DATA_DIR: dataDir, SEED_DEMO: '0', LOG_LEVEL: 'warn' };
        const members = run.size === 'modest' ? '20000' : '300';
        return tsx('server/tools/seed.ts', ['--members', members], env) && tsx('bench/search.ts', by(run.size, ['--seconds', '2', '--rounds', '1'], ['--seconds', '1', '--rounds', '1']), env);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'chat-delivery',
    what: 'Send to frame and heap per idle chat connection beside their floors (2,000 connections; tiny: 20)',
    browser: false,
    figures: /Send → frame at the receiver, \d+ sends: median/,
    run: (run) => tsx('bench/chat-delivery.ts', by(run.size, ['2000', '300'], ['20', '20']), run.env),
  },
  {
    name: 'load',
    what: 'Login, Search, UInfo and Send under load beside a bare route',
    browser: false,
    figures: /server memory \(resident\): \d+ MiB before/,
    run: (run) => tsx('bench/load.ts', [...by(run.size, ['--seconds', '3'], ['--seconds', '1', '--connections', '2']), GIVEN_DATABASE_FLAG], run.env),
  },
  {
    name: 'chat-poll',
    what: 'the chat screens’ polls on the client',
    browser: false,
    figures: /^idle\s+[\d.]+ ms\/s/m,
    run: (run) => tsx('bench/chat-poll.ts', by(run.size, [], ['--sizes', '100,1000', '--seconds', '1']), run.env),
  },
  {
    name: 'first-load',
    what: 'bytes over the wire until the first screen is up, in headless Chromium',
    browser: true,
    figures: /first screen up after \d+ ms/,
    run: (run) => tsx('bench/first-load.ts', clientArgs(run), run.env),
  },
  {
    name: 'upload-size',
    what: 'bytes a camera photo upload sends, before and after the picker scales it down',
    browser: true,
    figures: /12 MP 4:3, landscape\s+\d+ KB\s+\d+ KB/,
    run: (run) => tsx('bench/upload-size.ts', [], run.env),
  },
];
