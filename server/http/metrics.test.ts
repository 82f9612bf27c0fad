/*
 * Drives GET /metrics on a started test server, first for the figures it reports, then for who may
 * read them. The first test makes the traffic itself: a chat message to a connected phone, a
 * refused login and a call to an unregistered action, then reads the counts from the answer's
 * text. The table after it varies the caller's address, the server's token setting and the
 * request's header. Each test starts its own server into a shared variable, and the hook after it
 * closes that server and its phones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openPhone, type TestPhone } from '../testing/phone';
import { startTestServer, type TestServer } from '../testing/server';

let server: TestServer | undefined;
const phones: TestPhone[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the phones over, so a later test never closes them
  // again.
  for (const phone of phones.splice(0)) phone.socket.close();
  await server?.close();
  server = undefined;
});

const TOKEN = 'metrics-token-for-tests';

function metrics(from: string, headers: Record<string, string> = {}) {
  if (server === undefined) throw new Error('no server');
  // Injected without a network connection, so `remoteAddress` decides the address that the
  // loopback check sees.
  return server.built.app.inject({ method: 'GET', url: '/metrics', remoteAddress: from, headers });
}

/** The value of one sample line ("name{labels} value"), or undefined when the text has no such line. */
function sample(text: string, series: string): number | undefined {
  // The space after the series keeps a longer name with the same beginning from matching:
  // "velumi_chat_connections 1" gives 1.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('GET /metrics', () => {
  it('answers the process figures, the actions by action and outcome, the chat connections and the pushes waiting', async () => {
    server = await startTestServer({}, { chat: true });
    const sender = await server.addSignedIn();
    const receiver = await server.addSignedIn();
    await server.actionAs(receiver, 'UInfo', { id: String(receiver.id) });
    const phone = await openPhone(server.chatPort, `/${receiver.deviceId}`);
    phones.push(phone);
    expect((await server.actionAs(sender, 'Send', { Target: String(receiver.id), Msg: '你好' })).ZT).toBe(1);
    await phone.next();
    await server.post('Login', { un: 'nobody@example.com', up: 'wrong1', cid: 'x', code: 'x', token: '' });
    // Counted under "unknown", not under the name sent, so callers cannot add label values by
    // inventing names.
    await server.post('NoSuchAction');

    const response = await metrics('127.0.0.1');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = response.body;
    expect(sample(text, 'process_cpu_user_seconds_total')).toBeGreaterThan(0);
    expect(sample(text, 'nodejs_heap_size_used_bytes')).toBeGreaterThan(0);
    expect(sample(text, 'velumi_action_requests_total{action="Send",outcome="ok"}')).toBe(1);
    expect(sample(text, 'velumi_action_requests_total{action="Login",outcome="refused"}')).toBe(1);
    expect(sample(text, 'velumi_action_requests_total{action="unknown",outcome="refused"}')).toBe(1);
    expect(sample(text, 'velumi_chat_connections')).toBe(1);
    // The phone has the record and has not acknowledged it.
    expect(sample(text, 'velumi_chat_pushes_waiting')).toBe(1);
    expect(text).not.toContain(String(receiver.token));
  });

  // Columns: case, caller's address, server settings, request headers, expected status. The wrong
  // token is one character longer than the right one; as digests of equal length are compared,
  // that is a plain 403 and not an exception from `timingSafeEqual`.
  it.each<[string, string, Record<string, string>, Record<string, string>, number]>([
    ['loopback, no token set', '127.0.0.1', {}, {}, 200],
    ['loopback over IPv6', '::1', {}, {}, 200],
    ['another address, no token set', '203.0.113.7', {}, {}, 403],
    ['another address, no token sent', '203.0.113.7', { METRICS_TOKEN: TOKEN }, {}, 403],
    ['another address, a wrong token', '203.0.113.7', { METRICS_TOKEN: TOKEN }, { authorization: `Bearer ${TOKEN}x` }, 403],
    ['another address, the token not as a bearer token', '203.0.113.7', { METRICS_TOKEN: TOKEN }, { authorization: TOKEN }, 403],
    ['another address, the token', '203.0.113.7', { METRICS_TOKEN: TOKEN }, { authorization: `Bearer ${TOKEN}` }, 200],
  ])('from %s answers %4$i', async (_what, from, env, headers, status) => {
    server = await startTestServer(env);
    const response = await metrics(from, headers);
    expect(response.statusCode).toBe(status);
    // Checks the body as well as the status: a refusal must not carry a single one of the server's
    // own figures.
    if (status === 200) expect(response.body).toContain('velumi_chat_connections');
    else expect(response.body).not.toContain('velumi_');
  });
});
