import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { capConnections, headerTimeouts, isOverCap, type ConnectionCounts } from '../connectionLimits';
import { repeatWithTimer, type Repeat } from '../clock';
import type { ServerConfig } from '../config';
import { acknowledgedMessageId } from '../../domain/chatFrames';
import { deviceIdFromPath } from './deviceId';
import { CLOSE_BAD_DEVICE_ID, type ChatHub } from './hub';

/** The settings the chat socket reads: its port (0 picks a free one), the listening address and the ping interval. */
export type ChatServerSettings = Pick<ServerConfig, 'chatPort' | 'host' | 'chatPingIntervalMs' | 'trustProxy' | 'limits'>;

export interface ChatServerDeps {
  hub: ChatHub;
  log?: (line: string) => void;
  /** Starts the ping round; the real timer unless a test fires the rounds by hand. */
  repeat?: Repeat;
}

export interface ChatServer {
  readonly port: number;
  /** Open and refused connections. */
  readonly connections: ConnectionCounts;
  close(): Promise<void>;
}

/** Phones send acknowledgements only, so anything larger than a small control message is refused by the socket. */
const MAX_INCOMING_FRAME = 1024;

/**
 * A chat connection, with what the chat socket keeps of it: the device it is for, and whether it answered the last
 * ping. Kept as fields of the connection (not in maps, nor in closures of its own) so that an idle connection holds
 * little more than the socket does.
 */
class ChatConnection extends WebSocket {
  deviceId = '';
  answered = true;
}

// The listeners are called on the connection (every one the server makes is a ChatConnection).
function answeredPing(this: WebSocket): void {
  if (this instanceof ChatConnection) this.answered = true;
}

function terminate(this: WebSocket): void {
  this.terminate();
}

/** The chat socket: one connection per device id at "/<device id>", through which the hub pushes records. */
export function startChatServer(settings: ChatServerSettings, deps: ChatServerDeps): Promise<ChatServer> {
  const { hub } = deps;
  const { limits } = settings;
  // Anything but a socket request is answered "426"; a request that does not finish its headers in time is dropped.
  const timeouts = headerTimeouts({ headersTimeoutMs: limits.headersTimeoutMs, requestTimeoutMs: limits.idleTimeoutMs });
  const web = createServer({ connectionsCheckingInterval: timeouts.connectionsCheckingInterval }, (_request, response) =>
    response.writeHead(426, { connection: 'close' }).end(),
  );
  // The header check closes a connection that does not finish its headers in time, one that sends nothing too. No
  // connection has a timer of its own: one set before the upgrade would stay with the chat connection after it.
  web.headersTimeout = timeouts.headersTimeout ?? limits.idleTimeoutMs;
  web.requestTimeout = limits.idleTimeoutMs;
  const connections = capConnections(web, { perClient: settings.trustProxy ? null : limits.chatConnectionsPerClient, total: limits.chatConnections });
  const server = new WebSocketServer({ noServer: true, maxPayload: MAX_INCOMING_FRAME, perMessageDeflate: false, clientTracking: false, WebSocket: ChatConnection });
  /** Every chat connection until it closes (a replaced one too, until its close is done). */
  const sockets = new Set<ChatConnection>();
  web.on('upgrade', (request, socket, head) => {
    // A refused connection has its answer on the way already.
    if (isOverCap(request.socket)) return;
    server.handleUpgrade(request, socket, head, (upgraded) => server.emit('connection', upgraded, request));
  });
  // One listener of each kind for all connections; each finds what it needs on the connection it is called on.
  function closed(this: WebSocket): void {
    if (!(this instanceof ChatConnection)) return;
    sockets.delete(this);
    if (this.deviceId !== '') hub.detach(this.deviceId, this);
  }
  // The one frame acted on: an acknowledgement of a record pushed to this connection. Anything else is ignored.
  function received(this: WebSocket, data: RawData, isBinary: boolean): void {
    if (isBinary) return;
    const messageId = acknowledgedMessageId(String(data));
    if (messageId !== null) hub.acknowledge(this, messageId);
  }

  server.on('connection', (socket, request) => {
    sockets.add(socket);
    socket.on('close', closed);
    socket.on('error', terminate);
    const deviceId = deviceIdFromPath(request.url);
    if (deviceId === null) {
      socket.close(CLOSE_BAD_DEVICE_ID, 'not a device id');
      return;
    }
    socket.deviceId = deviceId;
    socket.on('pong', answeredPing);
    socket.on('message', received);
    hub.attach(deviceId, socket);
  });

  const stopPings = (deps.repeat ?? repeatWithTimer)(settings.chatPingIntervalMs, () => {
    for (const socket of sockets) {
      if (!socket.answered) {
        socket.terminate();
        continue;
      }
      socket.answered = false;
      socket.ping();
    }
  });

  return new Promise((resolve, reject) => {
    // A server that cannot listen (the port is taken) leaves no timer behind.
    const failed = (error: Error): void => {
      stopPings();
      reject(error);
    };
    web.once('error', failed);
    web.listen(settings.chatPort, settings.host, () => {
      web.off('error', failed);
      web.on('error', (error) => deps.log?.(`chat server error: ${error.message}`));
      const { port } = web.address() as AddressInfo;
      resolve({
        port,
        connections,
        close: () =>
          new Promise<void>((done) => {
            stopPings();
            hub.closeAll();
            for (const socket of sockets) socket.terminate();
            server.close();
            web.closeAllConnections();
            web.close(() => done());
          }),
      });
    });
  });
}
