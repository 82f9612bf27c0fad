// WebSocket connections for tests: the test gets each connection and opens,
// messages, errors or closes it, or makes `connect` refuse to start at all.

import type { SocketConnection, Sockets } from '../platform';
import type { PendingWork } from './pending';

export class MemorySocket implements SocketConnection {
  state: 'connecting' | 'open' | 'closed' = 'connecting';
  closedByApp = false;
  /** Text frames the app sent while the connection was open. */
  readonly sent: string[] = [];
  readonly #open: Array<() => void> = [];
  readonly #error: Array<(reason: string) => void> = [];
  readonly #message: Array<(text: string) => void> = [];
  readonly #close: Array<(code: number, reason: string) => void> = [];

  constructor(
    readonly url: string,
    private readonly work: PendingWork,
  ) {}

  onOpen(handler: () => void): void {
    this.#open.push(handler);
  }

  onError(handler: (reason: string) => void): void {
    this.#error.push(handler);
  }

  onMessage(handler: (text: string) => void): void {
    this.#message.push(handler);
  }

  onClose(handler: (code: number, reason: string) => void): void {
    this.#close.push(handler);
  }

  send(text: string): void {
    if (this.state === 'open' && !this.closedByApp) this.sent.push(text);
  }

  /** The app closes the connection; its close event follows, as a real socket's does. */
  close(): void {
    if (this.state === 'closed' || this.closedByApp) return;
    this.closedByApp = true;
    this.work.later(() => this.serverClose(1000, ''));
  }

  // ---- test controls ----

  /** The server accepted the connection. */
  open(): void {
    this.state = 'open';
    for (const handler of this.#open) handler();
  }

  /** The server sends a text frame. */
  message(text: string): void {
    for (const handler of this.#message) handler(text);
  }

  /** The connection reports an error (a refused connection reports one, then closes). */
  error(reason = 'connection error'): void {
    for (const handler of this.#error) handler(reason);
  }

  /** The connection ends from the far side. */
  serverClose(code = 1006, reason = ''): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    for (const handler of this.#close) handler(code, reason);
  }
}

export class MemorySockets implements Sockets {
  readonly connections: MemorySocket[] = [];
  /** Addresses of every attempt, also the refused ones. */
  readonly attempts: string[] = [];
  #refuse = 0;

  constructor(private readonly work: PendingWork) {}

  connect(url: string): SocketConnection | null {
    this.attempts.push(url);
    if (this.#refuse > 0) {
      this.#refuse -= 1;
      return null;
    }
    const socket = new MemorySocket(url, this.work);
    this.connections.push(socket);
    return socket;
  }

  // ---- test controls ----

  /** Make the next `count` connection attempts fail to start (connect returns null); Infinity for all. */
  refuseNext(count = 1): void {
    this.#refuse = count;
  }

  /** The latest connection. */
  latest(): MemorySocket | undefined {
    return this.connections.at(-1);
  }
}
