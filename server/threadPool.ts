// The size of libuv's thread pool, which password hashes, picture decoding and the static file reads share. Its
// default of four lets a burst of sign-ins keep the client's own script waiting, so the server runs with a pool
// that fits the machine. The size is read once, when the pool first starts, which under the TypeScript loader
// happens before any of our code runs: the process therefore starts itself again with the size set.

import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';

export const THREAD_POOL_VARIABLE = 'UV_THREADPOOL_SIZE';

/** Two threads a core, within libuv's own bounds (at least the default four, at most 1024). */
export function threadPoolSizeFor(cores: number): number {
  return Math.min(1024, Math.max(4, cores * 2));
}

/**
 * Answers true in the process that should serve. Without the variable set, it starts this same program again as
 * a child with the variable set, passes SIGINT and SIGTERM on to it, ends with its exit code, and answers false.
 */
export function servesWithSizedThreadPool(): boolean {
  if (process.env[THREAD_POOL_VARIABLE] !== undefined) return true;
  const env = { ...process.env, [THREAD_POOL_VARIABLE]: String(threadPoolSizeFor(availableParallelism())) };
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], { stdio: 'inherit', env });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (child.exitCode === null) child.kill(signal);
    });
  }
  child.once('exit', (code, signal) => process.exit(code ?? (signal === null ? 1 : 128)));
  child.once('error', (error) => {
    console.error(`the server could not be started with a sized thread pool: ${error.message}`);
    process.exit(1);
  });
  return false;
}
