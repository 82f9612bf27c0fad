// Starting the service as the README does: the client built once into a temporary folder,
// then the server with its own temporary data directory, on an ephemeral web port and a
// chat port that it tells the client in the page it serves.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '../..');
/** The chat port of a build made without CHAT_PORT or VITE_CHAT_PORT. */
export const DEFAULT_CHAT_PORT = 4399;
const READY = /Velumi网 web server at (http:\/\/localhost:\d+\/)/;
/** Printed once the chat server listens too (after the web server). */
const CHAT_READY = /Velumi网 chat server at ws:\/\/localhost:(\d+)\//;
const START_TIMEOUT_MS = 60_000;

/** A TCP port that nothing listens on now (on loopback), never the default chat port. */
export async function freePort(): Promise<number> {
  for (;;) {
    const port = await new Promise<number>((resolvePort, reject) => {
      const probe = createServer();
      probe.once('error', reject);
      probe.listen(0, '127.0.0.1', () => {
        const address = probe.address();
        probe.close(() => (typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('no port'))));
      });
    });
    if (port !== DEFAULT_CHAT_PORT) return port;
  }
}

/**
 * Builds the client with `npx vite build` as `npm run build` does, into `outDir` (never the checkout's dist/), with
 * more settings in `env`, and the operator console into its admin/. One build serves any server: the server tells
 * the client where its chat server is.
 */
export function buildClientInto(outDir: string, env: Record<string, string> = {}): void {
  // The runner's NODE_ENV=test would make Vite keep the libraries' development code: build as a user's `npm start` does.
  const buildEnv: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production', ...env };
  if (env.VITE_CHAT_PORT === undefined) delete buildEnv.VITE_CHAT_PORT;
  // Then the operator console, a build of its own into admin/ beside the client's, as `npm run build` makes it.
  const builds = [
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir'],
    ['vite', 'build', '-c', 'vite.console.config.ts', '--outDir', join(outDir, 'admin'), '--emptyOutDir'],
  ];
  for (const args of builds) {
    const result = spawnSync('npx', args, { cwd: ROOT, env: buildEnv, encoding: 'utf8', timeout: 180_000 });
    if (result.status !== 0) throw new Error(`npx ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  }
}

/** A temporary folder with the client built into its dist/, for startService; `remove` deletes it. */
export function buildClientRoot(env: Record<string, string> = {}): { root: string; remove(): void } {
  const root = mkdtempSync(join(tmpdir(), 'velumi-client-'));
  try {
    buildClientInto(join(root, 'dist'), env);
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
  return { root, remove: () => rmSync(root, { recursive: true, force: true }) };
}

export interface RunningService {
  /** The web server's address, e.g. "http://localhost:41234/". */
  url: string;
  dataDir: string;
  /** Everything the server printed so far. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * Starts the server in `clientRoot`, serving the client in its dist/ folder (which a test may replace by another
 * build), with the settings of `extraEnv` over a free web port and the default chat port.
 */
export async function startService(clientRoot: string, extraEnv: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velumi-e2e-'));
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), [join(ROOT, 'server/main.ts')], {
    cwd: clientRoot,
    env: { ...process.env, PORT: '0', CHAT_PORT: String(DEFAULT_CHAT_PORT), DATA_DIR: dataDir, SEED_DEMO: '0', ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that stopping it also stops the server under npx.
    detached: true,
  });
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => fail(new Error(`the server printed no address within ${START_TIMEOUT_MS} ms:\n${output}`)), START_TIMEOUT_MS);
    const fail = (error: Error): void => {
      clearTimeout(timer);
      stopGroup(child);
      reject(error);
    };
    const read = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      const match = READY.exec(output);
      if (match?.[1] && CHAT_READY.test(output)) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => fail(new Error(`the server ended (code ${code}) before it was ready:\n${output}`)));
  });
  return {
    url,
    dataDir,
    output: () => output,
    stop: async () => {
      await stopGroup(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return Promise.resolve();
  const pid = child.pid;
  return new Promise((done) => {
    const force = setTimeout(() => signalGroup(pid, 'SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    signalGroup(pid, 'SIGTERM');
  });
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // Already gone.
  }
}
