/*
 * Exercises the action route on one server shared by all the tests, with three actions registered
 * for the purpose: one that fails, one that echoes its fields and one that needs a signed-in
 * member. The first group covers failures answered as envelopes, how form fields reach an action,
 * and which requests bind a device to a member. The second checks that a dead token stops a
 * signed-in action before its handler runs. As members, devices and log lines stay on the server
 * between tests, the device tests use names of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEAD_TOKENS } from '../testing/deadTokens';
import { startTestServer, type TestServer } from '../testing/server';
import { MSG } from './messages';

let h: TestServer;
beforeAll(async () => {
  // Small enough for the oversized case to pass it: "a=" and 4096 letters make 4098 bytes against
  // 2048.
  h = await startTestServer({ BODY_LIMIT: '2048' });
  // The message imitates a database error so that the tests can look for its text: absent from the
  // reply, present in the log.
  h.built.actions.register('TestFails', () => Promise.reject(new Error('SQLITE_BUSY: database is locked')));
  h.built.actions.register('TestEcho', (ctx) => Promise.resolve({ ZT: 1, MSG: JSON.stringify(ctx.fields) }));
  h.built.actions.registerSignedIn('TestWhoAmI', (_ctx, memberId) => {
    calls.push(memberId);
    return Promise.resolve({ ZT: 1, MSG: String(memberId) });
  });
});
/**
 * The member ids that TestWhoAmI ran with. The handler reads this constant only when a request
 * comes in, long after the module has been evaluated, so its place below the hook does no harm.
 */
const calls: number[] = [];
afterAll(() => h.close());

