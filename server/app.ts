// The web server as a factory: settings and dependencies in, a ready Fastify instance out.
// `main.ts` listens on it; tests call `app.inject()` on it.

import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import { sql, type Kysely } from 'kysely';
import type { ServerConfig } from './config';
import type { Database } from './db/schema';
import { openConfiguredDatabase } from './db/database';
import { isPostgres } from './db/dialect';
import { ActionRegistry } from './http/actions';
import { registerActionRoute, registerEnvelopeErrors, setActionHeaders } from './http/route';
import { registerRequestLog, serverLogger } from './http/logging';
import { serveBuiltClient } from './http/builtClient';
import { registerCompression } from './http/compression';
import { registerHealthCheck } from './http/health';
import { registerMetrics, ServerMetrics } from './http/metrics';
import { createSessionStore } from './accounts/sessions';
import { deviceTokens } from './accounts/deviceTokens';
import { SignInWaits } from './accounts/signInWaits';
import { AccessChanges } from './accounts/recentLookups';
import { linkSecret, signedLinks } from './files/signedLinks';
import { memberErasure } from './accounts/memberErasure';
import { mailerFor, type Mailer } from './mail/mailer';
import type { Area } from './area';
import type { Clock } from './clock';
import type { ServerServices } from './services';
import { PushesUnderWay } from './chat/pushesUnderWay';
import { accountsArea } from './accounts/area';
import { membersArea } from './members/area';
import { filesArea } from './files/area';
import { bannersArea } from './banners/area';
import { startBanners } from './banners/startBanners';
import { updateArea } from './update/area';
import { fileFolders } from './files/paths';
import { MemberUploads } from './files/uploads';
import { ChatHub } from './chat/hub';
import { LocalFanout, type ChatFanout } from './chat/fanout';
import { PostgresFanout } from './chat/postgresFanout';
import { chatArea } from './chat/area';
import { paymentsArea } from './payments/area';
import { safetyArea } from './safety/area';
import { operatorsArea } from './operators/area';
import { serveConsole } from './operators/consolePage';
import { Sweeps } from './sweeps';
import { Slots } from './slots';
import { createRepositories } from './repositories';
import { MemberGeneration } from './members/memberChanges';
import { createMemberSearch } from './members/search';
import { safetyChecks } from './safety/checks';
import { capConnections, headerTimeouts, isOverCap, OVER_CAP_STATUS, type ConnectionCounts } from './connectionLimits';
import { refused } from './http/envelope';
import { MSG } from './http/messages';
import { serverPush, type NoticeTime } from './push/serverPush';
import { pushArea } from './push/area';

export interface ServerDeps {
  /** An open database, which the server then closes; by default the one in the data folder is opened. */
  db?: Kysely<Database>;
  now?: Clock;
  mailer?: Mailer;
  /** Fastify's logger setting; off unless asked for. */
  logger?: FastifyServerOptions['logger'];
  /** The built client to serve at "/"; by default ./dist when it exists, null for none. */
  clientDir?: string | null;
  /** How chat records reach every chat process; by default chosen by the settings. */
  chatFanout?: ChatFanout;
  /** Waits a number of milliseconds (an account's sign-in slow-down); a timer unless a test records them. */
  pause?: (ms: number) => Promise<void>;
  /** When a stored message is looked at again for push notices; by default about two seconds after it was stored. */
  pushNoticeTime?: NoticeTime;
}

export interface BuiltServer {
  app: FastifyInstance;
  db: Kysely<Database>;
  services: ServerServices;
  actions: ActionRegistry;
  /** The web server's open and refused connections. */
  connections: ConnectionCounts;
  close(): Promise<void>;
}

// One line per area.
const areas: Area[] = [
  accountsArea,
  membersArea,
  filesArea,
  bannersArea,
  updateArea,
  chatArea,
  pushArea,
  paymentsArea,
  safetyArea,
  operatorsArea,
];

/**
 * Fastify's trustProxy: behind a proxy only the nearest hop (the proxy itself) is trusted, so the client
 * is the address that the proxy appended to X-Forwarded-For; whatever a client wrote there before cannot
 * choose it. Off, the forwarded headers are ignored.
 */
function trustedProxies(config: ServerConfig): FastifyServerOptions['trustProxy'] {
  return config.trustProxy ? (_address: string, hop: number) => hop === 0 : false;
}

/** With PostgreSQL at DATABASE_URL, several chat processes may share the database: records go through its channel. */
function chatFanoutFor(config: ServerConfig, db: Kysely<Database>): ChatFanout {
  if (config.databaseUrl === null || !isPostgres(db)) return new LocalFanout();
  return new PostgresFanout({
    url: config.databaseUrl,
    notify: async (channel, payload) => {
      await sql`select pg_notify(${channel}, ${payload})`.execute(db);
    },
  });
}

