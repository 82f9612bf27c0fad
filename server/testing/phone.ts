import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { WebSocket, type ClientOptions } from 'ws';

/** A chat connection as a phone opens it, with the frames it received queued for the test to take in order. */
export interface TestPhone {
  readonly socket: WebSocket;
  /** The next text frame, parsed. */
  next(): Promise<unknown>;
  /** Resolves with the close code once the server has ended the connection. */
  closed: Promise<number>;
}

export function openPhone(port: number, path: string, options: ClientOptions = {}): Promise<TestPhone> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`, options);
  const frames: unknown[] = [];
  const waiting: Array<(frame: unknown) => void> = [];
  socket.on('message', (data) => {
    const frame: unknown = JSON.parse(String(data));
    const taker = waiting.shift();
    if (taker) taker(frame);
    else frames.push(frame);
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  const phone: TestPhone = {
    socket,
    closed,
    next: () =>
      frames.length > 0 ? Promise.resolve(frames.shift()) : new Promise((resolve) => waiting.push(resolve)),
  };
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(phone));
    socket.once('unexpected-response', () => reject(new Error('upgrade refused')));
    socket.once('error', reject);
  });
}

/** The phone's next frame; one that does not come within `withinMs` fails the test then, rather than at its time-out. */
export function nextWithin(phone: TestPhone, withinMs: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no frame reached the phone within ${withinMs} ms`)), withinMs);
    void phone.next().then((frame) => {
      clearTimeout(timer);
      resolve(frame);
    });
  });
}

/** A phone that opens its chat connection and then never reads from it. */
export function phoneThatNeverReads(port: number, deviceId: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1' }, () => {
      socket.write(
        `GET /${deviceId} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n\r\n`,
      );
    });
    socket.once('data', (head: Buffer) => {
      if (!head.toString().startsWith('HTTP/1.1 101')) reject(new Error('upgrade refused'));
      // From here on nothing is read: the server's writes pile up.
      socket.pause();
      resolve(socket);
    });
    socket.on('error', () => undefined);
  });
}
