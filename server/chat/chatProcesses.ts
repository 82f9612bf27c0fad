// Which chat processes are alive, so that the pushes held by one that is gone are let go. Each process takes an
// id of its own as it starts and writes it on the holds it takes. A single process on its own database knows
// every other id to be gone. On PostgreSQL each process holds a session-level advisory lock on its id from a
// connection of its own: the lock goes with the connection, so a process that died (or lost the database)
// drops out of the database's lock table at once.

import { randomInt } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { KEY_SPACES } from '../db/dialect';
import type { Database } from '../db/schema';
import { Retrying } from './retrying';

export interface ChatProcesses {
  /** This process's id, written on the holds it takes. */
  readonly id: number;
  /** The ids of the chat processes alive now, this one among them while it is known to be. */
  live(): Promise<number[]>;
  close(): Promise<void>;
}

/** Ids are positive and fit the advisory lock's 32-bit key. */
const newId = (): number => randomInt(1, 2 ** 31 - 1);

/** The one chat process on its database. */
export class SingleChatProcess implements ChatProcesses {
  readonly id = newId();

  live(): Promise<number[]> {
    return Promise.resolve([this.id]);
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

/** One of several chat processes on one PostgreSQL database. */
export class PostgresChatProcess implements ChatProcesses {
  private client: pg.Client | null = null;
  private closed = false;
  private readonly holdAgain = new Retrying(async () => {
    if (!(await this.hold())) throw new Error(`the chat process id ${this.id} is held by another process`);
  }, (error) => this.failed(error));

  private constructor(
    readonly id: number,
    private readonly url: string,
    private readonly db: Kysely<Database>,
    private readonly failed: (error: unknown) => void,
  ) {}

  /** Takes an id no live process holds; the first connection must succeed. */
  static async start(url: string, db: Kysely<Database>, failed: (error: unknown) => void = () => undefined): Promise<PostgresChatProcess> {
    for (;;) {
      const process = new PostgresChatProcess(newId(), url, db, failed);
      if (await process.hold()) return process;
    }
  }

  async live(): Promise<number[]> {
    const rows = await sql<{ id: string | number }>`select objid::int8 as id from pg_locks
      where locktype = 'advisory' and granted and classid = ${KEY_SPACES.chatProcess} and objsubid = 2
      and database = (select oid from pg_database where datname = current_database())`.execute(this.db);
    return rows.rows.map((r) => Number(r.id));
  }

  async close(): Promise<void> {
    this.closed = true;
    this.holdAgain.stop();
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  /** Opens the connection and takes the lock of this id; false when another process holds it. */
  private async hold(): Promise<boolean> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, null));
    try {
      await client.connect();
      const taken = await client.query<{ taken: boolean }>('select pg_try_advisory_lock($1::int4, $2::int4) as taken', [KEY_SPACES.chatProcess, this.id]);
      if (taken.rows[0]?.taken !== true || this.closed) {
        await client.end().catch(() => undefined);
        return false;
      }
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    this.client = client;
    return true;
  }

  /** The connection went, and the lock with it: the other processes now let go of this one's holds; take it again. */
  private lost(client: pg.Client, error: Error | null): void {
    if (this.client !== client) return;
    this.client = null;
    void client.end().catch(() => undefined);
    this.failed(error ?? new Error('the chat process lock connection ended'));
    this.holdAgain.schedule();
  }
}
