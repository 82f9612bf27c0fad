// Which chat processes are alive, as the database's lock table tells it on PostgreSQL.

import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/schema';
import { openTestPostgres, testDialect } from '../testing/testDatabase';
import { PostgresChatProcess, SingleChatProcess } from './chatProcesses';

describe('a single chat process', () => {
  // Ids are drawn at random from about two billion values, so two instances getting the same one
  // is possible but negligible.
  it('knows itself alone to be alive, under an id of its own', async () => {
    const [one, other] = [new SingleChatProcess(), new SingleChatProcess()];
    expect(await one.live()).toEqual([one.id]);
    expect(one.id).not.toBe(other.id);
  });
});

describe.skipIf(testDialect() !== 'postgres')('chat processes on one PostgreSQL database', () => {
  let database: { db: Kysely<Database>; url: string; drop(): Promise<void> };
  const started: PostgresChatProcess[] = [];

  beforeEach(async () => {
    database = await openTestPostgres();
  });
  afterEach(async () => {
    // `splice(0)` empties the list for the next test. The lock connections must end before the
    // drop, which PostgreSQL refuses while sessions are open; closing a process twice does no
    // harm.
    for (const process of started.splice(0)) await process.close();
    await database.db.destroy();
    await database.drop();
  });

  const start = async (): Promise<PostgresChatProcess> => {
    const process = await PostgresChatProcess.start(database.url, database.db);
    started.push(process);
    return process;
  };
  // Rows of the lock table come in no set order.
  const sorted = (ids: number[]): number[] => [...ids].sort((a, b) => a - b);

  it('sees every live process, and one that closed no longer', async () => {
    const [a, b] = [await start(), await start()];
    expect(sorted(await a.live())).toEqual(sorted([a.id, b.id]));
    await b.close();
    await expect.poll(() => a.live()).toEqual([a.id]);
  });

  it('drops out when its lock connection is cut, and comes back by itself', async () => {
    const failures: unknown[] = [];
    // Started without the helper in order to pass a failure callback, so it is added to `started`
    // by hand.
    const a = await PostgresChatProcess.start(database.url, database.db, (error) => failures.push(error));
    started.push(a);
    const observer = await start();
    // `objsubid` 2 marks a lock taken with two integer keys, the second of which, `objid`, is the
    // process id.
    await sql`select pg_terminate_backend(pid) from pg_locks where locktype = 'advisory' and objid = ${a.id} and objsubid = 2`.execute(database.db);
    // The loss must be seen first: until then the old lock could still satisfy the next check.
    await expect.poll(() => failures.length).toBeGreaterThan(0);
    // The lock is retaken under the same id, so holds written with it belong to a live process
    // again.
    await expect.poll(async () => sorted(await observer.live())).toEqual(sorted([a.id, observer.id]));
  });
});
