import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing/server';
import { MSG } from '../http/messages';
import { MAX_FAILURES_PER_CLIENT } from './loginThrottle';
import { DAILY_CAP_PER_CLIENT } from './mailCodes';

// Every request arrives from the proxy's own address (the test server's 127.0.0.1). Client A spends its
// allowance with a forged address written in front of the one the proxy appends; then A and B ask again.
const CLIENT_A = '203.0.113.5';
const CLIENT_B = '203.0.113.6';
const forwardedFor = (client: string, forged?: string) => ({ 'x-forwarded-for': forged === undefined ? client : `${forged}, ${client}` });

type Headers = Record<string, string>;

interface PerClientLimit {
  name: string;
  allowance: number;
  spend(h: TestServer, i: number, headers: Headers): Promise<unknown>;
  /** One more request; answers the reply's ZT and MSG. */
  ask(h: TestServer, headers: Headers): Promise<{ ZT: number; MSG: string }>;
  refusal: string;
}

let asked = 0;
const limits: PerClientLimit[] = [
  {
    name: 'failed sign-ins',
    allowance: MAX_FAILURES_PER_CLIENT,
    spend: (h, i, headers) => h.action('Login', { un: `guess${i}@example.com`, up: 'wrong123' }, headers),
    async ask(h, headers) {
      const member = await h.addMember();
      return (await h.action('Login', { un: member.mail, up: TEST_PASSWORD }, headers)).body;
    },
    refusal: MSG.loginThrottled,
  },
  {
    name: 'mailed codes',
    allowance: DAILY_CAP_PER_CLIENT,
    spend: (h, i, headers) => h.action('GetMailCode', { id: `spent${i}@example.com` }, headers),
    async ask(h, headers) {
      asked += 1;
      return (await h.action('GetMailCode', { id: `asked${asked}@example.com` }, headers)).body;
    },
    refusal: MSG.mailCodeDailyCap,
  },
];

let h: TestServer | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe.each(limits)('the per-client limit of $name', (limit) => {
  it.each([
    // Off: the forwarded headers are ignored, so every request counts against the proxy's address.
    { setting: '0', bRefused: true },
    // On: the address the proxy appended counts; A's forged entries do not move A out of its count.
    { setting: '1', bRefused: false },
  ])('with TRUST_PROXY=$setting', async ({ setting, bRefused }) => {
    h = await startTestServer({ TRUST_PROXY: setting });
    const server = h;
    for (let i = 0; i < limit.allowance; i += 1) await limit.spend(server, i, forwardedFor(CLIENT_A, `198.51.100.${i}`));
    expect(await limit.ask(server, forwardedFor(CLIENT_A))).toEqual({ ZT: 0, MSG: limit.refusal });
    const b = await limit.ask(server, forwardedFor(CLIENT_B));
    if (bRefused) expect(b).toEqual({ ZT: 0, MSG: limit.refusal });
    else expect(b.ZT).toBe(1);
  });
});
