// What Search costs on a large member base, under load: run `npm run seed -- --members N` first,
// then `npx tsx bench/search.ts [--seconds S] [--rounds R]` with the same DATA_DIR (or, on PostgreSQL,
// the same DATABASE_URL: both the seed and this benchmark then use that database).
//
// The server runs as `npm run serve` runs it (its own process, default log level), and a bare
// Fastify route runs in another process beside it. Each case is loaded for S seconds (default 10),
// R rounds (default 3), by 10 keep-alive connections from two worker threads; the figures are
// requests per second and the p50/p99 latency of each round, each beside its share of the SQL floor and of
// the bare route (its best round), and the CPU time a request took in the server's processes beside the
// floor's (the ratio that a machine shared with other work blurs least; on PostgreSQL neither counts the database
// server's own CPU). The "SQL floor" replays the SQL that
// one request of the case runs, through better-sqlite3 with its statements prepared once (on
// PostgreSQL: through one connection, one statement after another), on one thread; the "cold count" is the count query of a filtered case alone (what the first page of a
// new filter set adds, once per kept count), beside the plain count of the same filters over a members index;
// "bare route answering this reply" is the bare route's process sending the case's reply as it is, one round (what
// the reply's size costs by itself). `--only NAME` runs the bare route and that case alone (to profile one case).

import { spawn, type ChildProcess } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type CompiledQuery, type Dialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { loadConfig } from '../server/config';
import { databaseFile } from '../server/db/database';
import type { Database } from '../server/db/schema';
import { cachingStatements } from '../server/db/statementCache';
import { keepSqliteConnection } from '../server/db/sqliteConnection';
import { buildServer } from '../server/app';
import { localDate } from '../server/members/dates';
import { countSource, searchQueries } from '../server/members/search';
import { readFilters } from '../server/members/searchFilters';
import { cpuPerRequestUs, processTreeCpuMs } from './processCpu';

const CONNECTIONS = 10;
const WORKERS = 2;
const FLOOR_RUNS = 2_000;

/** Filter sets whose count alone is measured: what the search screen sends with every filter at "不限". */
const COUNT_CASES: [string, Record<string, string>][] = [['search screen defaults', { Gender: '不限', Age: '18', Age2: '28', Stature: '150', Stature2: '180' }]];

const CASES: [string, Record<string, string>][] = [
  ['home list', {}],
  ['women 18-28', { Gender: '女', Age: '18', Age2: '28', Page: '1' }],
  ['one district', { Gender: '不限', Province: '北京市', City: '北京市', Districts: '朝阳区', Age: '18', Age2: '60', Stature: '140', Stature2: '200', Page: '1' }],
  ['women, page 100', { Gender: '女', Age: '18', Age2: '60', Page: '100' }],
];

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at === -1 ? NaN : Number(process.argv[at + 1]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

function percentile(sorted: ArrayLike<number>, p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

/** Starts a TypeScript entry in its own process; answers it and the port its output names. */
function startProcess(file: string, env: Record<string, string>, portLine: RegExp): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', file], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let seen = '';
    let found = false;
    // Read to the end (the server's log goes there too), looking only until the port is named.
    child.stdout?.on('data', (chunk: Buffer) => {
      if (found) return;
      seen += chunk.toString();
      const match = portLine.exec(seen);
      if (match === null) return;
      found = true;
      resolve({ child, port: Number(match[1]) });
    });
    child.on('exit', (code) => reject(new Error(`${file} exited with ${code}`)));
  });
}

