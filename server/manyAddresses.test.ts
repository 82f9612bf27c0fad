import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MSG } from './http/messages';
import { startServerProcess, type ServerProcess } from './testing/serverProcess';
import { createTestPostgres, testDialect, type TestPostgres } from './testing/testDatabase';
import { chatConnection, postAction, slowHeaders } from './testing/clientConnections';

// Under this open-file limit the default totals (2,000 web and 20,000 chat connections) would take every
// descriptor long before their caps: the server must fit them under it as it starts.
const FILE_LIMIT = 1024;
const FLOOD_ADDRESSES = 50;
const CHATS_PER_ADDRESS = 16;
const SLOW_HEADERS_PER_ADDRESS = 12;
/** Every 127.x address reaches this machine: each flooder is an address of its own, the member one more. */
const flooder = (i: number) => `127.0.1.${i + 1}`;
const MEMBER = '127.0.2.1';

let dataDir: string;
let postgres: TestPostgres | null;
let server: ServerProcess | null = null;
const opened: { destroy(): void }[] = [];

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velumi-addresses-'));
  postgres = testDialect() === 'postgres' ? await createTestPostgres() : null;
});
afterEach(async () => {
  for (const socket of opened.splice(0)) socket.destroy();
  server?.signal('SIGKILL');
  await server?.exited;
  server = null;
  await postgres?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});




describe('a flood from many addresses under a low open-file limit', () => {
  it('leaves a member on another address served on both ports', { timeout: 120_000 }, async () => {
    server = await startServerProcess({ DATA_DIR: dataDir, ...(postgres === null ? {} : { DATABASE_URL: postgres.url }) }, { fileLimit: FILE_LIMIT });
    expect(server.output()).toMatch(new RegExp(`Connections: HTTP_CONNECTIONS \\d+, CHAT_CONNECTIONS \\d+, lowered from .* open-file limit ${FILE_LIMIT}`));
    const webPort = Number(new URL(server.url).port);

    const floods = Array.from({ length: FLOOD_ADDRESSES }, (_, i) => i);
    const chats = await Promise.all(floods.flatMap((i) => Array.from({ length: CHATS_PER_ADDRESS }, (_, j) => chatConnection(server?.chatPort ?? 0, flooder(i), `flood${i}x${j}`, opened))));
    await Promise.all(floods.flatMap((i) => Array.from({ length: SLOW_HEADERS_PER_ADDRESS }, () => slowHeaders(webPort, flooder(i), opened))));
    // The chat total was reached: some of the flood was turned away (or closed for a later flooder).
    expect(chats.filter((c) => c === 'open').length).toBeLessThan(chats.length);

    const answer = await postAction(webPort, MEMBER);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ ZT: 0, MSG: MSG.loginMissing });
    expect(await chatConnection(server.chatPort, MEMBER, 'member-phone', opened)).toBe('open');
    expect(server.output()).not.toMatch(/EMFILE/);
  });
});
