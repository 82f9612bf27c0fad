// The database of a test server. Server tests run on SQLite; the PostgreSQL pass of the suite
// (TEST_DATABASE=postgres, with a server at TEST_DATABASE_URL) runs the same tests on PostgreSQL,
// each test server on a database of its own that is dropped when it closes.

import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { openPostgres } from '../db/database';
import type { DialectName } from '../db/dialect';
import type { Database } from '../db/schema';

/** The database the server tests of this run use. */
export function testDialect(env: NodeJS.ProcessEnv = process.env): DialectName {
  return env.TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';
}

/** The PostgreSQL server of the PostgreSQL pass. */
export function testPostgresUrl(env: NodeJS.ProcessEnv = process.env): string {
  const url = env.TEST_DATABASE_URL;
  if (url === undefined || url === '') throw new Error('TEST_DATABASE=postgres needs TEST_DATABASE_URL (a postgres:// address)');
  return url;
}

export interface TestPostgres {
  /** The new database's address. */
  url: string;
  /** Drops the database, closing what is still connected to it. */
  drop(): Promise<void>;
}

async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** An empty database of its own on the PostgreSQL server at `url`. */
export async function createTestPostgres(url: string = testPostgresUrl()): Promise<TestPostgres> {
  const name = `velumi_test_${randomBytes(6).toString('hex')}`;
  await onServer(url, `CREATE DATABASE ${name} TEMPLATE template0`);
  const address = new URL(url);
  address.pathname = `/${name}`;
  return { url: address.toString(), drop: () => onServer(url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** A fresh, migrated database of its own, open. */
export async function openTestPostgres(url: string = testPostgresUrl()): Promise<{ db: Kysely<Database>; url: string; drop(): Promise<void> }> {
  const created = await createTestPostgres(url);
  try {
    return { db: await openPostgres(created.url, 4), url: created.url, drop: created.drop };
  } catch (error) {
    await created.drop().catch(() => undefined);
    throw error;
  }
}
