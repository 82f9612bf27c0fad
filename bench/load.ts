// The server under load: `npx tsx bench/load.ts [--seconds S] [--connections C]` (or `npm run bench -- load`).
//
// Starts the server as `npm run serve` does, in its own process, on a fresh data folder with the demo base
// seeded (or, with DATABASE_URL set, on a database of its own on that PostgreSQL server, dropped afterwards;
// `--given-database` runs on DATABASE_URL's database itself), and a bare Fastify route in another process. Each
// case is loaded by autocannon for S seconds (default 5) over C keep-alive connections (default 10): Login
// (a password hash each), Search (a filtered page), UInfo (one profile) and Send (spread over many senders,
// so that the per-member cap does not answer for it). Prints requests per second, p50 and p99 latency and the
// answering process's CPU time a request of each, beside the bare route and as a share of it (by throughput and
// by CPU, which a machine shared with other work blurs less), and the server's resident memory before and after.
// `--only NAME` loads the bare route and that case alone (to profile one action: NODE_OPTIONS=--cpu-prof).

import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { startServerProcess } from '../server/testing/serverProcess';
import { benchDatabase } from './ownDatabase';
import { cpuPerRequestUs, processTreeCpuMs } from './processCpu';

const PASSWORD = 'load1234';
const SENDERS = 100;

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at === -1 ? NaN : Number(process.argv[at + 1]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const seconds = option('seconds', 5);
const connections = option('connections', 10);
const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;

function residentMiB(pid: number): string {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return line?.[1] === undefined ? '?' : (Number(line[1]) / 1024).toFixed(0);
}

function startBareRoute(): Promise<{ port: number; pid: number; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/helloServer.ts'], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      const port = /listening (\d+)/.exec(chunk.toString())?.[1];
      if (port !== undefined) resolve({ port: Number(port), pid: child.pid ?? 0, stop: () => child.kill('SIGTERM') });
    });
    child.once('exit', (code) => reject(new Error(`the bare route ended (code ${code})`)));
  });
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

async function post(url: string, action: string, fields: Record<string, string>): Promise<{ ZT: number; MSG: string }> {
  const response = await fetch(`${url}api/${action}`, { method: 'POST', headers: FORM, body: form(fields) });
  return (await response.json()) as { ZT: number; MSG: string };
}

interface Case {
  name: string;
  url: string;
  /** The process that answers, whose CPU time is counted. */
  pid: number;
  /** The bodies sent in turn. */
  bodies: string[];
}

interface Figures {
  line: string;
  rps: number;
  /** Microseconds of CPU a request in the answering process. */
  cpuUs: number;
}

async function load(entry: Case): Promise<Figures> {
  let next = 0;
  const cpuBefore = processTreeCpuMs(entry.pid);
  const result = await autocannon({
    url: entry.url,
    connections,
    duration: seconds,
    method: 'POST',
    headers: FORM,
    requests: [
      {
        setupRequest: (request) => {
          next = (next + 1) % entry.bodies.length;
          return { ...request, body: entry.bodies[next] };
        },
      },
    ],
  });
  const failed = result.errors + result.timeouts + result.non2xx;
  const cpuUs = cpuPerRequestUs(cpuBefore, processTreeCpuMs(entry.pid), result.requests.total);
  const line = `${entry.name.padEnd(12)} ${result.requests.average.toFixed(0).padStart(7)} req/s   p50 ${String(result.latency.p50).padStart(4)} ms   p99 ${String(result.latency.p99).padStart(4)} ms   CPU ${cpuUs.toFixed(0).padStart(5)} µs a request${failed > 0 ? `   (${failed} failed)` : ''}`;
  return { line, rps: result.requests.average, cpuUs };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velumi-bench-load-'));
  const database = await benchDatabase();
  const bare = await startBareRoute();
  const server = await startServerProcess({ ...database.env, DATA_DIR: dataDir, SEED_DEMO: '1', DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'warn', SEND_PER_MINUTE: '10000' });
  try {
    const senders: { token: string; id: number }[] = [];
    for (let i = 1; i <= SENDERS; i += 1) {
      const reply = await post(server.url, 'Login', { un: `demo${i}@example.com`, up: PASSWORD, cid: `load-${i}` });
      if (reply.ZT !== 1) throw new Error(`Login of demo${i} refused: ${reply.MSG}`);
      const record = JSON.parse(reply.MSG) as { Id: number; LoginToken: string };
      senders.push({ token: record.LoginToken, id: record.Id });
    }
    const api = (action: string) => `${server.url}api/${action}`;
    const cases: Case[] = [
      { name: 'bare route', url: `http://127.0.0.1:${bare.port}/hello`, pid: bare.pid, bodies: [form({ a: '1' })] },
      { name: 'Login', pid: server.pid, url: api('Login'), bodies: senders.map((_, i) => form({ un: `demo${i + 1}@example.com`, up: PASSWORD, cid: `load-${i + 1}` })) },
      { name: 'Search', pid: server.pid, url: api('Search'), bodies: senders.map((s, i) => form({ token: s.token, cid: `load-${i + 1}`, Gender: i % 2 === 0 ? '女' : '男', Age: '18', Age2: '40', Page: String(1 + (i % 3)) })) },
      { name: 'UInfo', pid: server.pid, url: api('UInfo'), bodies: senders.map((s, i) => form({ token: s.token, cid: `load-${i + 1}`, id: String(senders[(i + 1) % senders.length]?.id) })) },
      { name: 'Send', pid: server.pid, url: api('Send'), bodies: senders.map((s, i) => form({ token: s.token, cid: `load-${i + 1}`, Target: String(senders[(i + 7) % senders.length]?.id), Msg: `load ${i}` })) },
    ];
    for (const entry of cases.slice(2)) {
      const reply = (await (await fetch(entry.url, { method: 'POST', headers: FORM, body: entry.bodies[0] })).json()) as { ZT: number; MSG: string };
      if (reply.ZT !== 1) throw new Error(`${entry.name} refused before the load: ${reply.MSG}`);
    }
    console.log(`${connections} connections, ${seconds} s a case, on ${database.description === '' ? 'SQLite' : database.description}`);
    const before = residentMiB(server.pid);
    let bareFigures: Figures | undefined;
    for (const entry of cases) {
      if (only !== undefined && entry !== cases[0] && entry.name !== only) continue;
      const figures = await load(entry);
      bareFigures ??= figures;
      const shares = `${(figures.rps / bareFigures.rps).toFixed(2)} of the bare route, by CPU ${(bareFigures.cpuUs / figures.cpuUs).toFixed(2)}`;
      console.log(figures === bareFigures ? figures.line : `${figures.line}   ${shares}`);
    }
    console.log(`server memory (resident): ${before} MiB before, ${residentMiB(server.pid)} MiB after`);
  } finally {
    server.signal('SIGTERM');
    await server.exited;
    bare.stop();
    rmSync(dataDir, { recursive: true, force: true });
    await database.drop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
