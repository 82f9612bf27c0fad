/*
 * Calls ModifyPass and ModifyInfo once with each kind of dead token, on a new server per test, and
 * compares the whole members table before and after, so a refusal that still wrote to some row
 * would fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEAD_TOKENS } from '../testing/deadTokens';
import { startTestServer, type TestServer } from '../testing/server';
import { MSG } from '../http/messages';

let h: TestServer;
beforeEach(async () => {
  h = await startTestServer();
});
afterEach(() => h.close());

// The actions that change the signed-in member's own row.
describe.each<{ action: string; fields: Record<string, string> }>([
  { action: 'ModifyPass', fields: { op: 'abc123', np: 'xyz789' } },
  { action: 'ModifyInfo', fields: { NickName: '改名了' } },
])('$action without a live token', ({ action, fields }) => {
  it.each(DEAD_TOKENS)('is refused with the $token token and changes nothing', async ({ tokenFor }) => {
    const bystander = await h.addMember();
    const token = await tokenFor(h);
    // Read after tokenFor, so that what it does to the members is not taken for a change by the
    // action.
    const members = await h.built.db.selectFrom('members').selectAll().orderBy('id').execute();
    expect((await h.action(action, { ...fields, token })).body).toEqual({ ZT: 0, MSG: MSG.tokenRefused });
    expect(await h.built.db.selectFrom('members').selectAll().orderBy('id').execute()).toEqual(members);
    // Two empty lists would be equal too; this shows the snapshot held members.
    expect(members.map((m) => m.id)).toContain(bystander.id);
  });
});
