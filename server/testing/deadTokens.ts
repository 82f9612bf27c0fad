// The tokens that name no signed-in member, for the tests of what a request without a live session gets.

import type { TestServer } from './server';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface DeadToken {
  token: string;
  /** Makes the token on the server (an expired one moves the server's clock past its lifetime). */
  tokenFor(h: TestServer): Promise<string>;
}

export const DEAD_TOKENS: DeadToken[] = [
  { token: 'none', tokenFor: () => Promise.resolve('') },
  { token: 'unknown', tokenFor: () => Promise.resolve('A'.repeat(43)) },
  { token: 'malformed', tokenFor: () => Promise.resolve('not a token') },
  {
    token: 'expired',
    async tokenFor(h) {
      const { token } = await h.addSignedIn();
      h.clock.advance(h.config.sessionDays * DAY_MS);
      return token;
    },
  },
];