interface Round {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** Microseconds of CPU a request (of the server's processes; of this thread for the SQL floor). */
  cpuUs: number;
}

async function load(port: number, path: string, body: string, seconds: number, pid: number): Promise<Round> {
  const cpuBefore = processTreeCpuMs(pid);
  const results = await Promise.all(
    Array.from(
      { length: WORKERS },
      () =>
        new Promise<{ latencies: number[]; errors: number }>((resolve, reject) => {
          const worker = new Worker(new URL('./loadWorker.mjs', import.meta.url), {
            workerData: { port, path, body, connections: CONNECTIONS / WORKERS, durationMs: seconds * 1000 },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const latencies = Float64Array.from(results.flatMap((r) => r.latencies)).sort();
  const errors = results.reduce((n, r) => n + r.errors, 0);
  const cpuUs = cpuPerRequestUs(cpuBefore, processTreeCpuMs(pid), latencies.length + errors);
  return { rps: latencies.length / seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99), errors, cpuUs };
}

/** A case's throughput as a share of its floor's. */
const ratio = (r: Round, floor: Round) => (r.rps / floor.rps).toFixed(2);
/** The floor's CPU a request as a share of the case's: what the same ratio is on a machine that the run has to itself. */
const cpuRatio = (r: Round, floor: Round) => (floor.cpuUs / r.cpuUs).toFixed(2);

const shown = (r: Round) =>
  `${Math.round(r.rps).toLocaleString('en')} req/s, p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms, CPU ${r.cpuUs.toFixed(0)} µs a request${r.errors > 0 ? `, ${r.errors} errors` : ''}`;

/** Makes a run of one request's statements, straight on the database (SQLite's prepared once). */
type Replayer = (queries: CompiledQuery[]) => () => Promise<void>;

function sqliteReplayer(raw: SQLite.Database): Replayer {
  return (queries) => {
    const statements = queries.map((q) => ({ statement: raw.prepare(q.sql), parameters: [...q.parameters] }));
    return async () => {
      for (const { statement, parameters } of statements) {
        if (statement.reader) statement.all(parameters);
        else statement.run(parameters);
      }
    };
  };
}

function postgresReplayer(client: pg.Client): Replayer {
  return (queries) => async () => {
    for (const q of queries) await client.query(q.sql, [...q.parameters]);
  };
}

/** Runs the statements `times` times; answers the runs per second and the p50/p99 of one run. */
async function replay(replayer: Replayer, queries: CompiledQuery[], times: number): Promise<Round> {
  const run = replayer(queries);
  const took = new Float64Array(times);
  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  for (let index = 0; index < times; index += 1) {
    const at = performance.now();
    await run();
    took[index] = performance.now() - at;
  }
  const total = (performance.now() - started) / 1000;
  const cpu = process.cpuUsage(cpuBefore);
  took.sort();
  return { rps: times / total, p50: percentile(took, 50), p99: percentile(took, 99), errors: 0, cpuUs: (cpu.user + cpu.system) / times };
}

/** The benchmark's own handle on the database, and a way to replay statements on it. */
async function openBenchDatabase(
  config: ReturnType<typeof loadConfig>,
): Promise<{ dialect: Dialect; sqlite?: SqliteDatabase; replayer: Replayer; name: string; close(): Promise<void> }> {
  if (config.databaseUrl !== null) {
    const client = new pg.Client({ connectionString: config.databaseUrl });
    await client.connect();
    return {
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: config.databaseUrl, max: 2 }) }),
      replayer: postgresReplayer(client),
      name: 'PostgreSQL',
      close: () => client.end(),
    };
  }
  const file = databaseFile(config.dataDir);
  const raw = new SQLite(file, { readonly: true });
  const sqlite = cachingStatements(new SQLite(file));
  return {
    dialect: new SqliteDialect({ database: sqlite }),
    sqlite,
    replayer: sqliteReplayer(raw),
    name: 'SQLite',
    close: () => Promise.resolve(void raw.close()),
  };
}

async function main(): Promise<void> {
  const seconds = option('seconds', 10);
  const rounds = option('rounds', 3);
  const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;
  const config = loadConfig();
  const bench = await openBenchDatabase(config);
  const captured: CompiledQuery[] = [];
  // A handle of its own, without the idle reads of the server's (see server/db/idleReads.ts): every statement a
  // request runs passes Kysely's log, and so into the floor.
  const db = new Kysely<Database>({
    dialect: bench.dialect,
    log: (event) => {
      if (event.level === 'query') captured.push(event.query);
    },
  });
  // The in-process server's SQLite writes run on the connection under the handle (see sqliteConnection.ts).
  if (bench.sqlite !== undefined) keepSqliteConnection(db, bench.sqlite);
  const inProcess = await buildServer({ ...config, seedDemo: false }, { db, clientDir: null });
  const total = Number((await db.selectFrom('members').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  if (total < 1000) console.log(`Only ${total} members in ${config.dataDir}; run \`npm run seed\` first for meaningful figures.`);
  const requester = (await db.selectFrom('members').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  const token = await inProcess.services.sessions.createSession(requester);
  const today = localDate(new Date());

  /** What the server runs to count a new filter set, beside the same count read from a members index. */
  const coldCount = async (fields: Record<string, string>): Promise<void> => {
    const filters = readFilters((n) => fields[n] ?? '', today);
    const queries = searchQueries(db, filters, requester, 1);
    const plain = await replay(bench.replayer, [queries.plainCount.compile()], 50);
    const cold = await replay(bench.replayer, [queries.count.compile()], 50);
    // The server runs a count that the tallies do not answer in its count thread on SQLite (see offThreadCounts.ts).
    const sources = { tallies: 'the tallies', district: "the district's tallies", index: bench.name === 'SQLite' ? 'an index, off the event loop' : 'an index' };
    const from = sources[countSource(filters)];
    console.log(`    cold count (from ${from}): ${shown(cold)}; ${ratio(cold, plain)} of the plain count's rate`);
    console.log(`    plain count over the index: ${shown(plain)}`);
  };

  const server = await startProcess('server/main.ts', { PORT: '0', CHAT_PORT: '0', SEED_DEMO: '0', HOST: '127.0.0.1' }, /web server at http:\/\/localhost:(\d+)\//);
  const hello = await startProcess('bench/helloServer.ts', {}, /listening (\d+)/);
  try {
    console.log(`Search on ${total.toLocaleString('en')} members (${bench.name}): ${rounds} rounds of ${seconds} s, ${CONNECTIONS} connections`);
    let bare: Round = { rps: 0, p50: NaN, p99: NaN, errors: 0, cpuUs: NaN };
    for (let round = 1; round <= rounds; round += 1) {
      const result = await load(hello.port, '/hello', 'a=1', seconds, hello.child.pid ?? 0);
      if (result.rps > bare.rps) bare = result;
      console.log(`  bare route, round ${round}: ${shown(result)}`);
    }
    for (const [name, fields] of CASES) {
      if (only !== undefined && name !== only) continue;
      const body = new URLSearchParams({ ...fields, token, cid: 'bench-device' }).toString();
      const inject = () =>
        inProcess.app.inject({ method: 'POST', url: '/api/Search', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body });
      const first = await inject();
      const records = (JSON.parse((JSON.parse(first.body) as { MSG: string }).MSG) as { Records: number }).Records;
      // A second request finds the session and the device's binding kept, as every request under load does.
      await inject();
      captured.length = 0;
      await inject();
      const perRequest = [...captured];
      console.log(`\n  ${name} (${records.toLocaleString('en')} matching, ${perRequest.length} statements a request):`);
      const floor = await replay(bench.replayer, perRequest, FLOOR_RUNS);
      // The bare route answering this case's reply: what its size costs to send, without anything else.
      await fetch(`http://127.0.0.1:${hello.port}/reply`, { method: 'PUT', headers: { 'content-type': 'text/plain; charset=utf-8' }, body: first.body });
      const sized = await load(hello.port, '/reply', 'a=1', seconds, hello.child.pid ?? 0);
      for (let round = 1; round <= rounds; round += 1) {
        const result = await load(server.port, '/api/Search', body, seconds, server.child.pid ?? 0);
        console.log(
          `    round ${round}: ${shown(result)}; ${ratio(result, floor)} of the SQL floor, ${ratio(result, bare)} of the bare route; by CPU ${cpuRatio(result, floor)} of the SQL floor`,
        );
      }
      console.log(`    SQL floor: ${shown(floor)}`);
      console.log(`    bare route answering this reply (${first.rawPayload.length.toLocaleString('en')} bytes): ${shown(sized)}`);
      if (Object.keys(fields).some((k) => k !== 'Page')) await coldCount(fields);
    }
    for (const [name, fields] of COUNT_CASES) {
      if (only !== undefined && name !== only) continue;
      console.log(`\n  ${name}, its count alone:`);
      await coldCount(fields);
    }
  } finally {
    server.child.kill();
    hello.child.kill();
    await bench.close();
    await inProcess.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
