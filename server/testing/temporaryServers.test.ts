/*
 * Checks that temporary servers clean up after themselves, both on a normal close and when startup
 * fails partway. Each test has a parent folder of its own, so an empty listing of it proves that
 * the data folder is gone. Ports kept occupied in `held` force the listen failures, and listening
 * on a port again shows whether it was given back. The hook after each test frees the held ports
 * and deletes the parent.
 */
import { mkdtempSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CAN_LIST_OPEN_FILES, openFilesUnder } from './openFiles';
import { startTemporaryServers, type TemporaryServersOptions } from './temporaryServers';

let parent: string;
const held: Server[] = [];

beforeEach(() => {
  parent = realpathSync(mkdtempSync(join(tmpdir(), 'velumi-temporary-')));
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test does not close
  // them a second time.
  for (const server of held.splice(0)) await new Promise((resolve) => server.close(resolve));
  rmSync(parent, { recursive: true, force: true });
});

/** Listens on a free loopback port; answers the port. `keep` holds it, otherwise it is given back at once. */
async function loopbackPort(keep: boolean): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  if (keep) held.push(server);
  else await new Promise((resolve) => server.close(resolve));
  return address.port;
}

/** Whether something may listen on the loopback port now. */
async function isFree(port: number): Promise<boolean> {
  const server = createServer();
  const listening = await new Promise<boolean>((resolve) => {
    // A port in use is reported through the `error` event, which would be thrown if nothing
    // handled it.
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => resolve(true));
  });
  if (listening) await new Promise((resolve) => server.close(resolve));
  return listening;
}

const start = (options: Omit<TemporaryServersOptions, 'prefix' | 'parent'>) =>
  startTemporaryServers({ prefix: 'servers-', parent, deps: { clientDir: null }, ...options });

describe('temporary servers', () => {
  it('serve on loopback while open and leave nothing behind once closed', async () => {
    const servers = await start({ listen: true, chat: true });
    expect(readdirSync(parent)).toHaveLength(1);
    const reply = await fetch(`http://127.0.0.1:${servers.webPort}/api/Login`, { method: 'POST', body: new URLSearchParams({ tk: 'x' }) });
    expect(((await reply.json()) as { ZT: number }).ZT).toBe(0);
    const chatPort = servers.chat.port;
    await servers.close();
    expect(readdirSync(parent)).toEqual([]);
    expect(await isFree(chatPort)).toBe(true);
  });

  type Setup = { options: Omit<TemporaryServersOptions, 'prefix' | 'parent'>; /** Ports that must be given back. */ released: number[] };
  it.each<{ failing: string; setup: () => Promise<Setup>; error: RegExp }>([
    {
      failing: 'the web server cannot be built',
      setup: async () => ({ options: { env: { ALIPAY_APP_ID: '2026000000000001', ALIPAY_PRIVATE_KEY: 'not a key', ALIPAY_PUBLIC_KEY: 'not a key' } }, released: [] }),
      error: /ALIPAY_PRIVATE_KEY/,
    },
    {
      failing: 'the web server cannot listen',
      // The web server is already built when its listen fails, so its closer runs before the
      // folder is removed; the chat server is never reached.
      setup: async () => ({ options: { env: { PORT: String(await loopbackPort(true)) }, listen: true, chat: true }, released: [] }),
      error: /EADDRINUSE/,
    },
    {
      failing: 'the chat server cannot listen',
      async setup() {
        // Given back at once so that the web server can take it; the chat port stays held. The web
        // server is thus listening when the chat server fails, and `released` checks that its port
        // is freed.
        const webPort = await loopbackPort(false);
        return { options: { env: { PORT: String(webPort), CHAT_PORT: String(await loopbackPort(true)) }, listen: true, chat: true }, released: [webPort] };
      },
      error: /EADDRINUSE/,
    },
  ])('remove their folder and close what started when $failing', async ({ setup, error }) => {
    const { options, released } = await setup();
    await expect(start(options)).rejects.toThrow(error);
    expect(readdirSync(parent)).toEqual([]);
    if (CAN_LIST_OPEN_FILES) expect(openFilesUnder(parent)).toEqual([]);
    for (const port of released) expect(await isFree(port)).toBe(true);
  });
});
