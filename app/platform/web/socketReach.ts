// A chat socket that fails while the web server cannot be reached either (the phone has
// no network: an installed app opened on a train) reports only its close, not an error:
// the connection then retries on its own, spaced as every failed attempt is, and the
// member reads what the phone keeps without a connection dialog over it. When the web
// server answers and the chat socket still fails, the error is reported as before, so
// the dialog comes up for a chat server that is down or on the wrong port.
//
// (The browser's own online flag cannot decide this: it says "offline" on a machine
// whose only network is the loopback, where the server may well be running.)

import type { SocketConnection } from '../platform';

/** Whether the web server answers at all now (any status); false when no answer came. */
export type ServerCheck = () => Promise<boolean>;

class ReachCheckedSocket implements SocketConnection {
  readonly #errorHandlers: ((reason: string) => void)[] = [];
  readonly #closeHandlers: ((code: number, reason: string) => void)[] = [];
  /** The check under way since the socket's error; its close waits for it. */
  #checking: Promise<void> | null = null;

  constructor(
    private readonly socket: SocketConnection,
    serverAnswers: ServerCheck,
  ) {
    socket.onError((reason) => {
      this.#checking ??= serverAnswers()
        .catch(() => false)
        .then((answers) => {
          if (answers) for (const handler of this.#errorHandlers) handler(reason);
        });
    });
    socket.onClose((code, reason) => {
      const close = (): void => {
        for (const handler of this.#closeHandlers) handler(code, reason);
      };
      if (this.#checking) void this.#checking.then(close);
      else close();
    });
  }

  onOpen(handler: () => void): void {
    this.socket.onOpen(handler);
  }

  onError(handler: (reason: string) => void): void {
    this.#errorHandlers.push(handler);
  }

  onMessage(handler: (text: string) => void): void {
    this.socket.onMessage(handler);
  }

  onClose(handler: (code: number, reason: string) => void): void {
    this.#closeHandlers.push(handler);
  }

  close(): void {
    this.socket.close();
  }
}

export function reachChecked(socket: SocketConnection | null, serverAnswers: ServerCheck): SocketConnection | null {
  return socket === null ? null : new ReachCheckedSocket(socket, serverAnswers);
}

const CHECK_TIMEOUT_MS = 5000;

/** Asks the server that served the page for its headers, past every cache (the service worker leaves HEAD alone). */
export const pageServerAnswers: ServerCheck = () =>
  fetch(new URL('./', window.location.href), { method: 'HEAD', cache: 'no-store', signal: AbortSignal.timeout(CHECK_TIMEOUT_MS) }).then(
    () => true,
    () => false,
  );
