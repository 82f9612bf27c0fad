// Two server processes on one PostgreSQL database, as behind a proxy that spreads phones over them: a record
// sent through one reaches a phone connected to the other, once, and what that phone acknowledges (or leaves
// unacknowledged) is what both processes go by; each phone of a member gets every record, and what a killed
// process pushed unacknowledged comes again through the other.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChatRecord } from '../../domain/records';
import { openPostgres } from '../db/database';
import { MSG } from '../http/messages';
import { DEMO_MEMBERS } from '../seed/demo';
import { nextWithin, openPhone, type TestPhone } from '../testing/phone';
import { startServerProcess, type ServerProcess } from '../testing/serverProcess';
import { createTestPostgres, testDialect, type TestPostgres } from '../testing/testDatabase';
import { WriteStream } from '../testing/writeStream';

type Session = { id: number; token: string; deviceId: string };

/** The processes' send limit per member (their default). */
const SEND_PER_MINUTE = 30;

describe.skipIf(testDialect() !== 'postgres')('two server processes on one database', () => {
  let dataDir: string;
  let postgres: TestPostgres;
  let first: ServerProcess;
  let second: ServerProcess;
  let stream: WriteStream;
  let anna: Session;
  let bo: Session;
  const phones: TestPhone[] = [];

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velumi-two-'));
    postgres = await createTestPostgres();
    // One database and one data folder, as the processes of one deployment share them; both find the database
    // empty and would seed the demo base.
    const env = { DATA_DIR: dataDir, DATABASE_URL: postgres.url, TRUST_PROXY: '1', SEED_DEMO: '1', DEMO_PASSWORD: 'demo1234', SEND_PER_MINUTE: String(SEND_PER_MINUTE) };
    [first, second] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
    stream = new WriteStream(first.url, dataDir, 'two');
    await stream.setUp(2);
    [anna, bo] = stream.members as [Session, Session];
  }, 120_000);
  afterEach(async () => {
    for (const phone of phones.splice(0)) phone.socket.terminate();
    for (const server of [first, second]) server.signal('SIGTERM');
    await Promise.all([first.exited, second.exited]);
    await postgres.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function connect(server: ServerProcess, session: Session): Promise<TestPhone> {
    const phone = await openPhone(server.chatPort, `/${session.deviceId}`);
    phones.push(phone);
    return phone;
  }
  const send = async (from: Session, to: Session, msg: string, through: ServerProcess): Promise<void> => {
    expect(await stream.act(from, 'Send', { Target: String(to.id), Msg: msg }, through.url)).toEqual({ ZT: 1, MSG: expect.any(String) });
  };
  /** The phone's next record; a record that does not come fails the test at once rather than at its time-out. */
  const next = async (phone: TestPhone): Promise<ChatRecord> => (await nextWithin(phone, 10_000)) as ChatRecord;
  /** How many of the messages stored are settled: every device that waited for them has them. */
  const settledCount = async (): Promise<number> => {
    const db = await openPostgres(postgres.url, 1);
    try {
      const row = await db
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('delivered_at', 'is not', null)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    } finally {
      await db.destroy();
    }
  };
  const ack = (phone: TestPhone, record: ChatRecord): void => phone.socket.send(JSON.stringify({ ack: record.mid }));
  const allMsg = async (session: Session, through: ServerProcess): Promise<string[]> => {
    const reply = await stream.act(session, 'AllMsg', {}, through.url);
    expect(reply.ZT).toBe(1);
    return (JSON.parse(reply.MSG) as ChatRecord[]).map((r) => r.msg);
  };

  it('seed the demo base once when they start together on an empty database', async () => {
    const db = await openPostgres(postgres.url, 1);
    try {
      const mails = await db.selectFrom('members').select('mail').where('mail', 'like', 'demo%').execute();
      expect(mails).toHaveLength(DEMO_MEMBERS);
    } finally {
      await db.destroy();
    }
  });

  it('brings a Send through the first to a phone on the second once, and both go by its acknowledgement', async () => {
    const annasPhone = await connect(first, anna);
    const bosPhone = await connect(second, bo);
    await send(anna, bo, 'over the channel', first);

    const pushed = await next(bosPhone);
    expect(pushed).toMatchObject({ msg: 'over the channel', id: anna.id, to: bo.id, mid: expect.any(Number) });
    ack(bosPhone, pushed);

    // Acknowledged on the second, delivered for the first too: neither answers it again, and Bo's phone moving
    // to the first process is not pushed it again (the first thing it gets is the next message). Until the
    // acknowledgement is stored the second holds the copy, and a phone moving then has it pushed again by the
    // process it moved to (under the same message id): so the move waits for the acknowledgement to be stored.
    await expect.poll(settledCount, { timeout: 10_000 }).toBe(1);
    expect(await allMsg(bo, first)).toEqual([]);
    expect(await allMsg(bo, second)).toEqual([]);
    bosPhone.socket.close();
    await bosPhone.closed;
    const movedPhone = await connect(first, bo);
    await send(anna, bo, 'marker', second);
    expect((await next(movedPhone)).msg).toBe('marker');

    // The other way, from the second to a phone on the first: the sender's own phone got nothing before it.
    await send(bo, anna, 'reply', second);
    expect((await next(annasPhone)).msg).toBe('reply');
  }, 60_000);

  it('let a member send exactly the limit of a minute when 120 Sends reach both at once', async () => {
    const replies = await Promise.all(
      Array.from({ length: 120 }, (_, i) => stream.act(anna, 'Send', { Target: String(bo.id), Msg: `burst ${i}` }, i % 2 === 0 ? first.url : second.url)),
    );
    expect(replies.filter((r) => r.ZT === 1)).toHaveLength(SEND_PER_MINUTE);
    expect(replies.filter((r) => r.MSG === MSG.sendThrottled)).toHaveLength(120 - SEND_PER_MINUTE);
  }, 60_000);

  it('pushes to a member’s phones on both processes, and each copy waits for its own phone', async () => {
    const boSecond = await stream.secondPhone(1, 'two-device-1b');
    const onFirst = await connect(first, bo);
    const onSecond = await connect(second, boSecond);
    await send(anna, bo, 'to both phones', first);
    const [a, b] = [await next(onFirst), await next(onSecond)];
    expect([a.msg, b.msg]).toEqual(['to both phones', 'to both phones']);
    expect(a.mid).toBe(b.mid);

    // The second phone acknowledges; the first leaves without: its copy waits for it alone, and is answered once.
    ack(onSecond, b);
    onFirst.socket.terminate();
    await onFirst.closed;
    await expect.poll(() => allMsg(bo, second), { timeout: 10_000 }).toEqual(['to both phones']);
    expect(await allMsg(bo, first)).toEqual([]);
    await expect.poll(settledCount, { timeout: 10_000 }).toBe(1);
    expect(await allMsg(boSecond, first)).toEqual([]);
  }, 60_000);

  it('brings a phone that was off what its other phone acknowledged meanwhile, once, on the other process', async () => {
    const boSecond = await stream.secondPhone(1, 'two-device-1c');
    const online = await connect(first, bo);
    for (const msg of ['one', 'two', 'three']) {
      await send(anna, bo, msg, first);
      const pushed = await next(online);
      expect(pushed.msg).toBe(msg);
      ack(online, pushed);
    }

    const cameBack = await connect(second, boSecond);
    const records = [await next(cameBack), await next(cameBack), await next(cameBack)];
    expect(records.map((r) => r.msg)).toEqual(['one', 'two', 'three']);
    for (const record of records) ack(cameBack, record);
    await expect.poll(settledCount, { timeout: 10_000 }).toBe(3);
    // Nothing waits for either phone, and nothing came twice: the next record on each is the next message.
    expect(await allMsg(bo, second)).toEqual([]);
    expect(await allMsg(boSecond, first)).toEqual([]);
    await send(anna, bo, 'marker', second);
    expect((await next(cameBack)).msg).toBe('marker');
    expect((await next(online)).msg).toBe('marker');
  }, 60_000);

  it('pushes again through the other process, within the acknowledgement time, what a killed one pushed unacknowledged', async () => {
    const onFirst = await connect(first, bo);
    for (const msg of ['one', 'two', 'three']) await send(anna, bo, msg, first);
    expect([await next(onFirst), await next(onFirst), await next(onFirst)].map((r) => r.msg)).toEqual(['one', 'two', 'three']);

    first.signal('SIGKILL');
    await first.exited;
    await onFirst.closed;
    // The phone comes back on the process that is left, which may not know yet that the first is gone.
    const moved = await connect(second, bo);
    const again = [await next(moved), await next(moved), await next(moved)];
    expect(again.map((r) => r.msg)).toEqual(['one', 'two', 'three']);
    for (const record of again) ack(moved, record);
    await expect.poll(settledCount, { timeout: 10_000 }).toBe(3);

    // The first starts again: nothing is pushed a second time.
    first = await startServerProcess({ DATA_DIR: dataDir, DATABASE_URL: postgres.url, TRUST_PROXY: '1' });
    expect(await allMsg(bo, first)).toEqual([]);
    moved.socket.close();
    const back = await connect(first, bo);
    await send(anna, bo, 'marker', second);
    expect((await next(back)).msg).toBe('marker');
  }, 90_000);
});
