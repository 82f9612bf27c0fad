// Clients of the connection tests, each from a loopback address of its own (every 127.x address reaches this
// machine): chat sockets, actions, requests whose headers never end. What they open is added to `opened`, for the
// test to close afterwards.

import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { WebSocket } from 'ws';

export type Opened = { destroy(): void }[];

/** Opens a chat connection; answers whether it opened or how it was refused. */
export function chatConnection(port: number, from: string, device: string, opened: Opened): Promise<string> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/${device}`, { localAddress: from });
    opened.push({ destroy: () => socket.terminate() });
    socket.once('open', () => resolve('open'));
    socket.once('unexpected-response', (_request, response) => resolve(`refused ${response.statusCode}`));
    socket.once('error', () => resolve('error'));
  });
}

/** An empty `Login` from the address; answers the status and the body. */
export function postAction(port: number, from: string): Promise<{ status: number; body: string }> {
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

/** A connection that starts a request's headers and never ends them, as a slow client does. */
export function slowHeaders(port: number, from: string, opened: Opened): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => {
      socket.write('GET /api/Login HTTP/1.1\r\nHost: x\r\n');
      resolve(socket);
    });
    // Whatever the server answers is read, so that its closing reaches the socket.
    socket.resume();
    socket.on('error', () => resolve(socket));
    opened.push(socket);
  });
}

/**
 * Whether the server closed the socket within `giveUpMs`: bounded, so that a connection the server never closes
 * fails by name rather than by the test's time-out.
 */
export function closedByServer(socket: Socket, giveUpMs = 15_000): Promise<boolean> {
  return new Promise((resolve) => {
    // When the process was held up past the bound (a loaded machine), the server's check runs beside this timer and
    // its close is read only after it: the bound gives up only once the loop has run for a while again.
    const giveUp = setTimeout(() => setTimeout(() => resolve(false), 1_000), giveUpMs);
    socket.once('close', () => {
      clearTimeout(giveUp);
      resolve(true);
    });
  });
}
