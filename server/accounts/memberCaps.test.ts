/*
 * Checks that the caps on sessions and devices drop the oldest entries of one member and keep the
 * newest. Each test starts its own server, because the cap under test is a start-up setting; only
 * closing is shared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';
import { MSG } from '../http/messages';

let h: TestServer;
afterEach(() => h.close());

const SECOND = 1000;

describe('caps per member', () => {
  it('ends the oldest sessions past the cap on sessions', async () => {
    h = await startTestServer({ SESSIONS_PER_MEMBER: '3' });
    const member = await h.addMember();
    const tokens: string[] = [];
    for (let i = 0; i < 6; i += 1) {
      tokens.push(await h.signIn(member, `phone-${i}`));
      // Moving the clock gives each session its own time, so which ones are oldest is never a tie.
      h.clock.advance(SECOND);
    }
    const live = await Promise.all(tokens.map(async (tk) => (await h.post('Login', { tk })).json?.ZT));
    // Six sign-ins under a cap of three end sessions 0 to 2 and leave 3 to 5.
    expect(live).toEqual([0, 0, 0, 1, 1, 1]);
    const rows = await h.built.db.selectFrom('sessions').select('member_id').where('member_id', '=', member.id).execute();
    expect(rows).toHaveLength(3);
  });

  it('unbinds the devices bound longest ago past the cap on devices, whatever binds them', async () => {
    h = await startTestServer({ DEVICES_PER_MEMBER: '3' });
    const member = await h.addSignedIn();
    const other = await h.addSignedIn();
    await h.actionAs({ token: other.token, deviceId: 'others-phone' }, 'UInfo', { id: String(other.id) });
    for (let i = 0; i < 50; i += 1) {
      // An ordinary signed-in request binds the device id it carries, so the cap has to hold
      // outside sign-in too.
      await h.actionAs({ token: member.token, deviceId: `cid${String(i).padStart(2, '0')}` }, 'UInfo', { id: String(member.id) });
      h.clock.advance(SECOND);
    }
    expect(await h.built.services.sessions.devicesOfMember(member.id)).toEqual(['cid47', 'cid48', 'cid49']);
    // Another member's devices are not touched.
    expect(await h.built.services.sessions.devicesOfMember(other.id)).toEqual(['others-phone']);
  });

  it('keeps the device that binds now even when every other was bound in the same moment', async () => {
    h = await startTestServer({ DEVICES_PER_MEMBER: '2' });
    const member = await h.addSignedIn();
    // The clock stands still, so the binding times tie. Only `a4`, bound last, must survive; which
    // other device stays is left open.
    for (const cid of ['a1', 'a2', 'a3', 'a4']) await h.actionAs({ token: member.token, deviceId: cid }, 'UInfo', { id: String(member.id) });
    const devices = await h.built.services.sessions.devicesOfMember(member.id);
    expect(devices).toHaveLength(2);
    expect(devices).toContain('a4');
    // Dropping devices past their cap must not end the member's session.
    expect((await h.post('Login', { tk: member.token })).json?.MSG).not.toBe(MSG.tokenRefused);
  });
});
