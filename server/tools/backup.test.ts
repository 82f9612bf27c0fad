/*
 * Tests the backup command on whichever database the test run uses; the group for the other kind
 * is skipped. On SQLite a copy is made while members keep writing through the server, then opened
 * on its own and compared with the writes acknowledged beforehand, and two unusable targets must
 * be refused. On PostgreSQL the command must point to pg_dump instead. Tests put their server in
 * the shared `server` variable, which the `admin` helper reads and the clean-up closes.
 */
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';
import { testDialect } from '../testing/testDatabase';
import { runAdmin } from './adminCommands';

let server: TestServer | undefined;
// Copes with a test whose server never started, and clears the variable so that a closed server is
// not used again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function admin(...argv: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  if (server === undefined) throw new Error('no server');
  // New arrays for each call, so a result holds the lines of that command alone.
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, { db: server.built.db, config: server.config, now: server.built.services.now, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

describe.runIf(testDialect() === 'sqlite')('npm run admin -- backup on SQLite', () => {
  it('copies the database while members write: the copy passes the integrity check and holds every write acknowledged before it began', async () => {
    server = await startTestServer();
    // A constant for the writer's closure: the type checker does not keep a `let` narrowed to a
    // started server inside a function that runs later.
    const running = server;
    const anna = await running.addSignedIn({ mail: 'anna@example.com' });
    const bo = await running.addSignedIn({ mail: 'bo@example.com' });
    const acknowledged: string[] = [];
    let writing = true;
    // Members keep writing through the server (new members and messages) the whole time.
    const writers = (async () => {
      // The flag is read between rounds, so a round under way still finishes its message and its
      // member after `writing` turns false.
      for (let n = 0; writing; n += 1) {
        const text = `消息${n}`;
        const reply = await running.actionAs(anna, 'Send', { Target: String(bo.id), Msg: text });
        if (reply.ZT === 1) acknowledged.push(text);
        await running.addMember({ mail: `writer${n}@example.com` });
      }
    })();
    // Let some writes be acknowledged first, so the copy must hold them.
    while (acknowledged.length < 5) await new Promise((resolve) => setImmediate(resolve));
    // A snapshot taken before the backup starts. Messages acknowledged later may or may not be in
    // the copy, so the test demands these alone.
    const before = [...acknowledged];
    const target = join(running.dataDir, 'copy.db');
    const result = await admin('backup', target);
    writing = false;
    // Waits for the last round, so that no write is still running when the clean-up closes the
    // server.
    await writers;

    expect(result.err).toEqual([]);
    expect(result.code).toBe(0);
    expect(result.out.join('\n')).toMatch(/passes the integrity check/);
    const copy = new SQLite(target, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const stored = new Set((copy.prepare('select body from messages').all() as { body: string }[]).map((row) => row.body));
      expect(before.filter((text) => !stored.has(text))).toEqual([]);
      const members = copy.prepare("select count(*) as n from members where mail like 'writer%'").get() as { n: number };
      // A round sends its message first and adds its member afterwards, so the member of the last
      // message may be missing when the snapshot is taken: 5 acknowledged messages guarantee 4
      // members.
      expect(members.n).toBeGreaterThanOrEqual(before.length - 1);
    } finally {
      copy.close();
    }
  });

  it.each([
    ['a file that exists', (dataDir: string) => join(dataDir, 'velumi.db'), /exists already; name a new file/],
    ['a folder that does not exist', (dataDir: string) => join(dataDir, 'no', 'such', 'copy.db'), /the copy failed/],
  ])('refuses %s, leaving the database as it was', async (_what, targetIn, message) => {
    server = await startTestServer();
    const { id } = await server.addMember({ mail: 'kept@example.com' });
    const result = await admin('backup', targetIn(server.dataDir));
    expect(result.code).toBe(1);
    expect(result.err.join('\n')).toMatch(message);
    // Reads through the running server after the refusal, to show that its database still answers
    // with the member.
    expect((await server.member(id)).mail).toBe('kept@example.com');
  });
});

describe.runIf(testDialect() === 'postgres')('npm run admin -- backup on PostgreSQL', () => {
  it('names pg_dump and copies nothing', async () => {
    server = await startTestServer();
    const result = await admin('backup', join(server.dataDir, 'copy.db'));
    expect(result.code).toBe(1);
    expect(result.err.join('\n')).toMatch(/pg_dump/);
    // A connection address can hold a password, so the error may name the variable but must not
    // print its value.
    expect(result.err.join('\n')).not.toMatch(/postgres:\/\//);
  });
});
