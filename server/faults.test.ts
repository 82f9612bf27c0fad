// The server in a process of its own, killed (SIGKILL) or stopped (SIGTERM) while phones write through
// it: afterwards the database holds every write that was answered ZT 1 and passes its own consistency
// check, and what it pushed that no phone acknowledged comes again once it is back. Runs on SQLite, and on
// PostgreSQL in the PostgreSQL pass.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openConfiguredDatabase } from './db/database';
import { integrityProblems } from './db/integrity';
import type { Database } from './db/schema';
import { ACK_TIMEOUT_MS } from './chat/hub';
import type { ChatRecord } from '../domain/records';
import { nextWithin, openPhone, type TestPhone } from './testing/phone';
import { startServerProcess, type ServerProcess } from './testing/serverProcess';
import { createTestPostgres, testDialect, type TestPostgres } from './testing/testDatabase';
import { WriteStream } from './testing/writeStream';

const PHONES = 6;
/** Writes answered before the server is killed or stopped; the phones go on writing until it is gone. */
const ANSWERED_BEFORE = 60;

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let tries = 0; !condition(); tries += 1) {
    if (tries > 3000) throw new Error(`waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('a server that dies or stops in the middle of writes', () => {
  let dataDir: string;
  let postgres: TestPostgres | null;
  let env: Record<string, string>;
  let server: ServerProcess | null;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velumi-faults-'));
    postgres = testDialect() === 'postgres' ? await createTestPostgres() : null;
    env = { DATA_DIR: dataDir, TRUST_PROXY: '1', SEND_PER_MINUTE: '10000', ...(postgres === null ? {} : { DATABASE_URL: postgres.url }) };
    server = null;
  });
  afterEach(async () => {
    server?.signal('SIGKILL');
    await server?.exited;
    await postgres?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const openStored = (): Promise<Kysely<Database>> => openConfiguredDatabase({ dataDir, databaseUrl: postgres?.url ?? null });

  async function storedAfterwards(stream: WriteStream): Promise<{ missing: string[]; problems: string[] }> {
    const db = await openStored();
    try {
      return { missing: await stream.missing(db), problems: await integrityProblems(db) };
    } finally {
      await db.destroy();
    }
  }

  it('killed: every write answered ZT 1 is there after a restart, and the database is sound', async () => {
    server = await startServerProcess(env);
    const stream = new WriteStream(server.url, dataDir, 'crash');
    await stream.setUp(PHONES);
    stream.start();
    await until(() => stream.answered.length >= ANSWERED_BEFORE, 'answered writes');
    server.signal('SIGKILL');
    expect((await server.exited).signal).toBe('SIGKILL');
    await stream.stop();

    server = await startServerProcess(env);
    stream.moveTo(server.url);
    const [first] = stream.members;
    const reply = await fetch(`${server.url}api/AllMsg`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ token: first?.token ?? '', cid: first?.deviceId ?? '' }).toString() });
    expect(((await reply.json()) as { ZT: number }).ZT).toBe(1);
    server.signal('SIGTERM');
    expect((await server.exited).code).toBe(0);

    const { missing, problems } = await storedAfterwards(stream);
    console.info(`[${testDialect()}] killed during writes: ${stream.answeredCount} answered ZT 1, ${stream.answeredCount - missing.length} found after restart, ${stream.unanswered} cut off (${stream.failures[0] ?? "none"})`);
    expect(missing).toEqual([]);
    expect(problems).toEqual([]);
  }, 120_000);

  it('killed with pushes unacknowledged: a phone that connects to the restarted server gets them, once', async () => {
    server = await startServerProcess(env);
    const stream = new WriteStream(server.url, dataDir, 'held');
    await stream.setUp(2);
    const [sender, receiver] = stream.members as [{ id: number; token: string; deviceId: string }, { id: number; token: string; deviceId: string }];
    const next = async (phone: TestPhone): Promise<ChatRecord> => (await nextWithin(phone, ACK_TIMEOUT_MS)) as ChatRecord;
    const phone = await openPhone(server.chatPort, `/${receiver.deviceId}`);
    for (const msg of ['one', 'two', 'three']) expect((await stream.act(sender, 'Send', { Target: String(receiver.id), Msg: msg })).ZT).toBe(1);
    const pushed = [await next(phone), await next(phone), await next(phone)];
    expect(pushed.map((r) => r.msg)).toEqual(['one', 'two', 'three']);
    server.signal('SIGKILL');
    await server.exited;
    await phone.closed;

    server = await startServerProcess(env);
    stream.moveTo(server.url);
    const again = await openPhone(server.chatPort, `/${receiver.deviceId}`);
    const records = [await next(again), await next(again), await next(again)];
    expect(records).toEqual(pushed);
    for (const record of records) again.socket.send(JSON.stringify({ ack: record.mid }));
    // Nothing came twice: AllMsg answers nothing, and the next record is the next message. (AllMsg is asked first:
    // on PostgreSQL a pushed record is written while its hold is taken, so an AllMsg right after the marker's
    // frame may answer the marker too, under its message id.)
    expect(await stream.act(receiver, 'AllMsg')).toEqual({ ZT: 1, MSG: '[]' });
    expect((await stream.act(sender, 'Send', { Target: String(receiver.id), Msg: 'marker' })).ZT).toBe(1);
    expect((await next(again)).msg).toBe('marker');
    again.socket.terminate();
  }, 120_000);

  it('stopped: what is in flight ends, the sockets close as going away, nothing answered is lost', async () => {
    server = await startServerProcess(env);
    const stream = new WriteStream(server.url, dataDir, 'stop');
    await stream.setUp(PHONES);
    const port = server.chatPort;
    const phones = await Promise.all(stream.members.map((m) => openPhone(port, `/${m.deviceId}`)));
    stream.start();
    await until(() => stream.answered.length >= ANSWERED_BEFORE, 'answered writes');
    server.signal('SIGTERM');
    // Every socket is told the server is going away, and the process ends of itself, without an error.
    expect(await Promise.all(phones.map((p) => p.closed))).toEqual(phones.map(() => 1001));
    expect(await server.exited).toEqual({ code: 0, signal: null });
    // Every request under way got its answer or a refused connection (none hangs): the stream ends.
    await stream.stop();

    const { missing, problems } = await storedAfterwards(stream);
    console.info(`[${testDialect()}] stopped during writes: ${stream.answeredCount} answered ZT 1, ${stream.answeredCount - missing.length} found, ${stream.unanswered} refused at the door`);
    expect(missing).toEqual([]);
    expect(problems).toEqual([]);
  }, 120_000);
});
