// How the service holds when one client abuses it: the server started as `npm start` starts it (in a child
// process, a temporary data folder, the demo base seeded, free ports on loopback), then one probe at a time, each
// bounded in count and time and stopping by itself. Every figure is printed; nothing is asserted.
//
//   npx tsx bench/abuse.ts [server folder] [probe …]
//
// The server folder (default: this repository) holds the `server/` to start, so that the same probes can be run
// against an older copy of the code for a before-and-after figure. Probes: flood, guesses, uploads, devices,
// stalled, signins (all by default).
//
//   flood    FLOOD chat connections and FLOOD stalled uploads from 127.0.0.1, under a file limit of 1024; then
//            whether a second client (127.0.0.2) is still served on both ports
//   guesses  GUESSES wrong passwords for one address, all at once: how many were checked
//   uploads  UPLOADS uploads of 5 MB with a bad token, all at once: the server's resident memory
//   devices  DEVICE_REQUESTS requests with new device ids for one member, then the time of a Send to that member
//   stalled  a phone that never reads its chat connection, then SENDS sends to it: the slowest Send
//   signins  a burst of SIGNINS sign-ins while the client's script and a small upload are fetched: their times

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { WebSocket } from 'ws';
import { plainPicture } from '../server/testing/pictures';

/**
 * Above the 1024 files `startService` allows the server, so either half of the flood could use up
 * the limit by itself if every connection were held.
 */
const FLOOD = 1200;
const GUESSES = 200;
/**
 * 100 bodies of 5 MB come to 500 MB, which is what the server would hold if it buffered every
 * upload whole.
 */
const UPLOADS = 100;
const UPLOAD_BYTES = 5 * 1024 * 1024;
const DEVICE_REQUESTS = 5000;
const SENDS = 1500;
const SIGNINS = 200;
/**
 * Given to the server as `DEMO_PASSWORD` and used again by the sign-ins, so the two cannot drift
 * apart.
 */
const PASSWORD = 'bench123';
/**
 * Node counts this as idle time on the socket, not as the whole length of a request; an answer
 * that keeps trickling in may take longer.
 */
const REQUEST_TIMEOUT_MS = 15_000;

interface Service {
  web: number;
  chat: number;
  pid: number;
  stop(): Promise<void>;
}

/**
 * Starts the server and resolves once it has printed both its ports. `env` is spread last, so a
 * caller's setting wins over the ones set here and over the inherited environment.
 */
