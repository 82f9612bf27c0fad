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

/** `socket` with its error held back until the check says the web server answers; its close waits for the check. */
export function reachChecked(socket: SocketConnection | null, serverAnswers: ServerCheck): SocketConnection | null {
  if (socket === null) return null;
  /** The check under way since the socket's error. */
  let checking: Promise<boolean> | null = null;
  return {
    onOpen: (handler) => socket.onOpen(handler),
    onMessage: (handler) => socket.onMessage(handler),
    onError: (handler) =>
      socket.onError((reason) => {
        checking ??= serverAnswers().catch(() => false);
        void checking.then((answers) => answers && handler(reason));
      }),
    // Never before the error it follows: a close that came first would have the error ignored as a stale socket's.
    onClose: (handler) => socket.onClose((code, reason) => (checking ? void checking.then(() => handler(code, reason)) : handler(code, reason))),
    send: (text) => socket.send(text),
    close: () => socket.close(),
  };
}

const CHECK_TIMEOUT_MS = 5000;

/** Asks the server that served the page for its headers, past every cache (the service worker leaves HEAD alone). */
export const pageServerAnswers: ServerCheck = () =>
  fetch(new URL('./', window.location.href), { method: 'HEAD', cache: 'no-store', signal: AbortSignal.timeout(CHECK_TIMEOUT_MS) }).then(
    () => true,
    () => false,
  );
