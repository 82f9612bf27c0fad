// Chat delivery figures: the time from `Send` (a real HTTP request) to the pushed frame arriving at the
// receiver's socket, with many idle phones connected; and the chat server's memory per idle connection.
// Each beside its floor in the same run: the heap a bare `ws` server holds per idle connection, and on
// PostgreSQL the time of an INSERT and a NOTIFY on one connection until a LISTEN on another has it.
//
//   npx tsx bench/chat-delivery.ts [idle connections = 10000] [sends = 1000]
//
// With TEST_DATABASE=postgres and TEST_DATABASE_URL (as the tests' PostgreSQL pass), the server runs on a
// database of its own there, and each push goes through the database's channel as between several processes;
// the receiver is then timed twice: connected to the process that takes the `Send`, and to a second server
// process on the same database.
//
// The idle phones run in a child process, so that the memory figures are the server's alone. Bounded by
// the counts given and by a time limit per phase. The timed phones (the senders', whose `Send` requests go out
// on one kept-alive connection through node:http, and the receiver's) run in a child process of their own too,
// apart from the servers, as on devices of their own; the floor's rounds run there as well.
//
// The sends come from several members in turn, each sending no more than the server's default limit a minute
// allows over the whole run, as a deployment's senders do: the limit's count in the store then reads what a real
// sender's last minute holds (at most the limit), not hundreds of one sender's messages.
//
// The floor is timed twice: its rounds paced as the sends were (one started every median interval between two
// sends), and one right after the other. Paced, the database's and the listener's processes sit idle between
// rounds as the servers' sit idle between sends, and on a machine whose idle processors wake slowly each hop
// between processes then costs a multiple of what it costs in a tight loop; the ratio is given against both.

import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import pg from 'pg';
import { ackFrame } from '../domain/chatFrames';
import { WebSocket, WebSocketServer } from 'ws';
import { insertTestMember } from '../server/testing/members';
import { startServerProcess } from '../server/testing/serverProcess';
import { startTemporaryServers } from '../server/testing/temporaryServers';

const PHASE_LIMIT_MS = 120_000;
const IDLE_MEMBERS = 100;

type ChildMessage = { opened: number; failed: number };

