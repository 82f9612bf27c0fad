import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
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

/** The chat socket: one connection per device id at "/<device id>", through which the hub pushes records. */
export function startChatServer(settings: ChatServerSettings, deps: ChatServerDeps): Promise<ChatServer> {
  const { hub } = deps;
  const { limits } = settings;
  // Anything but a socket request is answered "426"; a request that does not finish its headers in time is dropped.
  const timeouts = headerTimeouts({ headersTimeoutMs: limits.headersTimeoutMs, requestTimeoutMs: limits.idleTimeoutMs });
  const web = createServer({ connectionsCheckingInterval: timeouts.connectionsCheckingInterval }, (_request, response) =>
    response.writeHead(426, { connection: 'close' }).end(),
  );
  web.headersTimeout = timeouts.headersTimeout ?? limits.idleTimeoutMs;
  web.requestTimeout = limits.idleTimeoutMs;
  web.setTimeout(limits.idleTimeoutMs);
  const connections = capConnections(web, { perClient: settings.trustProxy ? null : limits.chatConnectionsPerClient, total: limits.chatConnections });
  const server = new WebSocketServer({ noServer: true, maxPayload: MAX_INCOMING_FRAME, perMessageDeflate: false });
  web.on('upgrade', (request, socket, head) => {
    // A refused connection has its answer on the way already.
    if (isOverCap(request.socket)) return;
    server.handleUpgrade(request, socket, head, (upgraded) => server.emit('connection', upgraded, request));
  });
  const alive = new WeakMap<WebSocket, boolean>();

  server.on('connection', (socket, request) => {
    const deviceId = deviceIdFromPath(request.url);
    if (deviceId === null) {
      socket.close(CLOSE_BAD_DEVICE_ID, 'not a device id');
      return;
    }
    alive.set(socket, true);
    socket.on('pong', () => alive.set(socket, true));
    socket.on('error', () => socket.terminate());
    socket.on('close', () => hub.detach(deviceId, socket));
    // The one frame acted on: an acknowledgement of a record pushed to this connection. Anything else is ignored.
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const messageId = acknowledgedMessageId(String(data));
      if (messageId !== null) hub.acknowledge(socket, messageId);
    });
    hub.attach(deviceId, socket);
  });

  const stopPings = (deps.repeat ?? repeatWithTimer)(settings.chatPingIntervalMs, () => {
    for (const socket of server.clients) {
      if (alive.get(socket) !== true) {
        socket.terminate();
        continue;
      }
      alive.set(socket, false);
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
            for (const socket of server.clients) socket.terminate();
            server.close();
            web.closeAllConnections();
            web.close(() => done());
          }),
      });
    });
  });
}
