// The web server, and the chat server when asked for, on a fresh temporary data folder, for tests and
// benchmarks (on a database of its own in the PostgreSQL pass of the tests). Whatever fails on the way up, what was started is closed again and the folder removed.

import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type BuiltServer, type ServerDeps } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import { startChatServer, type ChatServer } from '../chat/socketServer';
import { openTestPostgres, testDialect } from './testDatabase';

export interface TemporaryServersOptions {
  /** The start of the temporary folder's name. */
  prefix: string;
  /** Settings over the defaults of a test (no demo seed, free ports); the servers always listen on loopback. */
  env?: Record<string, string>;
  deps?: ServerDeps;
  /** Let the web server listen on its port; otherwise it answers `inject` only. */
  listen?: boolean;
  /** Start the chat socket server too. */
  chat?: boolean;
  /** Where the temporary folder is made; the system's temporary folder unless given. */
  parent?: string;
}

export interface TemporaryServers {
  built: BuiltServer;
  config: ServerConfig;
  dataDir: string;
  /** The web server's port; only with the `listen` option. */
  readonly webPort: number;
  /** Only with the `chat` option. */
  readonly chat: ChatServer;
  /** Closes what was started, the last first, and removes the folder, also when one of them fails to close. */
  close(): Promise<void>;
}

type Closer = () => Promise<void> | void;

async function closeAll(closers: Closer[]): Promise<void> {
  let failure: unknown = null;
  for (const close of closers.splice(0).reverse()) {
    try {
      await close();
    } catch (error) {
      failure ??= error;
    }
  }
  if (failure !== null) throw failure;
}

export async function startTemporaryServers(options: TemporaryServersOptions): Promise<TemporaryServers> {
  const dataDir = mkdtempSync(join(options.parent ?? tmpdir(), options.prefix));
  const closers: Closer[] = [() => rmSync(dataDir, { recursive: true, force: true })];
  try {
    let deps = options.deps;
    let databaseUrl: Record<string, string> = {};
    if (deps?.db === undefined && testDialect() === 'postgres') {
      const database = await openTestPostgres();
      closers.push(() => database.drop());
      deps = { ...deps, db: database.db };
      // Named in the settings too, so that the chat fan-out runs through the database's channel as in a deployment.
      databaseUrl = { DATABASE_URL: database.url };
    }
    const env = { SEED_DEMO: '0', PORT: '0', CHAT_PORT: '0', ...options.env, ...databaseUrl, DATA_DIR: dataDir, HOST: '127.0.0.1' };
    const config = loadConfig(env);
    const built = await buildServer(config, deps);
    closers.push(() => built.close());
    let webPort: number | null = null;
    if (options.listen === true) {
      await built.app.listen({ port: config.port, host: config.host });
      webPort = (built.app.server.address() as AddressInfo).port;
    }
    let chat: ChatServer | null = null;
    if (options.chat === true) {
      const started = await startChatServer(config, { hub: built.services.chatHub });
      closers.push(() => started.close());
      chat = started;
    }
    return {
      built,
      config,
      dataDir,
      get webPort() {
        if (webPort === null) throw new Error('the web server is not listening (option listen)');
        return webPort;
      },
      get chat() {
        if (chat === null) throw new Error('the chat server was not started (option chat)');
        return chat;
      },
      close: () => closeAll(closers),
    };
  } catch (error) {
    await closeAll(closers).catch(() => undefined);
    throw error;
  }
}