/** Child side: open `count` idle phones and report; stay until told to stop. */
async function runIdlePhones(port: number, count: number, prefix: string): Promise<void> {
  const sockets: WebSocket[] = [];
  let failed = 0;
  const batch = 500;
  for (let start = 0; start < count; start += batch) {
    const opening: Promise<void>[] = [];
    for (let i = start; i < Math.min(count, start + batch); i += 1) {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/${prefix}${i}`);
      sockets.push(socket);
      opening.push(
        new Promise((resolve) => {
          socket.once('open', () => resolve());
          socket.once('error', () => {
            failed += 1;
            resolve();
          });
        }),
      );
    }
    await Promise.all(opening);
  }
  process.send?.({ opened: count - failed, failed } satisfies ChildMessage);
  process.on('message', () => {
    for (const socket of sockets) socket.terminate();
    process.exit(0);
  });
}

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? NaN;
}

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** A full collection, so that the heap figures count what is held only; made callable without `--expose-gc`. */
const collect: () => void = (() => {
  const given = (globalThis as { gc?: () => void }).gc;
  if (given !== undefined) return given;
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
})();

function settle(): void {
  collect();
}

/** Opens `count` idle phones from a child process on `port`; resolves with what they report and how to end them. */
async function openIdlePhones(port: number, count: number, prefix: string): Promise<{ report: ChildMessage; stop(): Promise<void> }> {
  const child = fork(fileURLToPath(import.meta.url), ['--idle-phones', String(port), String(count), prefix], { execArgv: process.execArgv });
  const report = await new Promise<ChildMessage>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('idle phones did not connect in time')), PHASE_LIMIT_MS);
    child.once('message', (message) => {
      clearTimeout(timer);
      resolve(message as ChildMessage);
    });
    child.once('exit', (code) => reject(new Error(`idle phone process ended (${code})`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    report,
    stop: async () => {
      child.send('stop');
      await exited;
    },
  };
}

/** POSTs a form over `agent`; resolves with the answer's text once it is all there. */
function postForm(agent: Agent, url: string, fields: Record<string, string>): Promise<string> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const sent = request(url, { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      response.on('error', reject);
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

/** The floor of the memory figure: the heap a bare `ws` server (no compression, as the chat socket) holds per idle connection. */
async function bareHeapPerConnection(count: number): Promise<number> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false, maxPayload: 1024 });
  await new Promise((resolve) => server.once('listening', resolve));
  try {
    settle();
    const before = process.memoryUsage().heapUsed;
    const phones = await openIdlePhones((server.address() as AddressInfo).port, count, 'bare');
    settle();
    const after = process.memoryUsage().heapUsed;
    const open = server.clients.size;
    // Every connection is closed again before the server's own figure is taken, so that none is freed during it.
    const closed = [...server.clients].map((socket) => new Promise((resolve) => socket.once('close', resolve)));
    await phones.stop();
    await Promise.all(closed);
    return (after - before) / Math.max(1, open);
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}

/** The floor of `Send` → frame on PostgreSQL: an INSERT and a NOTIFY (two statements) until a listener on another connection has it. */
interface NotifyFloor {
  /** One round, timed (ms). */
  round(i: number): Promise<number>;
  close(): Promise<void>;
}

async function openNotifyFloor(url: string): Promise<NotifyFloor> {
  const writer = new pg.Client({ connectionString: url });
  const listener = new pg.Client({ connectionString: url });
  await Promise.all([writer.connect(), listener.connect()]);
  // A table of the database (not a temporary one), so that each INSERT commits as the server's do; a name of
  // its own for each floor, as two may run at once.
  const table = `bench_floor_${randomBytes(4).toString('hex')}`;
  await writer.query(`create table ${table} (id serial primary key, body text not null, sent_at timestamptz not null)`);
  await listener.query('listen velumi_bench_floor');
  let arrived: (() => void) | null = null;
  listener.on('notification', () => arrived?.());
  return {
    async round(i) {
      const heard = new Promise<void>((resolve) => (arrived = resolve));
      const started = performance.now();
      const { rows } = await writer.query<{ id: number }>(`insert into ${table} (body, sent_at) values ($1, now()) returning id`, [`message ${i}`]);
      await writer.query('select pg_notify($1, $2)', ['velumi_bench_floor', JSON.stringify({ id: rows[0]?.id, msg: `message ${i}` })]);
      await heard;
      return performance.now() - started;
    },
    async close() {
      try {
        await writer.query(`drop table ${table}`);
      } finally {
        await Promise.all([writer.end(), listener.end()]);
      }
    },
  };
}

/** What the timed phones are given: where to send and connect, and, on PostgreSQL, where the floor's rounds run. */
interface TimedSends {
  webPort: number;
  chatPort: number;
  /** The senders' sessions, which send in turn. */
  tokens: string[];
  receiver: number;
  count: number;
  floorUrl: string | null;
}

/** What they report: the time of each `Send` to its frame; with a floor, its rounds paced as the sends and one right after the other. */
interface TimedReport {
  sends: number[];
  pacedFloor: number[];
  floor: number[];
}

/**
 * Child side: the senders' phones send `Send` after `Send` in turn through the web server, each timed until its frame
 * reaches the receiver's phone (connected to `chatPort`), which acknowledges it as a phone does. Both phones
 * run in this process, apart from the servers, as on two devices: the time counts no server's work done in the
 * phones' process, and the clock is one. With a floor, its rounds follow, as many as the sends, twice: paced as
 * the sends were (each starts when as long has passed since the one before as passed between two sends, the
 * median), so that the floor's processes sit idle between rounds as the servers' do between sends, and no round
 * runs beside a send's tail (its acknowledgement); then one right after the other.
 */
async function runTimedPhones(given: TimedSends): Promise<void> {
  const { webPort, chatPort, tokens, receiver, count } = given;
  const receiverSocket = new WebSocket(`ws://127.0.0.1:${chatPort}/receiverPhone`);
  await new Promise((resolve) => receiverSocket.once('open', resolve));
  let arrived: ((at: number) => void) | null = null;
  receiverSocket.on('message', (data) => {
    arrived?.(performance.now());
    const record = JSON.parse(String(data)) as { mid?: number; msg?: string };
    if (record.mid !== undefined) receiverSocket.send(ackFrame(record.mid));
  });
  const report: TimedReport = { sends: [], pacedFloor: [], floor: [] };
  const starts: number[] = [];
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const deadline = performance.now() + PHASE_LIMIT_MS;
  try {
    for (let i = 0; i < count && performance.now() < deadline; i += 1) {
      const frame = new Promise<number>((resolve) => (arrived = resolve));
      const started = performance.now();
      starts.push(started);
      const sender = i % tokens.length;
      const phone = `senderPhone${sender}`;
      const fields = { token: tokens[sender] ?? '', cid: phone, code: phone, Target: String(receiver), Msg: `message ${i}` };
      const answer = await postForm(agent, `http://127.0.0.1:${webPort}/api/Send`, fields);
      const reply = JSON.parse(answer) as { ZT: number; MSG: string };
      if (reply.ZT !== 1) throw new Error(`Send refused: ${reply.MSG}`);
      report.sends.push((await frame) - started);
    }
  } finally {
    agent.destroy();
    receiverSocket.terminate();
  }
  if (given.floorUrl !== null) {
    const period = median(starts.slice(1).map((at, i) => at - (starts[i] ?? at)));
    const floor = await openNotifyFloor(given.floorUrl);
    try {
      let next = performance.now();
      for (let i = 0; i < report.sends.length; i += 1) {
        await untilTime(next);
        next = performance.now() + period;
        report.pacedFloor.push(await floor.round(i));
      }
      for (let i = 0; i < report.sends.length; i += 1) report.floor.push(await floor.round(i));
    } finally {
      await floor.close();
    }
  }
  process.send?.(report);
}

/** Resolves at `at` (performance.now() time), on a timer for all but the last fraction of a millisecond. */
async function untilTime(at: number): Promise<void> {
  const wait = at - performance.now();
  if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait - 1));
  while (performance.now() < at) await new Promise((resolve) => setImmediate(resolve));
}

