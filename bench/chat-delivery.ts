// Chat delivery figures: the time from `Send` (a real HTTP request) to the pushed frame arriving at the
// receiver's socket, with many idle phones connected; and the chat server's memory per idle connection.
//
//   npx tsx bench/chat-delivery.ts [idle connections = 10000] [sends = 1000]
//
// With TEST_DATABASE=postgres and TEST_DATABASE_URL (as the tests' PostgreSQL pass), the server runs on a
// database of its own there, and each push goes through the database's channel as between several processes.
//
// The idle phones run in a child process, so that the memory figures are the server's alone. Bounded by
// the counts given and by a time limit per phase.

import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { insertTestMember } from '../server/testing/members';
import { startTemporaryServers } from '../server/testing/temporaryServers';

const PHASE_LIMIT_MS = 120_000;
const IDLE_MEMBERS = 100;

type ChildMessage = { opened: number; failed: number };

/** Child side: open `count` idle phones and report; stay until told to stop. */
async function runIdlePhones(port: number, count: number): Promise<void> {
  const sockets: WebSocket[] = [];
  let failed = 0;
  const batch = 500;
  for (let start = 0; start < count; start += batch) {
    const opening: Promise<void>[] = [];
    for (let i = start; i < Math.min(count, start + batch); i += 1) {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/idle${i}`);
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

function settle(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
}

async function main(): Promise<void> {
  const idleCount = Number(process.argv[2] ?? 10_000);
  const sends = Number(process.argv[3] ?? 1000);
  // Closes what it started and removes its folder also when a server fails to start or listen.
  const servers = await startTemporaryServers({
    prefix: 'velumi-bench-chat-',
    // Every idle connection comes from this one address, so the per-client cap is lifted for the run.
    env: { SEND_PER_MINUTE: '10000', CHAT_CONNECTIONS_PER_CLIENT: String(idleCount + 10), CHAT_CONNECTIONS: String(idleCount + 10) },
    deps: { clientDir: null },
    listen: true,
    chat: true,
  });
  try {
    const { built, chat, webPort } = servers;
    const { db, services } = built;
    const now = new Date();
    const sender = await insertTestMember(db, now, { mail: 'sender@example.com', nick_name: 'Sender' });
    const receiver = await insertTestMember(db, now, { mail: 'receiver@example.com', nick_name: 'Receiver' });
    const idleMembers: number[] = [];
    for (let i = 0; i < IDLE_MEMBERS; i += 1) idleMembers.push(await insertTestMember(db, now, { mail: `idle${i}@example.com` }));
    for (let i = 0; i < idleCount; i += 1) await services.sessions.bindDevice(`idle${i}`, idleMembers[i % IDLE_MEMBERS] ?? receiver);
    await services.sessions.bindDevice('receiverPhone', receiver);
    const token = await services.sessions.createSession(sender);

    settle();
    const before = process.memoryUsage();
    const child = fork(fileURLToPath(import.meta.url), ['--idle-phones', String(chat.port), String(idleCount)], {
      execArgv: process.execArgv,
    });
    const report = await new Promise<ChildMessage>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('idle phones did not connect in time')), PHASE_LIMIT_MS);
      child.once('message', (message) => {
        clearTimeout(timer);
        resolve(message as ChildMessage);
      });
      child.once('exit', (code) => reject(new Error(`idle phone process ended (${code})`)));
    });
    settle();
    const after = process.memoryUsage();
    const connected = built.services.chatHub.connectionCount();

    const receiverSocket = new WebSocket(`ws://127.0.0.1:${chat.port}/receiverPhone`);
    await new Promise((resolve) => receiverSocket.once('open', resolve));
    let arrived: ((at: number) => void) | null = null;
    receiverSocket.on('message', () => arrived?.(performance.now()));

    const latencies: number[] = [];
    const deadline = performance.now() + PHASE_LIMIT_MS;
    for (let i = 0; i < sends && performance.now() < deadline; i += 1) {
      const frame = new Promise<number>((resolve) => (arrived = resolve));
      const started = performance.now();
      const response = await fetch(`http://127.0.0.1:${webPort}/api/Send`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, cid: 'senderPhone', code: 'senderPhone', Target: String(receiver), Msg: `message ${i}` }).toString(),
      });
      const reply = (await response.json()) as { ZT: number; MSG: string };
      if (reply.ZT !== 1) throw new Error(`Send refused: ${reply.MSG}`);
      latencies.push((await frame) - started);
    }
    receiverSocket.terminate();
    child.send('stop');

    latencies.sort((a, b) => a - b);
    const per = (field: 'rss' | 'heapUsed'): string => `${((after[field] - before[field]) / Math.max(1, connected)).toFixed(0)} bytes`;
    console.log(`chat delivery, ${connected} idle connections open (${report.failed} failed to open)`);
    console.log(`  Send → frame at the receiver, ${latencies.length} sends: median ${percentile(latencies, 50).toFixed(2)} ms, p99 ${percentile(latencies, 99).toFixed(2)} ms, max ${(latencies.at(-1) ?? NaN).toFixed(2)} ms`);
    console.log(`  server memory for the idle connections: rss +${mb(after.rss - before.rss)}, heap +${mb(after.heapUsed - before.heapUsed)}`);
    console.log(`  per idle connection: rss ${per('rss')}, heap ${per('heapUsed')}${(globalThis as { gc?: unknown }).gc ? '' : ' (run with node --expose-gc for steadier heap figures)'}`);
  } finally {
    await servers.close();
  }
}

if (process.argv[2] === '--idle-phones') {
  void runIdlePhones(Number(process.argv[3]), Number(process.argv[4]));
} else {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