async function startService(folder: string, env: Record<string, string>): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velumi-abuse-'));
  // `exec` replaces the shell with node under the same process id. Without it `child.pid` would be
  // the shell's, and both the memory readings and the signals of `stop` would go to the wrong
  // process.
  const child: ChildProcess = spawn('sh', ['-c', 'ulimit -n 1024 && exec node --import tsx server/main.ts'], {
    cwd: folder,
    env: { ...process.env, PORT: '0', CHAT_PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SEED_DEMO: '1', DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'error', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Kept whole rather than read chunk by chunk, because a start line may arrive split, and because
  // the errors below quote it.
  let output = '';
  const ports = await new Promise<{ web: number; chat: number }>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no start line within 120 s:\n${output}`)), 120_000);
    const read = (chunk: Buffer): void => {
      output += chunk.toString();
      // The closing slash in the pattern matters: with port 43121 cut after `431`, nothing matches
      // until the rest has come, so a shortened port is never taken.
      const web = /web server at http:\/\/localhost:(\d+)\//.exec(output);
      const chat = /chat server at ws:\/\/localhost:(\d+)\//.exec(output);
      if (web?.[1] && chat?.[1]) {
        clearTimeout(timer);
        done({ web: Number(web[1]), chat: Number(chat[1]) });
      }
    };
    // The listeners stay on after the start, which keeps both pipes drained; a full pipe could
    // otherwise hold up the server in the middle of a probe.
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // Ends the wait at once when the server dies while starting. After the ports are known the
    // promise is settled, so the normal exit on `stop` changes nothing here.
    child.once('exit', (code) => fail(new Error(`the server ended (${code}):\n${output}`)));
  });
  return {
    ...ports,
    pid: child.pid ?? 0,
    stop: () =>
      new Promise((done) => {
        // A server still busy with a probe's load gets five seconds to end by itself before it is
        // killed. The data folder is removed only after the exit, when nothing writes to it any
        // more.
        const force = setTimeout(() => child.kill('SIGKILL'), 5000);
        child.once('exit', () => {
          clearTimeout(force);
          rmSync(dataDir, { recursive: true, force: true });
          done();
        });
        child.kill('SIGTERM');
      }),
  };
}

interface Answer {
  status: number;
  body: string;
  ms: number;
}

/**
 * Sends one request on a connection of its own and never rejects: a refusal, reset or time-out
 * becomes status -1, so one failure among hundreds does not break a `Promise.all`. `from` picks
 * the loopback address the server sees as the client.
 */
function post(port: number, path: string, body: string | Buffer, type: string, from = '127.0.0.1'): Promise<Answer> {
  const started = performance.now();
  return new Promise((done) => {
    const req = request({ port, host: '127.0.0.1', localAddress: from, method: 'POST', path, agent: false, headers: { 'content-type': type, 'content-length': Buffer.byteLength(body) }, timeout: REQUEST_TIMEOUT_MS }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => done({ status: response.statusCode ?? 0, body: text, ms: performance.now() - started }));
      response.on('error', () => done({ status: -1, body: '', ms: performance.now() - started }));
    });
    // Node only reports the time-out and leaves the request open; destroying it is what leads to
    // an error event and so to an answer.
    req.on('timeout', () => req.destroy());
    req.on('error', (error) => done({ status: -1, body: error.message, ms: performance.now() - started }));
    req.end(body);
  });
}

function get(port: number, path: string): Promise<Answer> {
  const started = performance.now();
  return new Promise((done) => {
    const req = request({ port, host: '127.0.0.1', path, agent: false, timeout: REQUEST_TIMEOUT_MS }, (response) => {
      // The body is thrown away but must still be read, or `end` would never come and the time
      // would not be taken.
      response.resume();
      response.on('end', () => done({ status: response.statusCode ?? 0, body: '', ms: performance.now() - started }));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', (error) => done({ status: -1, body: error.message, ms: performance.now() - started }));
    req.end();
  });
}

const action = (port: number, name: string, fields: Record<string, string>, from?: string) =>
  post(port, `/api/${name}`, new URLSearchParams(fields).toString(), 'application/x-www-form-urlencoded', from);

/**
 * Signs in a demo member and throws on a refusal, since the probes that call it cannot go on
 * without a token. `MSG` is itself JSON inside a string, hence the second parse.
 */
async function signIn(port: number, mail: string, cid: string): Promise<{ token: string; id: number }> {
  const answer = await action(port, 'Login', { un: mail, up: PASSWORD, cid, code: cid });
  const reply = JSON.parse(answer.body) as { ZT: number; MSG: string };
  if (reply.ZT !== 1) throw new Error(`sign-in refused: ${answer.body}`);
  const record = JSON.parse(reply.MSG) as { LoginToken: string; Id: number };
  return { token: record.LoginToken, id: record.Id };
}

/**
 * Builds the form by hand as bytes. The file stays a Buffer throughout, because passing it through
 * a string would alter bytes that are not valid UTF-8.
 */
function multipart(fields: Record<string, string>, file: Buffer): { body: Buffer; type: string } {
  const boundary = `bench${randomBytes(8).toString('hex')}`;
  const parts = Object.entries(fields).map(([name, value]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`), Buffer.from(file), Buffer.from(`\r\n--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Resolves to the open socket, or to null when the server refuses, resets or leaves the handshake
 * unanswered for five seconds, so a caller can count the accepted ones.
 */
function chatConnection(port: number, device: string, from: string): Promise<WebSocket | null> {
  return new Promise((done) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/${device}`, { localAddress: from, handshakeTimeout: 5000 });
    socket.once('open', () => done(socket));
    socket.once('unexpected-response', () => done(null));
    socket.once('error', () => done(null));
  });
}

/** A connection that starts an upload and never sends the rest; `held` stays true while the server neither answers nor closes. */
function stalledUpload(port: number): Promise<{ socket: Socket; held: () => boolean } | null> {
  return new Promise((done) => {
    let held = true;
    const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.1' }, () => {
      // The head promises 9,000,000 bytes and only the three of `--b` follow, so the server is
      // left waiting for the rest.
      socket.write('POST /api/Upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 9000000\r\n\r\n--b');
      // Resolves on connecting, before the server has had time to react; that is why `held` is a
      // function, to be asked later, and not a value.
      done({ socket, held: () => held });
    });
    socket.on('data', () => (held = false));
    socket.on('close', () => (held = false));
    // Also needed after the promise is settled: a reset without an error listener would end the
    // whole bench.
    socket.on('error', () => done(null));
  });
}

/** The resident and peak memory of a process, in MB. */
function memoryOf(pid: number): { rss: number; peak: number } {
  // Read from `/proc`, so this works on Linux only. The figures there are in kB: `VmRSS: 204800
  // kB` becomes 200 MB. A field that is not found counts as 0.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) };
}

/**
 * Sorts a copy, so the caller's list keeps its order. With an even count it takes the upper of the
 * middle two: 1, 2, 3, 4 gives 3; an empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const sleep = (msToWait: number) => new Promise((done) => setTimeout(done, msToWait));

type Probe = (service: Service) => Promise<void>;

/**
 * Keyed by the names given on the command line; the order here is the order in which they run when
 * none is given.
 */
