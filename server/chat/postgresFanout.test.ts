/*
 * Checks the chat fan-out in two parts: which channel payloads are taken as notices, needing no
 * database, and the live fan-out, run only on PostgreSQL. There, several fan-outs in one test run
 * act as separate chat processes, each listening on its own connection while all publish through a
 * shared pool. A published record comes back to each listener, whose push callback notes it in
 * `pushed`. `settled` covers only a fan-out's own records and pushes already running, so what
 * reaches another fan-out is polled for.
 */
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHAT_CHANNEL, noticeOf, PostgresFanout } from './postgresFanout';
import type { ChatRecord } from '../../domain/records';
import { createTestPostgres, testDialect, type TestPostgres } from '../testing/testDatabase';

/**
 * The sender's fields are fixed because `noticeOf` checks only `to` and `mid` inside a record.
 */
const record = (mid: number, to: number, msg = `message ${mid}`): ChatRecord => ({
  id: 9,
  name: 'Anna',
  face: '',
  msg,
  ctype: 1,
  date: '2026-12-24 10:00:00',
  id1: 9,
  name1: 'Anna',
  face1: '',
  to,
  mid,
});

describe('what is taken off the chat channel', () => {
  // Valid as it stands: the member id 7 equals the record's `to`. The object cases below each
  // break one thing; a key set to undefined is dropped by `JSON.stringify`.
  const notice = { origin: 'a1', sequence: 3, memberId: 7, record: record(12, 7) };
  it.each([
    ['a notice as published', JSON.stringify(notice), true],
    ['a notice with the devices its copies wait for', JSON.stringify({ ...notice, devices: ['phoneA'] }), true],
    ['not JSON', 'hello', false],
    ['nothing', undefined, false],
    ['a list', '[1,2]', false],
    ['without an origin', JSON.stringify({ ...notice, origin: undefined }), false],
    ['for a member id that is not one', JSON.stringify({ ...notice, memberId: -7 }), false],
    ['a record for another member than named', JSON.stringify({ ...notice, record: record(12, 8) }), false],
    ['a record without a message id', JSON.stringify({ ...notice, record: { ...record(12, 7), mid: undefined } }), false],
    ['a record that is not an object', JSON.stringify({ ...notice, record: 'text' }), false],
  ])('%s', (_, payload, taken) => {
    expect(noticeOf(payload) !== null).toBe(taken);
    if (taken) expect(noticeOf(payload)).toEqual(JSON.parse(payload ?? ''));
  });

  it.each([
    ['not a list', 'phoneA'],
    ['a list of other things than names', ['phoneA', 7]],
  ])('takes a notice whose devices are %s as one without them', (_, devices) => {
    // A bad device list costs only the list: the record is still delivered.
    expect(noticeOf(JSON.stringify({ ...notice, devices }))).toEqual(notice);
  });
});

