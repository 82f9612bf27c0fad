// The server as `npm run serve` runs it, in a process of its own, for the tests that kill or stop it:
// settings from the environment given, the data folder the caller's (it outlives the process).

import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { THREAD_POOL_VARIABLE } from '../threadPool';

const ROOT = resolve(import.meta.dirname, '../..');
const START_TIMEOUT_MS = 60_000;
const WEB_READY = /web server at http:\/\/localhost:(\d+)\//;
const CHAT_READY = /chat server at ws:\/\/localhost:(\d+)\//;

export interface ServerProcess {
  pid: number;
  /** The web server's address, ending in "/". */
  url: string;
  chatPort: number;
  /** Everything the process printed so far. */
  output(): string;
  /** Resolves with the exit code (null when a signal ended it) and the signal. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  signal(signal: NodeJS.Signals): void;
}

export interface ServerProcessOptions {
  /** The process's open-file limit (soft and hard), set by `prlimit` as it starts. */
  fileLimit?: number;
}

export function startServerProcess(env: Record<string, string>, options: ServerProcessOptions = {}): Promise<ServerProcess> {
  const command = [process.execPath, '--import', 'tsx', 'server/main.ts'];
  const [program = process.execPath, ...args] = options.fileLimit === undefined ? command : ['prlimit', `--nofile=${options.fileLimit}:${options.fileLimit}`, ...command];
  const child = spawn(program, args, {
    cwd: ROOT,
    // The thread pool's size set, so that this process serves itself (without it the server starts a child that
    // serves), and a signal sent to it reaches the server.
    env: { ...process.env, PORT: '0', CHAT_PORT: '0', HOST: '127.0.0.1', SEED_DEMO: '0', LOG_LEVEL: 'warn', [THREAD_POOL_VARIABLE]: '8', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) => child.once('exit', (code, signal) => done({ code, signal })));
  const signal = (name: NodeJS.Signals): void => {
    if (child.exitCode === null && child.signalCode === null) child.kill(name);
  };
  return new Promise((ready, reject) => {
    const timer = setTimeout(() => fail(new Error(`the server printed no address within ${START_TIMEOUT_MS} ms:\n${output}`)), START_TIMEOUT_MS);
    const fail = (error: Error): void => {
      clearTimeout(timer);
      signal('SIGKILL');
      reject(error);
    };
    const read = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      const web = WEB_READY.exec(output);
      const chat = CHAT_READY.exec(output);
      if (web?.[1] === undefined || chat?.[1] === undefined) return;
      clearTimeout(timer);
      ready({ pid: child.pid ?? 0, url: `http://127.0.0.1:${web[1]}/`, chatPort: Number(chat[1]), output: () => output, exited, signal });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then(({ code }) => fail(new Error(`the server ended (code ${code}) before it was ready:\n${output}`)));
  });
}
