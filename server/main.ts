// Starts the web server (and the chat server beside it) with the settings from the environment.

import type { AddressInfo } from 'node:net';
import { isLoopbackHost, loadConfig } from './config';
import { fitConnections, openFileLimit, setTotals } from './fileLimit';
import { databaseDescription } from './db/database';
import { servesWithSizedThreadPool } from './threadPool';
import { buildServer } from './app';
import { startChatServer } from './chat/socketServer';
import { pushStartLines } from './push/vapidKeys';
import { demoSeedLines, demoSeedPlace, seedDemoIfEmpty } from './seed/demo';

/**
 * Starts everything in order: limits, web server, demo data, listening, chat server, then the
 * signal handlers. A failure on the way rejects and ends the process through the `catch` at the
 * bottom.
 */
async function main(): Promise<void> {
  const loaded = loadConfig();
  // Both servers' connections and the rest of the process share one open-file limit.
  const connections = fitConnections(loaded.limits, setTotals(process.env), openFileLimit());
  // The fitted limits replace the loaded ones before either server is built, so both work from the
  // same figures.
  const config = { ...loaded, limits: connections.limits };
  console.log(connections.line);
  const server = await buildServer(config, { logger: { level: config.logLevel } });
  if (config.seedDemo) {
    // Awaited before `listen`, so no request arrives while the demo data is being written.
    const seeded = await seedDemoIfEmpty(demoSeedPlace(config, server.services), server.services.now(), config.demoPassword);
    if (seeded !== null) for (const line of demoSeedLines(seeded)) console.log(line);
  }
  const log = server.app.log;

  const closers: (() => Promise<void>)[] = [];
  await server.app.listen({ port: config.port, host: config.host });
  // Read back from the socket, as a configured port of 0 lets the system choose one.
  const { port } = server.app.server.address() as AddressInfo;
  closers.push(() => server.close());

  console.log(`Velumi网 web server at http://localhost:${port}/ on ${databaseDescription(config)}`);
  if (config.devCashier && !isLoopbackHost(config.host)) {
    console.warn(`Warning: the development cashier is on while the server listens on ${config.host}: anyone who can reach it gets membership without paying (unset DEV_CASHIER or configure Alipay)`);
  }

  const chat = await startChatServer(config, { hub: server.services.chatHub, log: (line) => log.warn(line) });
  closers.push(() => chat.close());
  console.log(`Velumi网 chat server at ws://localhost:${chat.port}/<device id>`);
  const push = pushStartLines(server.services.push.signing, config.push);
  console.log(push.info);
  if (push.warning !== null) console.warn(push.warning);

  let stopping = false;
  const stop = (signal: string): void => {
    // A second signal during the shutdown is ignored, so nothing is closed twice.
    if (stopping) return;
    stopping = true;
    log.info({ signal }, 'shutting down');
    void (async () => {
      // Last started, first closed: the chat server goes before the web server, whose chat hub it
      // uses.
      for (const close of closers.reverse()) {
        // Caught one by one, so a close that fails does not keep the next from running.
        try {
          await close();
        } catch (error) {
          log.error({ err: error }, 'error while shutting down');
        }
      }
      process.exit(0);
    })();
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

// Nothing starts in this process unless the check answers true.
if (servesWithSizedThreadPool()) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
