// Caps on the open connections of a listening server, per client address and in all, so that one client cannot
// take every file descriptor of the process. A connection past a cap is answered "503" and closed at once. When the
// total is reached, room is made for a newcomer first: a kept-alive connection that waits idle between requests is
// closed (the oldest idle first), else one of the address that holds the most connections, when that address holds
// more than the newcomer's would; only when neither is there is the newcomer refused. So many addresses flooding
// together cannot keep out a client that holds fewer connections than each of them.

import type { IncomingMessage, ServerOptions, ServerResponse } from 'node:http';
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
  /** Connections closed to make room for a newcomer. */
  closedForRoom(): number;
}

/**
 * The header time-out of a web server's requests (within the whole request's), and how often the server looks for
 * connections past it: often enough that a connection is closed soon after its time.
 */
export function headerTimeouts(limits: { headersTimeoutMs: number; requestTimeoutMs: number }): Pick<ServerOptions, 'headersTimeout' | 'connectionsCheckingInterval'> {
  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return { headersTimeout, connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersTimeout / 4))) };
}

const REFUSAL = 'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: 21\r\n\r\ntoo many connections\n';

export function capConnections(server: Server, caps: ConnectionCaps): ConnectionCounts {
  /** The open connections of each address, oldest first. */
  const byAddress = new Map<string, Set<Socket>>();
  const addressOf = new Map<Socket, string>();
  /** Kept-alive connections between requests, idle longest first. */
  const idle = new Set<Socket>();
  const requestsUnderWay = new Map<Socket, number>();
  let refused = 0;
  let closedForRoom = 0;

  const refuse = (socket: Socket): void => {
    refused += 1;
    (socket as Socket & { [OVER_CAP]?: true })[OVER_CAP] = true;
    socket.pause();
    socket.on('error', () => socket.destroy());
    socket.write(REFUSAL, () => socket.destroy());
  };

  /** Stops counting a connection (it closed, or is being closed for room); once. */
  const forget = (socket: Socket): void => {
    const address = addressOf.get(socket);
    if (address === undefined) return;
    addressOf.delete(socket);
    idle.delete(socket);
    requestsUnderWay.delete(socket);
    const sockets = byAddress.get(address);
    sockets?.delete(socket);
    if (sockets?.size === 0) byAddress.delete(address);
  };

  /** The one listener of every connection's close (none of its own per connection: chat connections stay open long, by the thousand). */
  function forgetClosed(this: Socket): void {
    forget(this);
  }

  const closeForRoom = (socket: Socket): void => {
    closedForRoom += 1;
    forget(socket);
    socket.destroy();
  };

  /** Closes one connection for a newcomer from an address that holds `held`; false when none may go. */
  const makeRoom = (address: string, held: number): boolean => {
    const longestIdle = idle.values().next();
    if (longestIdle.done !== true) {
      closeForRoom(longestIdle.value);
      return true;
    }
    let heaviest: Set<Socket> | null = null;
    for (const [other, sockets] of byAddress) if (other !== address && sockets.size > (heaviest?.size ?? 0)) heaviest = sockets;
    const oldest = heaviest !== null && heaviest.size > held + 1 ? heaviest.values().next() : null;
    if (oldest === null || oldest.done === true) return false;
    closeForRoom(oldest.value);
    return true;
  };

  // Ahead of the server's own listener, so that a refused connection is never counted or read as a request.
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = byAddress.get(address)?.size ?? 0;
    if ((caps.perClient !== null && held >= caps.perClient) || (addressOf.size >= caps.total && !makeRoom(address, held))) {
      refuse(socket);
      return;
    }
    addressOf.set(socket, address);
    const sockets = byAddress.get(address) ?? new Set();
    sockets.add(socket);
    byAddress.set(address, sockets);
    socket.on('close', forgetClosed);
  });

  // A connection is idle from the end of its last answer to its next request (web servers; a chat socket never is).
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    if (!addressOf.has(socket)) return;
    idle.delete(socket);
    requestsUnderWay.set(socket, (requestsUnderWay.get(socket) ?? 0) + 1);
    response.once('close', () => {
      if (!addressOf.has(socket)) return;
      const left = (requestsUnderWay.get(socket) ?? 1) - 1;
      if (left > 0) requestsUnderWay.set(socket, left);
      else {
        requestsUnderWay.delete(socket);
        if (!socket.destroyed) idle.add(socket);
      }
    });
  });

  return { open: () => addressOf.size, refused: () => refused, closedForRoom: () => closedForRoom };
}