const probes: Record<string, Probe> = {
  async flood({ web, chat }) {
    const sockets = await Promise.all(Array.from({ length: FLOOD }, (_, i) => chatConnection(chat, `flood${i}`, '127.0.0.1')));
    const stalled = await Promise.all(Array.from({ length: FLOOD }, () => stalledUpload(web)));
    // Gives the server a second to turn stalled uploads away before the ones still held are
    // counted.
    await sleep(1000);
    const stillOpen = stalled.filter((s) => s?.held() === true).length;
    // Sent while the flood's connections are still open, from another address, so that a limit
    // kept per address would not count against it.
    const other = await action(web, 'Login', { un: 'demo1@example.com', up: PASSWORD }, '127.0.0.2');
    const otherChat = await chatConnection(chat, 'other-phone', '127.0.0.2');
    console.log(`flood: ${sockets.filter(Boolean).length} of ${FLOOD} chat connections accepted from one address, ${stillOpen} of ${FLOOD} stalled uploads held`);
    // Served means HTTP status 200, whatever the reply's `ZT` says.
    console.log(`flood: second client: web ${other.status === 200 ? `served (${ms(other.ms)})` : `failed (${other.status} ${other.body.slice(0, 40)})`}, chat ${otherChat === null ? 'failed' : 'served'}`);
    // Let go before the probe returns, so that `stop` does not meet a server still holding these
    // connections.
    for (const socket of sockets) socket?.terminate();
    for (const upload of stalled) upload?.socket.destroy();
    otherChat?.terminate();
  },

  async guesses({ web }) {
    const replies = await Promise.all(Array.from({ length: GUESSES }, (_, i) => action(web, 'Login', { un: 'demo2@example.com', up: `wrong${i}` })));
    // The one answer that says the password was checked.
    const checked = replies.filter((r) => r.body.includes('邮箱或密码错误')).length;
    const others = new Map<string, number>();
    // Tallies the remaining replies by their text. A request that failed has its error message as
    // the body, so network errors show up here too.
    for (const r of replies) if (!r.body.includes('邮箱或密码错误')) others.set(r.body, (others.get(r.body) ?? 0) + 1);
    console.log(`guesses: ${checked} of ${GUESSES} parallel wrong guesses for one address had their password checked; the others: ${JSON.stringify([...others])}`);
  },

  async uploads({ web, pid }) {
    const before = memoryOf(pid);
    const { body, type } = multipart({ token: 'x'.repeat(43) }, Buffer.alloc(UPLOAD_BYTES, 0xab));
    // Starts from the resting figure and is raised by a sample every 20 ms; a rise shorter than
    // that may be missed.
    let peak = before.rss;
    const watch = setInterval(() => (peak = Math.max(peak, memoryOf(pid).rss)), 20);
    const answers = await Promise.all(Array.from({ length: UPLOADS }, () => post(web, '/api/Upload', body, type)));
    clearInterval(watch);
    // Two seconds for the server to free what it held, so the last figure shows what stays behind.
    await sleep(2000);
    const after = memoryOf(pid);
    console.log(
      `uploads: ${UPLOADS} parallel ${UPLOAD_BYTES / 1024 / 1024} MB uploads with a bad token (${answers.filter((a) => a.status === 200).length} answered): resident ${before.rss} MB before, ${peak} MB at most during, ${after.rss} MB 2 s after`,
    );
  },

  async devices({ web }) {
    const member = await signIn(web, 'demo3@example.com', 'first-phone');
    const sender = await signIn(web, 'demo4@example.com', 'sender-phone');
    const send = async () => (await action(web, 'Send', { token: sender.token, cid: 'sender-phone', Target: String(member.id), Msg: '你好' })).ms;
    const before = median(await Promise.all(Array.from({ length: 5 }, send)));
    // Goes in 50 rounds of 100 at once. `i + j` runs from 0 to 4999, so no device id comes twice.
    for (let i = 0; i < DEVICE_REQUESTS; i += 100) {
      await Promise.all(Array.from({ length: 100 }, (_, j) => action(web, 'AllMsg', { token: member.token, cid: `device${i + j}` })));
    }
    const times: number[] = [];
    for (let i = 0; i < 20; i += 1) times.push(await send());
    console.log(`devices: Send median ${ms(before)} with one device; after ${DEVICE_REQUESTS} requests with new device ids ${ms(median(times))}`);
  },

  async stalled({ web, chat }) {
    const receiver = await signIn(web, 'demo5@example.com', 'stalled-phone');
    const sender = await signIn(web, 'demo6@example.com', 'sender-phone2');
    const socket = connect({ port: chat, host: '127.0.0.1' }, () =>
      socket.write(`GET /stalled-phone HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n\r\n`),
    );
    // The first data is the answer to the handshake. From then on nothing is read, so what the
    // server sends piles up in the socket buffers and then on its own side.
    socket.once('data', () => socket.pause());
    socket.on('error', () => undefined);
    await sleep(300);
    // Each of these characters takes three bytes in UTF-8, which makes the 3 KB of the printed
    // line.
    const msg = '字'.repeat(1000);
    let slowest = 0;
    let failed = 0;
    const started = performance.now();
    // One send at a time, so each time is that of a single Send; the loop also ends after a minute
    // if sends become slow.
    for (let i = 0; i < SENDS && performance.now() - started < 60_000; i += 1) {
      const answer = await action(web, 'Send', { token: sender.token, cid: 'sender-phone2', Target: String(receiver.id), Msg: msg });
      slowest = Math.max(slowest, answer.ms);
      if (!answer.body.includes('"ZT":1')) failed += 1;
    }
    console.log(`stalled: ${SENDS} sends of 3 KB to a phone that never reads: slowest ${ms(slowest)}, ${failed} not answered with success (${REQUEST_TIMEOUT_MS / 1000} s time-out)`);
    socket.destroy();
  },

  async signins({ web }) {
    // The built script has a hash in its name, so it is looked up in the `dist` of the server
    // folder, which must have been built beforehand.
    const script = readdirSync(join(folderArg, 'dist', 'assets')).find((name) => /^index-.*\.js$/.test(name));
    if (script === undefined) throw new Error('no built client: run npx vite build first');
    const owner = await signIn(web, 'demo7@example.com', 'upload-phone');
    const picture = await plainPicture('jpeg', 64, 64);
    const upload = () => {
      const { body, type } = multipart({ token: owner.token, cid: 'upload-phone' }, picture);
      return post(web, '/api/Upload', body, type);
    };
    // Measured before the burst starts and one request at a time, as the figures to compare with.
    const quiet = { script: median(await sequence(10, () => get(web, `/assets/${script}`))), upload: median(await sequence(10, upload)) };
    let burstDone = false;
    const burst = Promise.all(Array.from({ length: SIGNINS }, (_, i) => action(web, 'Login', { un: `demo${(i % 300) + 10}@example.com`, up: PASSWORD }, `127.0.1.${i % 250}`))).then((replies) => {
      burstDone = true;
      return replies;
    });
    const scripts: number[] = [];
    const uploads: number[] = [];
    // Samples for as long as the burst lasts, so the number of rounds depends on the server's
    // speed. Each round waits for both requests before the next starts.
    while (!burstDone) {
      const [s, u] = await Promise.all([get(web, `/assets/${script}`), upload()]);
      scripts.push(s.ms);
      uploads.push(u.ms);
    }
    const replies = await burst;
    console.log(`signins: script ${ms(quiet.script)} and a small upload ${ms(quiet.upload)} when quiet (medians)`);
    console.log(
      `signins: during ${SIGNINS} sign-ins at once (${replies.filter((r) => r.body.includes('"ZT":1')).length} signed in): script median ${ms(median(scripts))}, slowest ${ms(Math.max(...scripts))}; upload median ${ms(median(uploads))}, slowest ${ms(Math.max(...uploads))} (${scripts.length} rounds)`,
    );
  },
};

