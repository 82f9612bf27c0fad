import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';
import { MSG } from '../http/messages';

let h: TestServer;
beforeEach(async () => {
  h = await startTestServer();
});
afterEach(() => h.close());

const DAY = 24 * 60 * 60 * 1000;

// The actions that change the signed-in member's own row.
describe.each<{ action: string; fields: Record<string, string> }>([
  { action: 'ModifyPass', fields: { op: 'abc123', np: 'xyz789' } },
  { action: 'ModifyInfo', fields: { NickName: '改名了' } },
])('$action without a live token', ({ action, fields }) => {
  it.each([
    { token: 'none', tokenFor: async () => '' },
    { token: 'unknown', tokenFor: async () => 'A'.repeat(43) },
    {
      token: 'expired',
      async tokenFor() {
        const { token } = await h.addSignedIn();
        h.clock.advance(h.config.sessionDays * DAY);
        return token;
      },
    },
  ])('is refused with the $token token and changes nothing', async ({ tokenFor }) => {
    const bystander = await h.addMember();
    const token = await tokenFor();
    const members = await h.built.db.selectFrom('members').selectAll().orderBy('id').execute();
    expect((await h.action(action, { ...fields, token })).body).toEqual({ ZT: 0, MSG: MSG.tokenRefused });
    expect(await h.built.db.selectFrom('members').selectAll().orderBy('id').execute()).toEqual(members);
    expect(members.map((m) => m.id)).toContain(bystander.id);
  });
});
