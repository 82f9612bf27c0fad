// DATABASE_URL puts the whole server on PostgreSQL; the PostgreSQL pass of the suite checks it on a
// database of its own, read back through a connection of its own.

import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { loadConfig } from '../config';
import { createTestPostgres, testDialect, type TestPostgres } from '../testing/testDatabase';
import { openPostgres } from './database';
import { dialectOf } from './dialect';

describe.skipIf(testDialect() !== 'postgres')('DATABASE_URL', () => {
  let database: TestPostgres;
  let dataDir: string;
  afterEach(async () => {
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Reads through a client outside the server's pool, so it works after the server has closed and
  // sees only committed rows. The client is ended even when the query fails, because PostgreSQL
  // refuses a plain drop of a database that still has sessions.
  async function rows(url: string, query: string): Promise<Record<string, unknown>[]> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return (await client.query(query)).rows as Record<string, unknown>[];
    } finally {
      await client.end();
    }
  }

  it('runs the server on PostgreSQL, with no SQLite file in the data folder', async () => {
    database = await createTestPostgres();
    dataDir = mkdtempSync(join(tmpdir(), 'velumi-pg-'));
    // Both settings are given: a non-null database URL wins in openConfiguredDatabase, and the
    // data folder is there to show that no database file lands in it.
    const built = await buildServer(loadConfig({ DATABASE_URL: database.url, DATA_DIR: dataDir, SEED_DEMO: '0' }), { clientDir: null });
    try {
      expect(dialectOf(built.db)).toBe('postgres');
      const reply = await built.app.inject({ method: 'POST', url: '/api/GetMailCode', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'id=new%40example.com' });
      expect(reply.json<{ ZT: number }>().ZT).toBe(1);
    } finally {
      await built.close();
    }
    expect(await rows(database.url, 'select mail from mail_codes')).toEqual([{ mail: 'new@example.com' }]);
    expect(readdirSync(dataDir).filter((name) => name.endsWith('.db'))).toEqual([]);
  });

  it('brings a database up to date once: a second opening runs no migration again', async () => {
    database = await createTestPostgres();
    dataDir = mkdtempSync(join(tmpdir(), 'velumi-pg-'));
    // openPostgres resolves only after its migrations have run, so opening and destroying at once
    // is enough to build the schema.
    await (await openPostgres(database.url)).destroy();
    const first = await rows(database.url, 'select name, timestamp from kysely_migration order by name');
    await (await openPostgres(database.url)).destroy();
    // Kysely records a timestamp for each migration it runs, so a repeated run would show here
    // even if the names stayed the same.
    expect(await rows(database.url, 'select name, timestamp from kysely_migration order by name')).toEqual(first);
    // Without this, two empty lists would compare equal and the test would pass with no migration
    // run.
    expect(first.length).toBeGreaterThan(5);
  });
});
