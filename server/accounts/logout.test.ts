/*
 * Exercises sign-out over HTTP against a fresh server per test, with chat on so that a phone can
 * hold an open socket. Replies show what the client sees, while the session and push services are
 * read directly to show what the server kept. Sign-out has two effects, ending the token and
 * unbinding the device, and the tests check them separately.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';
import { openPhone } from '../testing/phone';
import { MSG } from '../http/messages';

let h: TestServer;
beforeEach(async () => {
  h = await startTestServer({}, { chat: true });
});
afterEach(() => h.close());

describe('Logout', () => {
  it('ends the token and unbinds the phone, so that a message waits for the next sign-in', async () => {
    const sender = await h.addSignedIn({ nick_name: 'Anna' });
    const receiver = await h.addMember({ nick_name: 'Bo' });
    const token = await h.signIn(receiver, 'bo-phone');
    // The socket opens before sign-out and this test never closes it, so `frames` would catch a
    // message still pushed to the old connection.
    const phone = await openPhone(h.chatPort, '/bo-phone');
    const frames: unknown[] = [];
    phone.socket.on('message', (data) => frames.push(String(data)));

    const signedOut = await h.action('Logout', { token, cid: 'bo-phone', code: 'bo-phone' });
    expect(signedOut.body).toEqual({ ZT: 1, MSG: MSG.signedOut });
    expect((await h.post('Login', { tk: token })).json).toEqual({ ZT: 0, MSG: MSG.tokenRefused });
    expect(await h.built.services.sessions.devicesOfMember(receiver.id)).toEqual([]);

    expect((await h.actionAs(sender, 'Send', { Target: String(receiver.id), Msg: '在吗' })).ZT).toBe(1);
    // Pushes run apart from the `Send` reply. Without this wait, an empty `frames` could just mean
    // that the push had not been tried yet.
    await h.built.services.chatPushes.settled();
    expect(frames).toEqual([]);

    const again = await h.signIn(receiver, 'bo-phone');
    // `MSG` is itself a JSON string here, so it needs a second parse after the reply's own.
    const waiting = JSON.parse((await h.action('AllMsg', { token: again, cid: 'bo-phone', code: 'bo-phone' })).body.MSG) as { msg: string }[];
    expect(waiting.map((r) => r.msg)).toEqual(['在吗']);
  });

  it("leaves the member's other sessions and phones alone", async () => {
    const member = await h.addMember();
    const [first, second] = [await h.signIn(member, 'phone-a'), await h.signIn(member, 'phone-b')];
    await h.action('Logout', { token: first, cid: 'phone-a', code: 'phone-a' });
    expect((await h.post('Login', { tk: second })).json?.ZT).toBe(1);
    expect(await h.built.services.sessions.devicesOfMember(member.id)).toEqual(['phone-b']);
  });

  it('refuses a request without a live token and unbinds nothing', async () => {
    const member = await h.addMember();
    await h.signIn(member, 'phone-a');
    // The `cid` names a phone that really is bound, so the next check would fail if unbinding ran
    // before the token was refused.
    expect((await h.action('Logout', { token: 'x'.repeat(43), cid: 'phone-a' })).body).toEqual({ ZT: 0, MSG: MSG.tokenRefused });
    expect(await h.built.services.sessions.devicesOfMember(member.id)).toEqual(['phone-a']);
  });
});
