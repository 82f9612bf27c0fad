import { afterEach, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { MSG } from './http/messages';
import { startTemporaryServers, type TemporaryServers } from './testing/temporaryServers';
import { chatConnection as chatFrom, closedByServer, postAction, slowHeaders as slowHeadersFrom } from './testing/clientConnections';

// Every 127.x address reaches this machine, so the flood and the second client are two client addresses.
const FLOODER = '127.0.0.1';
const OTHER = '127.0.0.2';
const CAPS = { HTTP_CONNECTIONS_PER_CLIENT: '4', CHAT_CONNECTIONS_PER_CLIENT: '3', HTTP_CONNECTIONS: '50', CHAT_CONNECTIONS: '50' };

let servers: TemporaryServers | null = null;
const opened: { destroy(): void }[] = [];
const chatConnection = (port: number, from: string, device: string) => chatFrom(port, from, device, opened);
const slowHeaders = (port: number, from: string) => slowHeadersFrom(port, from, opened);
afterEach(async () => {
  for (const socket of opened.splice(0)) socket.destroy();
  await servers?.close();
  servers = null;
});

/** A connection that starts an upload and never sends its body, as a slow client does. */
function stalledUpload(port: number): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: FLOODER }, () => {
      socket.write('POST /api/Upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 9000000\r\n\r\n--b');
      resolve(socket);
    });
    socket.on('error', () => undefined);
    opened.push(socket);
  });
}



describe('a flood of connections from one address', () => {
  it('is capped on both ports while a second client is served on both', async () => {
    servers = await startTemporaryServers({ prefix: 'velumi-flood-', env: CAPS, listen: true, chat: true });
    const { webPort, chat, built } = servers;

    await Promise.all(Array.from({ length: 12 }, () => stalledUpload(webPort)));
    const chats = await Promise.all(Array.from({ length: 12 }, (_, i) => chatConnection(chat.port, FLOODER, `flood${i}`)));
    expect(chats.filter((c) => c === 'open')).toHaveLength(3);
    expect(chats.filter((c) => c === 'refused 503')).toHaveLength(9);

    const answer = await postAction(webPort, OTHER);
    expect(answer.status).not.toBe(503);
    expect(JSON.parse(answer.body)).toEqual({ ZT: 0, MSG: MSG.loginMissing });
    expect(await chatConnection(chat.port, OTHER, 'other-phone')).toBe('open');

    // The flooder itself is turned away with an answer, not left hanging.
    expect((await postAction(webPort, FLOODER)).status).toBe(503);
    expect(built.connections.refused()).toBeGreaterThanOrEqual(8);
  });

  it('frees the places of connections that closed', async () => {
    servers = await startTemporaryServers({ prefix: 'velumi-flood-', env: CAPS, listen: true, chat: true });
    const { chat } = servers;
    const first = await Promise.all(Array.from({ length: 3 }, (_, i) => chatConnection(chat.port, FLOODER, `phone${i}`)));
    expect(first).toEqual(['open', 'open', 'open']);
    for (const socket of opened.splice(0)) socket.destroy();
    await expect.poll(() => chat.connections.open()).toBe(0);
    expect(await chatConnection(chat.port, FLOODER, 'phone9')).toBe('open');
  });
});

/** A kept-alive connection that made one request and had its answer: it waits idle for the next. */
function idleKeptAlive(port: number, from: string): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () =>
      socket.write('POST /api/Login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 0\r\n\r\n'),
    );
    let answer = '';
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString();
      if (answer.includes('"ZT"')) resolve(socket);
    });
    socket.on('error', () => undefined);
    opened.push(socket);
  });
}

describe('a web server at its total', () => {
  it('closes an idle kept-alive connection for a newcomer before any other', async () => {
    servers = await startTemporaryServers({ prefix: 'velumi-room-', env: { HTTP_CONNECTIONS: '4', HTTP_CONNECTIONS_PER_CLIENT: '4' }, listen: true });
    const { webPort, built } = servers;
    const busy = await Promise.all([slowHeaders(webPort, FLOODER), slowHeaders(webPort, FLOODER)]);
    const idle = [await idleKeptAlive(webPort, FLOODER), await idleKeptAlive(webPort, FLOODER)];
    await expect.poll(() => built.connections.open()).toBe(4);
    const closed = (socket: Socket) => socket.destroyed || socket.readyState === 'closed';
    const idleClosed = new Promise((resolve) => idle[0]?.once('close', resolve));

    const answer = await postAction(webPort, OTHER);
    expect(JSON.parse(answer.body)).toEqual({ ZT: 0, MSG: MSG.loginMissing });
    // The connection idle longest made the room; the requests under way were not touched.
    await idleClosed;
    expect(built.connections.closedForRoom()).toBe(1);
    expect(busy.map(closed)).toEqual([false, false]);
    expect(closed(idle[1] as Socket)).toBe(false);
  });
});

describe('the header time-out', () => {
  it.each([['web'], ['chat']] as const)('closes a %s request whose headers never end, long before the request and idle time-outs', async (port) => {
    servers = await startTemporaryServers({
      prefix: 'velumi-headers-',
      env: { HEADERS_TIMEOUT_MS: '300', REQUEST_TIMEOUT_MS: '600000', IDLE_TIMEOUT_MS: '600000' },
      listen: true,
      chat: true,
    });
    const socket = await slowHeaders(port === 'web' ? servers.webPort : servers.chat.port, OTHER);
    expect(await closedByServer(socket), 'the request was closed by the server').toBe(true);
  }, 60_000);
});

/** Sends a chat request whose headers never end; answers true once the server closed it (see `closedByServer`). */
function halfRequestClosed(port: number): Promise<boolean> {
  const halfRequest = connect({ port, host: '127.0.0.1' }, () => halfRequest.write('GET /half-phone HTTP/1.1\r\nHost: x\r\n'));
  halfRequest.on('error', () => undefined);
  // Whatever the server answers before it closes (a 408 when its header check comes first) is read and dropped:
  // a socket that leaves it unread never ends, and so never closes.
  halfRequest.resume();
  opened.push(halfRequest);
  return closedByServer(halfRequest);
}

describe('the idle time-out', () => {
  it('closes a chat request whose headers never end, and never an open chat connection, however quiet', async () => {
    servers = await startTemporaryServers({ prefix: 'velumi-idle-', env: { IDLE_TIMEOUT_MS: '200' }, chat: true });
    const { chat } = servers;
    expect(await chatConnection(chat.port, OTHER, 'quiet-phone')).toBe('open');
    expect(await halfRequestClosed(chat.port), 'the half request was closed by the server').toBe(true);
    // Each later half request is closed only once a time-out of its own is over: after three more, one after the
    // other, the quiet phone has been quiet for several time-outs and checking rounds.
    for (let round = 0; round < 3; round += 1) expect(await halfRequestClosed(chat.port), `half request ${round + 2}`).toBe(true);
    expect(servers.built.services.chatHub.connectionCount()).toBe(1);
  }, 60_000);
});

describe('a body that stalls', () => {
  it('has its connection closed by the server', async () => {
    servers = await startTemporaryServers({ prefix: 'velumi-stall-', env: { IDLE_TIMEOUT_MS: '300' }, listen: true });
    const socket = await stalledUpload(servers.webPort);
    await new Promise((resolve) => socket.once('close', resolve));
    await expect.poll(() => servers?.built.connections.open()).toBe(0);
  });
});
