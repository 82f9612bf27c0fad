// The SQLite plans of the statements that read and change a device's copies: each reaches its copies through
// an index, in message order where it pages, however many copies other members have. Only the sweep of copies
// whose device was unbound reads them all (it checks each copy's binding).

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CompiledQuery, KyselyPlugin } from 'kysely';
import { createChatRepository, type ChatRepository } from './repository';
import { sqliteConnectionOf, keepSqliteConnection } from '../db/sqliteConnection';
import { startTestServer, type TestMember, type TestServer } from '../testing/server';
import { testDialect } from '../testing/testDatabase';

describe.skipIf(testDialect() !== 'sqlite')('query plans of the copies on SQLite', () => {
  let server: TestServer;
  let compiled: CompiledQuery[];
  let repository: ChatRepository;
  let members: TestMember[];
  const at = new Date('2026-01-05T01:00:00.000Z');

  beforeEach(async () => {
    server = await startTestServer();
    const { db } = server.built;
    compiled = [];
    const executor = db.getExecutor();
    // Keeps the text and values of every statement the repository has Kysely run.
    const keeping: KyselyPlugin = {
      transformQuery: ({ node, queryId }) => {
        compiled.push(executor.compileQuery(node, queryId));
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    repository = createChatRepository(keepSqliteConnection(db.withPlugin(keeping), sqliteConnectionOf(db)));
    members = [await server.addSignedIn(), await server.addSignedIn(), await server.addSignedIn()];
    for (const [i, member] of members.entries()) await server.built.services.sessions.bindDevice(`phone${i}`, member.id);
    // Copies of others around the device's: a plan that reads past its own member's would read these too.
    for (let n = 0; n < 30; n += 1) {
      const receiver = members[n % 3];
      const sender = members[(n + 1) % 3];
      if (receiver === undefined || sender === undefined) throw new Error('the fixture has three members');
      const stored = await repository.store({ senderId: sender.id, receiverId: receiver.id, body: `m${n}`, ctype: 1, sentAt: at }, { since: at, most: 100 });
      if (stored.outcome !== 'stored') throw new Error(`the fixture's message was refused: ${stored.outcome}`);
    }
  });
  afterEach(() => server.close());

  /** The plan of each statement the step had Kysely run on the copies. */
  async function plansOf(step: () => Promise<unknown>): Promise<string[]> {
    compiled = [];
    await step();
    const connection = sqliteConnectionOf(server.built.db);
    return compiled
      .filter((query) => query.sql.includes('"message_copies"'))
      .map((query) => {
        const rows = connection.prepare(`explain query plan ${query.sql}`).all([...query.parameters]) as { detail: string }[];
        return rows.map((row) => row.detail).join(' | ');
      });
  }

  const device = 'phone0';
  const steps: [string, (r: ChatRepository, memberId: number) => Promise<unknown>][] = [
    ['a push holding one copy', (r) => r.holdForPush(1, [device], 7)],
    ['a device connecting', (r) => r.holdWaitingForDevice(device, 7, 10)],
    ['a release', (r) => r.release(device, [1, 4], 7)],
    ['an acknowledgement', (r) => r.acknowledge(1, device, at)],
    ['AllMsg', (r, memberId) => r.takeWaiting(device, memberId, at, 10)],
    ['letting go of gone processes’ holds', (r) => r.releaseHoldsExcept([8])],
    ['letting go of every hold', (r) => r.releaseHoldsExcept([])],
  ];

  it.each(steps)('%s reaches its copies through an index, sorting nothing', async (_name, step) => {
    const plans = await plansOf(() => step(repository, members[0]?.id ?? 0));
    expect(plans.length).toBeGreaterThan(0);
    for (const plan of plans) {
      expect(plan).toMatch(/SEARCH message_copies USING (COVERING )?INDEX/);
      expect(plan).not.toMatch(/SCAN message_copies|TEMP B-TREE/);
    }
  });

  it('finds a member’s copies by member, as deleting the member does', () => {
    const connection = sqliteConnectionOf(server.built.db);
    const rows = connection.prepare('explain query plan delete from message_copies where member_id = ?').all([members[0]?.id]) as { detail: string }[];
    expect(rows.map((row) => row.detail).join(' | ')).toMatch(/SEARCH message_copies USING (COVERING )?INDEX message_copies_waiting \(member_id=\?\)/);
  });
});
