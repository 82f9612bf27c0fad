import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestMember, type TestServer } from '../testing/server';
import { runAdmin } from '../tools/adminCommands';
import { MSG } from '../http/messages';
import { createSessionStore } from './sessions';
import { KEPT_MS } from './recentLookups';

let h: TestServer;
beforeEach(async () => {
  h = await startTestServer();
});
afterEach(() => h.close());

const banned = (member: TestMember) =>
  runAdmin(['ban', String(member.id)], { db: h.built.db, config: h.config, now: h.built.services.now, out: () => undefined, err: () => undefined });

describe('a session read a moment ago', () => {
  it.each<[string, (member: TestMember) => Promise<unknown>]>([
    ['a sign-out', (m) => h.actionAs(m, 'Logout')],
    ['a password change', (m) => h.actionAs(m, 'ModifyPass', { op: TEST_PASSWORD, np: 'another123' })],
    ['an account deletion', (m) => h.actionAs(m, 'DeleteAccount', { up: TEST_PASSWORD })],
  ])('is refused at once after %s on this process', async (_case, end) => {
    const member = await h.addSignedIn();
    // Read twice: the second request is answered from what the first read.
    for (let i = 0; i < 2; i += 1) expect((await h.actionAs(member, 'MyFriends')).ZT).toBe(1);
    await end(member);
    expect(await h.actionAs(member, 'MyFriends')).toEqual({ ZT: 0, MSG: MSG.tokenRefused });
  });
});

describe('what another process changed', () => {
  let elapsed = 0;
  const store = () =>
    createSessionStore({ db: h.built.db, now: h.built.services.now, limits: { sessionDays: h.config.sessionDays, ...h.config.limits }, monotonicMs: () => elapsed });
  beforeEach(() => {
    elapsed = 0;
  });

  it.each<[string, (member: TestMember) => Promise<unknown>]>([
    ['a session ended', (m) => h.built.db.deleteFrom('sessions').where('member_id', '=', m.id).execute()],
    ["the operator's ban", banned],
  ])('shows %s once a kept session has had its time', async (_case, end) => {
    const sessions = store();
    const member = await h.addSignedIn();
    expect(await sessions.memberForToken(member.token)).toBe(member.id);
    // Another process's write reaches only the database.
    await end(member);
    elapsed += KEPT_MS;
    expect(await sessions.memberForToken(member.token)).toBeNull();
  });

  it('binds a device again once its kept binding has had its time', async () => {
    const sessions = store();
    const member = await h.addSignedIn();
    await sessions.bindUnheldDevice('phone-x', member.id);
    await h.built.db.deleteFrom('devices').where('device_id', '=', 'phone-x').execute();
    elapsed += KEPT_MS;
    await sessions.bindUnheldDevice('phone-x', member.id);
    expect(await sessions.devicesOfMember(member.id)).toContain('phone-x');
  });

  it('leaves a device that another member holds with them', async () => {
    const sessions = store();
    const [a, b] = [await h.addSignedIn(), await h.addSignedIn()];
    await sessions.bindUnheldDevice('phone-y', a.id);
    await sessions.bindUnheldDevice('phone-y', b.id);
    expect(await sessions.devicesOfMember(b.id)).not.toContain('phone-y');
    await sessions.bindDevice('phone-y', b.id);
    expect(await sessions.devicesOfMember(b.id)).toContain('phone-y');
    expect(await sessions.devicesOfMember(a.id)).not.toContain('phone-y');
  });
});
