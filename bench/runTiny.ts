// `npm run bench -- --tiny …` as a child process, for the tests that run every benchmark once.

import { execFile } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

/** The longest a tiny run may take before it is stopped (and fails). */
export const TINY_RUN_LIMIT_MS = 150_000;

/** Runs bench/run.ts --tiny with `args` and more settings; answers its exit code and everything it printed. */
export function runTiny(args: string[], env: Record<string, string> = {}): Promise<{ code: number | null; output: string }> {
  return new Promise((done) => {
    const options = { cwd: ROOT, env: { ...process.env, ...env }, timeout: TINY_RUN_LIMIT_MS, maxBuffer: 16 * 1024 * 1024 };
    execFile(process.execPath, ['--import', 'tsx', 'bench/run.ts', '--tiny', ...args], options, (error, stdout, stderr) => {
      done({ code: error === null ? 0 : typeof error.code === 'number' ? error.code : null, output: `${stdout}\n${stderr}` });
    });
  });
}