describe('the action route answers every failure with the envelope', () => {
  const form = 'application/x-www-form-urlencoded';
  // The cases fail at different stages. An unknown name, or one like `constructor` that plain
  // objects inherit, ends at the registry lookup; well-formed JSON and a repeated field get as far
  // as `formFields`, which answers null. Malformed JSON, an unsupported type and an oversized body
  // fail before the handler and are answered by the error handler, which keeps the status: 415
  // stays 415 though its message is the one for a bad request.
  it.each([
    { name: 'unknown action', url: '/api/NoSuchAction', type: form, body: 'a=1', status: 404, msg: MSG.unknownAction },
    { name: 'action name of an object property', url: '/api/constructor', type: form, body: 'a=1', status: 404, msg: MSG.unknownAction },
    { name: 'JSON body', url: '/api/TestEcho', type: 'application/json', body: '{"a":"1"}', status: 400, msg: MSG.badRequest },
    { name: 'malformed JSON body', url: '/api/TestEcho', type: 'application/json', body: '{"a":', status: 400, msg: MSG.badRequest },
    { name: 'repeated field', url: '/api/TestEcho', type: form, body: 'a=1&a=2', status: 400, msg: MSG.badRequest },
    { name: 'unsupported body type', url: '/api/TestEcho', type: 'application/xml', body: '<a/>', status: 415, msg: MSG.badRequest },
    { name: 'oversized body', url: '/api/TestEcho', type: form, body: `a=${'x'.repeat(4096)}`, status: 413, msg: MSG.bodyTooLarge },
    { name: 'failing handler (database error)', url: '/api/TestFails', type: form, body: 'a=1', status: 500, msg: MSG.serverError },
  ])('$name', async ({ url, type, body, status, msg }) => {
    const response = await h.built.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload: body });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(response.body)).toEqual({ ZT: 0, MSG: msg });
    // Neither the database's text nor a stack trace ("at ...") may reach the client.
    expect(response.body).not.toMatch(/SQLITE|Error|at /);
  });

  it('answers a GET under api/ with the envelope too', async () => {
    // The action route takes POST only, so this falls to the not-found handler, which picks the
    // message by the `/api/` prefix.
    const response = await h.built.app.inject({ method: 'GET', url: '/api/Login' });
    expect(response.statusCode).toBe(404);
    expect(JSON.parse(response.body)).toEqual({ ZT: 0, MSG: MSG.unknownAction });
  });

  it('hands the fields to the action as texts, also without any body', async () => {
    // The computed key makes `__proto__` an ordinary own property; written as a plain key it would
    // set the prototype and never be sent.
    const withFields = await h.post('TestEcho', { NickName: '小明', ['__proto__']: 'x', Stature: '170' });
    const echoed = JSON.parse(withFields.json?.MSG ?? '') as Record<string, string>;
    expect(Object.entries(echoed)).toEqual([['NickName', '小明'], ['__proto__', 'x'], ['Stature', '170']]);
    const empty = await h.built.app.inject({ method: 'POST', url: '/api/TestEcho' });
    expect(JSON.parse(empty.body)).toEqual({ ZT: 1, MSG: '{}' });
  });

  it("binds the device of any request with a live token to the token's member", async () => {
    const member = await h.addMember();
    const token = await h.signIn(member, 'phone-1');
    await h.post('TestEcho', { token, cid: 'phone-2' });
    // This token belongs to nobody, so no member is found and phone-3 is not bound. The call
    // before it binds phone-2 although TestEcho itself never asks who is signed in.
    await h.post('TestEcho', { token: 'D'.repeat(43), cid: 'phone-3' });
    expect(await h.built.services.sessions.devicesOfMember(member.id)).toEqual(['phone-1', 'phone-2']);
  });

  it.each([
    ['an action for anyone', 'TestEcho', {}],
    ['an action for signed-in members', 'TestWhoAmI', {}],
    ['AllMsg', 'AllMsg', {}],
    ['Send', 'Send', { Target: '1', Msg: 'hello' }],
  ])("leaves a device another member holds with that member on %s", async (_case, action, fields) => {
    const [holder, caller] = [await h.addMember(), await h.addMember()];
    // Named after the action because the cases share one server, and a device left by an earlier
    // case would already have a holder.
    const device = `held-${action}`;
    await h.signIn(holder, device);
    const token = await h.signIn(caller, `own-${action}`);
    // The action still succeeds; only the binding is passed over.
    expect((await h.post(action, { ...fields, token, cid: device })).status).toBe(200);
    expect(await h.built.services.sessions.devicesOfMember(holder.id)).toEqual([device]);
    expect(await h.built.services.sessions.devicesOfMember(caller.id)).toEqual([`own-${action}`]);
  });

  it('moves a device another member holds to the member who signs in on it with a saved token', async () => {
    const [holder, caller] = [await h.addMember(), await h.addMember()];
    await h.signIn(holder, 'handed-on');
    const token = await h.signIn(caller, 'callers-own');
    // Login is the one action here that may take a device from its holder; the caller keeps the
    // earlier device too.
    expect((await h.post('Login', { tk: token, token, cid: 'handed-on' })).json?.ZT).toBe(1);
    expect(await h.built.services.sessions.devicesOfMember(holder.id)).toEqual([]);
    expect(await h.built.services.sessions.devicesOfMember(caller.id)).toEqual(['callers-own', 'handed-on']);
  });

  it('keeps the failure detail in the log only', () => {
    // Reads the line left by the TestFails case above, so that case must have run first.
    expect(h.logs.some((line) => line.includes('SQLITE_BUSY'))).toBe(true);
  });
});

describe('an action registered for signed-in members', () => {
  it.each(DEAD_TOKENS)('is refused before it runs with the $token token', async ({ tokenFor }) => {
    // Emptied in place, since the handler pushes to this same array.
    calls.length = 0;
    expect((await h.action('TestWhoAmI', { token: await tokenFor(h) })).body).toEqual({ ZT: 0, MSG: MSG.tokenRefused });
    // The envelope alone would not show that the handler stayed unrun; the empty list does.
    expect(calls).toEqual([]);
  });

  it("runs with the id of the token's member", async () => {
    calls.length = 0;
    const member = await h.addSignedIn();
    expect(await h.actionAs(member, 'TestWhoAmI')).toEqual({ ZT: 1, MSG: String(member.id) });
    expect(calls).toEqual([member.id]);
  });
});
