/*
 * Checks that sessions and device bindings kept in memory never outlive what they should. Writes
 * made through the server itself must count at once, and a kept token must answer for no other
 * token. Changes made behind a store's back, as by another process, may stay unseen until the kept
 * time is over or a read ahead finds them. The last group builds stores of its own, with a clock
 * the test moves and reads ahead it can wait for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestMember, type TestServer } from '../testing/server';
import { runAdmin } from '../tools/adminCommands';
import { MSG } from '../http/messages';
import { createSessionStore } from './sessions';
import { KEPT_MS, READ_AHEAD_AFTER_MS } from './recentLookups';

let h: TestServer;
beforeEach(async () => {
  h = await startTestServer();
});
afterEach(() => h.close());

/**
 * Runs the operator's command straight on the database. No `AccessChanges` is handed over, so a
 * session store is not told of the write.
 */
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
    // Nothing here waits for KEPT_MS: the write behind each action is what voids the kept answer.
    expect(await h.actionAs(member, 'MyFriends')).toEqual({ ZT: 0, MSG: MSG.tokenRefused });
  });
});

describe('a session kept by its token', () => {
  // Two live sessions of one member, to tell ending one token from ending them all.
  const two = async () => {
    const member = await h.addSignedIn();
    return { member, other: await h.built.services.sessions.createSession(member.id) };
  };

  // The last column says whether `member.token` is to be refused afterwards.
  it.each<[string, (member: TestMember, other: string) => Promise<unknown>, boolean]>([
    ['its own sign-out', (m) => h.built.services.sessions.endSession(m.token), true],
    ["the member's other sign-out", (_m, other) => h.built.services.sessions.endSession(other), false],
    ['every session of the member ended', (m) => h.built.services.sessions.revokeSessions(m.id), true],
  ])('after %s is answered as the database says', async (_case, end, refused) => {
    const { sessions } = h.built.services;
    const { member, other } = await two();
    // The first token comes round a second time so that a kept answer is in use when the session
    // ends.
    for (const token of [member.token, other, member.token]) expect(await sessions.memberForToken(token)).toBe(member.id);
    await end(member, other);
    // Any session write voids all that was kept. After the other sign-out this token is therefore
    // read again, and its row is still there.
    expect(await sessions.memberForToken(member.token)).toBe(refused ? null : member.id);
  });

  it('serves only the token it was read for', async () => {
    const { sessions } = h.built.services;
    const { member } = await two();
    expect(await sessions.memberForToken(member.token)).toBe(member.id);
    // The same length and alphabet, one letter changed.
    const near = `${member.token.slice(0, -1)}${member.token.endsWith('A') ? 'B' : 'A'}`;
    // The kept answers are keyed by the whole token, so this one is looked up in the database,
    // where no row has its hash.
    expect(await sessions.memberForToken(near)).toBeNull();
  });
});

