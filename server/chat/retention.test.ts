/*
 * Runs the sweeps of a test server against three stored messages and reads back which of them
 * remain.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';

let h: TestServer;
beforeEach(async () => {
  h = await startTestServer({ MESSAGE_RETENTION_DAYS: '90' });
});
afterEach(() => h.close());

const DAY = 24 * 60 * 60 * 1000;

describe('the retention of chat messages', () => {
  it('deletes a delivered message once its days are over and keeps a waiting one', async () => {
    const [a, b] = [await h.addMember(), await h.addMember()];
    const { db } = h.built.services;
    // ISO text, the form in which the sweep's cutoff is compared with `delivered_at`.
    const at = (daysAgo: number) => new Date(h.clock.now().getTime() - daysAgo * DAY).toISOString();
    // All are sent 200 days ago, well past the 90 kept, so only `delivered_at` can decide which
    // one goes.
    const message = (body: string, deliveredDaysAgo: number | null) => ({
      sender_id: a.id,
      receiver_id: b.id,
      body,
      ctype: 1,
      sent_at: at(200),
      delivered_at: deliveredDaysAgo === null ? null : at(deliveredDaysAgo),
    });
    // With 90 days, 91 falls before the cutoff and 89 after it; null is never compared.
    await db.insertInto('messages').values([message('old', 91), message('recent', 89), message('waiting', null)]).execute();

    await h.built.services.sweeps.run();

    const kept = await db.selectFrom('messages').select('body').orderBy('id').execute();
    expect(kept.map((m) => m.body)).toEqual(['recent', 'waiting']);
  });
});