/** Runs the timed phones in a child process; resolves with what they report. */
async function timeSends(given: TimedSends): Promise<TimedReport> {
  const child = fork(fileURLToPath(import.meta.url), ['--timed-phones', JSON.stringify(given)], { execArgv: process.execArgv });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const report = await new Promise<TimedReport>((resolve, reject) => {
    child.once('message', (message) => resolve(message as TimedReport));
    void exited.then((code) => reject(new Error(`the timed phones ended (${code}) without a report`)));
  });
  await exited;
  return report;
}

const timing = (label: string, times: number[]): string => {
  const sorted = [...times].sort((a, b) => a - b);
  return `  ${label}, ${sorted.length} sends: median ${percentile(sorted, 50).toFixed(2)} ms, p99 ${percentile(sorted, 99).toFixed(2)} ms, max ${(sorted.at(-1) ?? NaN).toFixed(2)} ms`;
};
const ratio = (figure: number, floor: number): string => `${(figure / floor).toFixed(2)}× the floor`;
const median = (times: number[]): number => percentile([...times].sort((a, b) => a - b), 50);
const p99 = (times: number[]): number => percentile([...times].sort((a, b) => a - b), 99);

async function main(): Promise<void> {
  const idleCount = Number(process.argv[2] ?? 10_000);
  const sends = Number(process.argv[3] ?? 1000);
  const bareHeap = await bareHeapPerConnection(idleCount);
  // Closes what it started and removes its folder also when a server fails to start or listen.
  const servers = await startTemporaryServers({
    prefix: 'velumi-bench-chat-',
    // Every idle connection comes from this one address, so the per-client cap is lifted for the run.
    env: { CHAT_CONNECTIONS_PER_CLIENT: String(idleCount + 10), CHAT_CONNECTIONS: String(idleCount + 10) },
    deps: { clientDir: null },
    listen: true,
    chat: true,
  });
  let second: Awaited<ReturnType<typeof startServerProcess>> | null = null;
  try {
    const { built, chat, webPort, config } = servers;
    const { db, services } = built;
    const now = new Date();
    // Enough senders that none sends more than the limit allows in a minute over both timed runs.
    const perSender = config.sendPerMinute;
    const tokens: string[] = [];
    for (let i = 0; i < Math.ceil((2 * sends) / perSender); i += 1) {
      tokens.push(await services.sessions.createSession(await insertTestMember(db, now, { mail: `sender${i}@example.com`, nick_name: `Sender ${i}` })));
    }
    const receiver = await insertTestMember(db, now, { mail: 'receiver@example.com', nick_name: 'Receiver' });
    const idleMembers: number[] = [];
    for (let i = 0; i < IDLE_MEMBERS; i += 1) idleMembers.push(await insertTestMember(db, now, { mail: `idle${i}@example.com` }));
    for (let i = 0; i < idleCount; i += 1) await services.sessions.bindDevice(`idle${i}`, idleMembers[i % IDLE_MEMBERS] ?? receiver);
    await services.sessions.bindDevice('receiverPhone', receiver);

    settle();
    const before = process.memoryUsage();
    const phones = await openIdlePhones(chat.port, idleCount, 'idle');
    // Idle: what each connection started as it opened (the look for records waiting for it) has ended.
    await services.chatPushes.settled();
    settle();
    const after = process.memoryUsage();
    const connected = built.services.chatHub.connectionCount();

    const timed = { webPort, tokens, receiver, count: sends };
    const sameProcess = (await timeSends({ ...timed, chatPort: chat.port, floorUrl: null })).sends;
    await phones.stop();
    let otherProcess: number[] | null = null;
    let floor: number[] | null = null;
    let pacedFloor: number[] | null = null;
    if (config.databaseUrl !== null) {
      second = await startServerProcess({ DATABASE_URL: config.databaseUrl, DATA_DIR: servers.dataDir });
      await built.services.chatPushes.settled();
      ({ sends: otherProcess, pacedFloor, floor } = await timeSends({ ...timed, chatPort: second.chatPort, floorUrl: config.databaseUrl }));
    }

    const perConnection = (field: 'rss' | 'heapUsed'): number => (after[field] - before[field]) / Math.max(1, connected);
    console.log(`chat delivery, ${connected} idle connections open (${phones.report.failed} failed to open)`);
    console.log(`  ${tokens.length} senders in turn, each sending at most ${Math.ceil((2 * sends) / tokens.length)} messages in the run (the limit: ${perSender} a minute)`);
    console.log(timing('Send → frame at the receiver', sameProcess));
    if (otherProcess !== null && floor !== null && pacedFloor !== null) {
      console.log(timing('Send → frame, the receiver on a second server process', otherProcess));
      console.log(timing('floor: INSERT + NOTIFY until a listener on another connection has it, paced as the sends', pacedFloor));
      console.log(timing('the same floor, its rounds one right after the other', floor));
      console.log(`  second process: median ${ratio(median(otherProcess), median(pacedFloor))}, p99 ${ratio(p99(otherProcess), p99(pacedFloor))}`);
      console.log(`  against the floor's rounds one right after the other: median ${ratio(median(otherProcess), median(floor))}, p99 ${ratio(p99(otherProcess), p99(floor))}`);
    }
    console.log(`  server memory for the idle connections: rss +${mb(after.rss - before.rss)}, heap +${mb(after.heapUsed - before.heapUsed)}`);
    console.log(
      `  per idle connection: rss ${perConnection('rss').toFixed(0)} bytes, heap ${perConnection('heapUsed').toFixed(0)} bytes; bare ws heap ${bareHeap.toFixed(0)} bytes, ${ratio(perConnection('heapUsed'), bareHeap)}`,
    );
  } finally {
    second?.signal('SIGTERM');
    await second?.exited;
    await servers.close();
  }
}

if (process.argv[2] === '--idle-phones') {
  void runIdlePhones(Number(process.argv[3]), Number(process.argv[4]), process.argv[5] ?? 'idle');
} else if (process.argv[2] === '--timed-phones') {
  runTimedPhones(JSON.parse(process.argv[3] ?? '{}') as TimedSends).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
} else {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