describe('what another process changed', () => {
  // Moves only the time that answers are kept for; session expiry still follows the server's own
  // clock.
  let elapsed = 0;
  /** The reads ahead asked for, run at once; awaited by `readsAhead`. */
  let aheads: Promise<void>[] = [];
  // Given no `access`, the store makes its own `AccessChanges`, so writes made through `h` or
  // directly on the database do not void what it keeps.
  const store = () =>
    createSessionStore({
      db: h.built.db,
      now: h.built.services.now,
      limits: { sessionDays: h.config.sessionDays, ...h.config.limits },
      monotonicMs: () => elapsed,
      // Starts the read at once but does not hold up the request that asked for it; the promise is
      // collected for `readsAhead`.
      readAhead: (read) => aheads.push(read()),
    });
  /** Waits for the reads ahead asked for so far; answers how many there were. */
  const readsAhead = async (): Promise<number> => {
    const running = aheads;
    // Emptied before the wait, so that a read asked for meanwhile is counted by the next call.
    aheads = [];
    await Promise.all(running);
    return running.length;
  };
  beforeEach(() => {
    elapsed = 0;
    aheads = [];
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
    // An answer ends exactly at its limit: read at 0, it is no longer served at 1000.
    elapsed += KEPT_MS;
    expect(await sessions.memberForToken(member.token)).toBeNull();
  });

  it('reads a session in use again ahead of its end, and serves it no longer than its time after that read', async () => {
    const sessions = store();
    const member = await h.addSignedIn();
    expect(await sessions.memberForToken(member.token)).toBe(member.id);
    // At 749 the answer is served but not yet due; one millisecond later it is.
    elapsed = READ_AHEAD_AFTER_MS - 1;
    expect(await sessions.memberForToken(member.token)).toBe(member.id);
    expect(await readsAhead()).toBe(0);
    elapsed = READ_AHEAD_AFTER_MS;
    // Served as kept, and read again once after this request, however often it is used meanwhile.
    for (let i = 0; i < 2; i += 1) expect(await sessions.memberForToken(member.token)).toBe(member.id);
    expect(await readsAhead()).toBe(1);
    // With the row gone, a further answer can only come from what the read ahead kept.
    await h.built.db.deleteFrom('sessions').where('member_id', '=', member.id).execute();
    // Kept from the read ahead: past the first read's time, short of the second's.
    elapsed = KEPT_MS + 1;
    // At 1001 the first read's answer would be over, but the one read ahead at 750 lasts until
    // 1750. Its own read ahead is due only from 1500, so none starts here.
    expect(await sessions.memberForToken(member.token)).toBe(member.id);
    await readsAhead();
    // 750 + 1000 = 1750, the end of the second answer, so the token is read from the database and
    // not found.
    elapsed = READ_AHEAD_AFTER_MS + KEPT_MS;
    expect(await sessions.memberForToken(member.token)).toBeNull();
  });

  it.each<[string, (member: TestMember) => Promise<unknown>]>([
    ['a session ended', (m) => h.built.db.deleteFrom('sessions').where('member_id', '=', m.id).execute()],
    ["the operator's ban", banned],
  ])('refuses the next request after %s found by a read ahead', async (_case, end) => {
    const sessions = store();
    const member = await h.addSignedIn();
    expect(await sessions.memberForToken(member.token)).toBe(member.id);
    await end(member);
    elapsed = READ_AHEAD_AFTER_MS;
    // This request was served from what was kept before; the read ahead after it finds the change.
    expect(await sessions.memberForToken(member.token)).toBe(member.id);
    expect(await readsAhead()).toBe(1);
    // The time is still 750, short of the first answer's end at 1000: the refusal comes from the
    // read ahead, which forgot the token when it found no live session.
    expect(await sessions.memberForToken(member.token)).toBeNull();
  });

  it('binds a device again once a read ahead found its binding gone', async () => {
    const sessions = store();
    const member = await h.addSignedIn();
    // Bound (a write: nothing read before it is kept), then read and kept.
    for (let i = 0; i < 2; i += 1) await sessions.bindUnheldDevice('phone-z', member.id);
    await h.built.db.deleteFrom('devices').where('device_id', '=', 'phone-z').execute();
    elapsed = READ_AHEAD_AFTER_MS;
    // The kept answer still names this member as the holder, so the call returns without a write.
    // Its read ahead then finds no row and keeps null in its place.
    await sessions.bindUnheldDevice('phone-z', member.id);
    expect(await readsAhead()).toBe(1);
    expect(await sessions.devicesOfMember(member.id)).not.toContain('phone-z');
    // Now the kept holder is null, so the device is bound anew.
    await sessions.bindUnheldDevice('phone-z', member.id);
    expect(await sessions.devicesOfMember(member.id)).toContain('phone-z');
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
    // The device is held by the first member and this call may not move it, so it ends without a
    // write.
    await sessions.bindUnheldDevice('phone-y', b.id);
    expect(await sessions.devicesOfMember(b.id)).not.toContain('phone-y');
    // `bindDevice` may move a binding: the device's one row is changed to the second member, which
    // takes it from the first.
    await sessions.bindDevice('phone-y', b.id);
    expect(await sessions.devicesOfMember(b.id)).toContain('phone-y');
    expect(await sessions.devicesOfMember(a.id)).not.toContain('phone-y');
  });
});