/**
 * Waits for each run before starting the next, so the times do not include waiting behind one
 * another.
 */
async function sequence(count: number, run: () => Promise<Answer>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) times.push((await run()).ms);
  return times;
}

/**
 * The first argument is always taken as the folder, so a probe can only be named after one: `.
 * flood` runs the flood on the current folder.
 */
const [folderGiven, ...names] = process.argv.slice(2);
/**
 * The `signins` probe reads this constant though it is written above it; that works because probes
 * run only from `main`, called at the very end.
 */
const folderArg = resolve(folderGiven ?? '.');
const chosen = names.length > 0 ? names : Object.keys(probes);

async function main(): Promise<void> {
  console.log(`server from ${folderArg}; ${availableParallelism()} cores`);
  for (const name of chosen) {
    const probe = probes[name];
    // Names are looked up as their turn comes, so a misspelt second name stops the run only after
    // the first probe has finished.
    if (probe === undefined) throw new Error(`no probe ${name}; probes: ${Object.keys(probes).join(', ')}`);
    // A fresh service for each probe, so that one probe's load does not colour the next one's figures.
    const service = await startService(folderArg, { UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(Math.max(4, availableParallelism() * 2)), SEND_PER_MINUTE: '10000' });
    // The server is a separate process and would outlive a failed probe; `finally` stops it and
    // removes its data folder before the error goes on.
    try {
      await probe(service);
    } finally {
      await service.stop();
    }
  }
}

// Exits explicitly, so that a socket or timer left over from a probe cannot keep the bench
// running; a failure gives exit code 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
