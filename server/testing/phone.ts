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