export async function buildServer(config: ServerConfig, deps: ServerDeps = {}): Promise<BuiltServer> {
  const db = deps.db ?? (await openConfiguredDatabase(config));
  const now = deps.now ?? (() => new Date());
  const folders = fileFolders(config.dataDir);
  const memberGeneration = new MemberGeneration();
  const accessChanges = new AccessChanges();
  const repositories = createRepositories({ db, changes: memberGeneration });
  const uploads = new MemberUploads({ uploads: repositories.uploads, folder: folders.photos, now });
  const services: ServerServices = {
    config,
    db,
    now,
    repositories,
    search: createMemberSearch({ db, generation: memberGeneration, blocks: repositories.blocks }),
    safety: safetyChecks(repositories),
    sessions: createSessionStore({ db, now, limits: { sessionDays: config.sessionDays, ...config.limits }, access: accessChanges }),
    mailer: deps.mailer ?? mailerFor(config, now),
    folders,
    uploads,
    photos: uploads,
    sweeps: new Sweeps(),
    signIns: {
      waits: new SignInWaits(),
      deviceTokens: deviceTokens(db, config.deviceTokenKey),
      pause: deps.pause ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    },
    passwordSlots: new Slots(config.limits.passwordHashes, config.limits.passwordQueue),
    pictureSlots: new Slots(config.limits.pictureDecodes, Number.MAX_SAFE_INTEGER),
    chatPushes: new PushesUnderWay(),
    chatHub: new ChatHub((memberId) => services.sessions.devicesOfMember(memberId), { sendBufferBytes: config.limits.chatSendBufferBytes }),
    chatFanout: deps.chatFanout ?? chatFanoutFor(config, db),
    links: signedLinks(linkSecret(config.linkSecret, config.dataDir), now),
    push: serverPush({
      config,
      db,
      subscriptions: repositories.pushSubscriptions,
      onFailed: (error) => app.log.error({ err: error }, 'push notice failed'),
      noticeTime: deps.pushNoticeTime,
    }),
    erasure: memberErasure({ db, photos: folders.photos, changes: memberGeneration, access: accessChanges }),
  };

  const actions = new ActionRegistry();

  const logger = serverLogger(deps.logger);
  const app = Fastify({
    logger,
    // Fastify's own two lines a request are off: the request log writes one when the reply goes out.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.bodyLimit,
    trustProxy: trustedProxies(config),
    // A request must arrive whole in time, its headers sooner, and a connection on which nothing moves (a stalled
    // body) is closed.
    requestTimeout: config.limits.requestTimeoutMs,
    connectionTimeout: config.limits.idleTimeoutMs,
    http: headerTimeouts(config.limits),
  });
  const connections = capConnections(app.server, {
    perClient: config.trustProxy ? null : config.limits.httpConnectionsPerClient,
    total: config.limits.httpConnections,
  });
  // The server owns its database (also one handed in) and closes it, also when an area fails to register.
  const close = async (): Promise<void> => {
    try {
      await app.close();
    } finally {
      await db.destroy();
    }
  };
  try {
    registerEnvelopeErrors(app);
    if (logger !== false) registerRequestLog(app);
    // The hooks that every request runs take a callback: an async hook costs a promise and a turn each time. What
    // every request needs at its start is one hook, a step of Fastify's hook runner less than one for each part:
    // the headers of the answers under api/ (also those refused here), then the connection cap.
    app.addHook('onRequest', (request, reply, done) => {
      setActionHeaders(request, reply);
      if (isOverCap(request.raw.socket)) reply.code(OVER_CAP_STATUS).header('connection', 'close').send(refused(MSG.serverBusy));
      else done();
    });
    // While the server stops, a reply ends its connection: a client's kept-alive connection would otherwise
    // hold the stop back until the keep-alive time-out.
    let stopping = false;
    app.addHook('preClose', async () => {
      stopping = true;
    });
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (stopping) reply.header('connection', 'close');
      done(null, payload);
    });
    app.addHook('onReady', async () => services.sweeps.start((error) => app.log.error({ err: error }, 'sweep failed')));
    // Runs before the database closes, so a sweep under way finishes first.
    app.addHook('onClose', async () => services.sweeps.stop());
    app.addHook('onClose', async () => services.search.close());
    await app.register(formbody);
    await registerCompression(app);
    for (const area of areas) await app.register(area, { ...services, actions });
    const metrics = new ServerMetrics(services.chatHub);
    registerActionRoute(app, services, actions, (action, outcome) => metrics.countAction(action, outcome));
    registerHealthCheck(app, db);
    registerMetrics(app, metrics, config.metricsToken);

    const clientDir = deps.clientDir === undefined ? resolve('dist') : deps.clientDir;
    if (clientDir !== null && existsSync(clientDir)) {
      const place = { publicOrigin: config.publicOrigin, chatPort: config.publicChatPort };
      await serveBuiltClient(app, clientDir, place, { banners: () => startBanners(repositories.banners, folders.bannerRenditions) });
    }
    // The operator console is a build of its own beside the client's.
    const consoleDir = clientDir === null ? null : join(clientDir, 'admin');
    if (consoleDir !== null && existsSync(consoleDir)) await serveConsole(app, consoleDir);

    await app.ready();
  } catch (error) {
    await close().catch(() => undefined);
    throw error;
  }
  return { app, db, services, actions, connections, close };
}
