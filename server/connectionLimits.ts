// Caps on the open connections of a listening server, per client address and in all, so that one client cannot
// take every file descriptor of the process. A connection past a cap is answered "503" and closed at once; the
// connections already open are not touched.

import type { Server, Socket } from 'node:net';

export interface ConnectionCaps {
  /** Open connections from one address; null for no cap (behind a proxy every connection comes from the proxy). */
  perClient: number | null;
  total: number;
}

const OVER_CAP = Symbol('over the connection cap');

/**
 * Whether a connection was refused by its cap. Its refusal is already on the way; a request that was read from it
 * all the same (it arrived in the same moment) is answered with nothing but "503" by whoever reads it.
 */
export function isOverCap(socket: Socket): boolean {
  return (socket as Socket & { [OVER_CAP]?: true })[OVER_CAP] === true;
}

export const OVER_CAP_STATUS = 503;

export interface ConnectionCounts {
  open(): number;
  refused(): number;
}

const REFUSAL = 'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: 21\r\n\r\ntoo many connections\n';

export function capConnections(server: Server, caps: ConnectionCaps): ConnectionCounts {
  const perAddress = new Map<string, number>();
  let open = 0;
  let refused = 0;

  const refuse = (socket: Socket): void => {
    refused += 1;
    (socket as Socket & { [OVER_CAP]?: true })[OVER_CAP] = true;
    socket.pause();
    socket.on('error', () => socket.destroy());
    socket.write(REFUSAL, () => socket.destroy());
  };

  // Ahead of the server's own listener, so that a refused connection is never counted or read as a request.
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const fromAddress = perAddress.get(address) ?? 0;
    if (open >= caps.total || (caps.perClient !== null && fromAddress >= caps.perClient)) {
      refuse(socket);
      return;
    }
    open += 1;
    perAddress.set(address, fromAddress + 1);
    socket.once('close', () => {
      open -= 1;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left === 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });

  return { open: () => open, refused: () => refused };
}
