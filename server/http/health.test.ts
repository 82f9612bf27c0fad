/*
 * Asks `/healthz` of a running server in three states: healthy, database closed, and schema one
 * migration behind. Two of the tests damage their database, so each test starts its own server.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';
import { migrations } from '../db/migrations/index';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a test whose start fails does not close the previous server again.
  server = undefined;
});

describe('GET /healthz', () => {
  it('answers 200 "ok" while the server serves, with nothing of a member in it', async () => {
    server = await startTestServer();
    await server.addMember({ mail: 'healthy@example.com', nick_name: '健康' });
    const response = await server.get('/healthz');
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('ok\n');
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('answers 503 with a reason when the database is gone', async () => {
    server = await startTestServer();
    // Queries now fail at once, which takes the "unreachable" branch rather than the timeout's
    // "not answering".
    await server.built.db.destroy();
    const response = await server.get('/healthz');
    expect(response.statusCode).toBe(503);
    expect(response.body).toBe('database unreachable\n');
  });

  it('answers 503 when the database has not run every migration of this code', async () => {
    server = await startTestServer();
    // Removing the record of the last migration by name leaves exactly one pending, the 1 in the
    // expected text.
    const last = Object.keys(migrations).sort().at(-1) ?? '';
    await sql`delete from kysely_migration where name = ${last}`.execute(server.built.db);
    const response = await server.get('/healthz');
    expect(response.statusCode).toBe(503);
    expect(response.body).toBe('database schema behind (1 migrations not run)\n');
  });
});