describe.skipIf(testDialect() !== 'postgres')('the chat fan-out over PostgreSQL', () => {
  let database: TestPostgres;
  let pool: pg.Pool;
  const fanouts: PostgresFanout[] = [];

  beforeEach(async () => {
    database = await createTestPostgres();
    pool = new pg.Pool({ connectionString: database.url, max: 2 });
  });
  afterEach(async () => {
    // Closing first stops reconnecting and ends the listeners before the database goes;
    // `splice(0)` also empties the list for the next test.
    for (const fanout of fanouts.splice(0)) await fanout.close();
    await pool.end();
    await database.drop();
  });

  interface Process {
    fanout: PostgresFanout;
    pushed: Array<[number, number | undefined]>;
    /**
     * Stays 0 after the first subscribe; only a lost connection that is back raises it.
     */
    caughtUp: number;
    failures: string[];
  }

  /** One chat process's fan-out, recording what reaches it. */
  async function processOnChannel(pushDelayMs = 0): Promise<Process> {
    const fanout = new PostgresFanout({
      url: database.url,
      notify: async (channel, payload) => {
        await pool.query('select pg_notify($1, $2)', [channel, payload]);
      },
    });
    fanouts.push(fanout);
    const process: Process = { fanout, pushed: [], caughtUp: 0, failures: [] };
    // Resolves after LISTEN has succeeded, so nothing published once this helper returns is
    // missed.
    await fanout.subscribe(
      async (memberId, pushedRecord) => {
        // Waiting before recording keeps the push running, yet unseen in `pushed`, for that long.
        await new Promise((resolve) => setTimeout(resolve, pushDelayMs));
        process.pushed.push([memberId, pushedRecord.mid]);
      },
      () => {
        process.caughtUp += 1;
      },
      (error) => process.failures.push(error instanceof Error ? error.message : String(error)),
    );
    return process;
  }

  it('brings a record published by one process to every process, once each', async () => {
    const [first, second] = [await processOnChannel(), await processOnChannel()];
    await first.fanout.publish(7, record(1, 7));
    await first.fanout.publish(8, record(2, 8));
    await first.fanout.settled();
    expect(first.pushed).toEqual([
      [7, 1],
      [8, 2],
    ]);
    await expect.poll(() => second.pushed.length).toBe(2);
    expect(second.pushed).toEqual(first.pushed);
  });

  it('is settled only once its own records have come back and been pushed here', async () => {
    const slow = await processOnChannel(200);
    await slow.fanout.publish(7, record(1, 7));
    // `publish` waits for the notification to be sent, not for the push, which still has its 200
    // ms to wait.
    expect(slow.pushed).toEqual([]);
    await slow.fanout.settled();
    expect(slow.pushed).toEqual([[7, 1]]);
  });

  it('ignores what others write on the channel and goes on with what follows', async () => {
    const listening = await processOnChannel();
    await pool.query('select pg_notify($1, $2)', [CHAT_CHANNEL, 'not a notice']);
    // Well-formed, but the record is addressed to 4 and the notice names 3, so it is refused.
    await pool.query('select pg_notify($1, $2)', [CHAT_CHANNEL, JSON.stringify({ origin: 'x', sequence: 1, memberId: 3, record: record(5, 4) })]);
    // Sent last and delivered in order: once it is pushed, both earlier payloads have been
    // handled.
    await listening.fanout.publish(3, record(6, 3));
    await listening.fanout.settled();
    expect(listening.pushed).toEqual([[3, 6]]);
  });

  it('does not publish a record too long for a notification, and says so', async () => {
    const listening = await processOnChannel();
    // Every character written out as an escape: far past what one notification takes.
    await listening.fanout.publish(3, record(6, 3, '\u0001'.repeat(2000)));
    // Each U+0001 becomes six bytes in JSON, so 2000 make 12000, over the limit of 7999. `publish`
    // returns before awaiting its own notice, so this resolves at once.
    await listening.fanout.settled();
    expect(listening.pushed).toEqual([]);
    expect(listening.failures).toEqual([expect.stringContaining('too long to publish')]);
  });

  it('listens again when its connection is cut, catches up, and gets what is published afterwards', async () => {
    const [cut, publisher] = [await processOnChannel(), await processOnChannel()];
    // The listening connections are cut from the server's side, as when the database restarts.
    const { rowCount } = await pool.query(
      `select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query = $1 and pid <> pg_backend_pid()`,
      [`LISTEN ${CHAT_CHANNEL}`],
    );
    // An idle connection still shows its last query, so the filter finds just the two listeners,
    // not the pool's connections.
    expect(rowCount).toBe(2);
    // Publishing has to wait for this: a notification sent while `cut` is not listening never
    // reaches it.
    await expect.poll(() => cut.caughtUp, { timeout: 10_000 }).toBe(1);
    await expect.poll(() => publisher.caughtUp, { timeout: 10_000 }).toBe(1);
    expect(cut.failures.length).toBeGreaterThan(0);

    await publisher.fanout.publish(7, record(3, 7));
    await expect.poll(() => cut.pushed).toEqual([[7, 3]]);
  });
});
