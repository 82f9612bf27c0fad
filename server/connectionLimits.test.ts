import { afterEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { WebSocket } from 'ws';
import { MSG } from './http/messages';
import { startTemporaryServers, type TemporaryServers } from './testing/temporaryServers';

// Every 127.x address reaches this machine, so the flood and the second client are two client addresses.
const FLOODER = '127.0.0.1';
const OTHER = '127.0.0.2';
const CAPS = { HTTP_CONNECTIONS_PER_CLIENT: '4', CHAT_CONNECTIONS_PER_CLIENT: '3', HTTP_CONNECTIONS: '50', CHAT_CONNECTIONS: '50' };

let servers: TemporaryServers | null = null;
const opened: { destroy(): void }[] = [];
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

/** Opens a chat connection; answers whether it opened or how it was refused. */
function chatConnection(port: number, from: string, device: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/${device}`, { localAddress: from });
    opened.push({ destroy: () => socket.terminate() });
    socket.once('open', () => resolve('open'));
    socket.once('unexpected-response', (_request, response) => resolve(`refused ${response.statusCode}`));
    socket.once('error', () => resolve('error'));
  });
}

function postAction(port: number, from: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ port, host: '127.0.0.1', localAddress: from, method: 'POST', path: '/api/Login', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end('');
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

/**
 * Sends a chat request whose headers never end; answers true once the server closed it. Bounded, so that a
 * connection the server never closes fails by name rather than by the test's time-out.
 */
function halfRequestClosed(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const halfRequest = connect({ port, host: '127.0.0.1' }, () => halfRequest.write('GET /half-phone HTTP/1.1\r\nHost: x\r\n'));
    halfRequest.on('error', () => undefined);
    // Whatever the server answers before it closes (a 408 when its header check comes first) is read and dropped:
    // a socket that leaves it unread never ends, and so never closes.
    halfRequest.resume();
    opened.push(halfRequest);
    // When the process was held up past the bound (a loaded machine), the server's check runs beside this timer and
    // its close is read only after it: the bound gives up only once the loop has run for a while again.
    const giveUp = setTimeout(() => setTimeout(() => resolve(false), 1_000), 15_000);
    halfRequest.once('close', () => {
      clearTimeout(giveUp);
      resolve(true);
    });
  });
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
