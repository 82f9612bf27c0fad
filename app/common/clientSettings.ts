// The build's settings of the client: where the web server and the chat server are.

/** The chat server's port when the build is given none (the server's own default). */
export const DEFAULT_CHAT_PORT = 4399;

export interface ClientSettings {
  /** The web server's base address, ending in "/". */
  serverRoot: string;
  /** The chat server's host name. */
  chatHost: string;
  /** The chat server's port; DEFAULT_CHAT_PORT when not given. */
  chatPort?: number;
  /**
   * Whether the chat socket is opened as `wss`: when the page or the server root is
   * served over https, since a browser refuses a plain socket from an https page.
   */
  chatSecure: boolean;
}

export interface BuildEnv {
  VITE_SERVER_ROOT?: string | undefined;
  VITE_CHAT_HOST?: string | undefined;
  /** Fixed by the build (see chatPortSetting); a whole number. */
  VITE_CHAT_PORT?: string | undefined;
}

/** The settings for a page served from `origin` (e.g. "http://localhost:8080"), with the build's overrides. */
export function clientSettingsFor(origin: string, hostname: string, env: BuildEnv): ClientSettings {
  const root = env.VITE_SERVER_ROOT?.trim() || `${origin}/`;
  const https = (address: string) => /^https:/i.test(address);
  const port = Number(env.VITE_CHAT_PORT?.trim() || DEFAULT_CHAT_PORT);
  return {
    serverRoot: root.endsWith('/') ? root : `${root}/`,
    chatHost: env.VITE_CHAT_HOST?.trim() || hostname,
    chatPort: isPort(port) ? port : DEFAULT_CHAT_PORT,
    chatSecure: https(origin) || https(root),
  };
}

/** What the build reads to fix the chat port: its own setting, and the server's from the same environment. */
export interface ChatPortEnv {
  VITE_CHAT_PORT?: string | undefined;
  CHAT_PORT?: string | undefined;
}

/**
 * The chat port a build connects to: `VITE_CHAT_PORT` when set, else the server's
 * `CHAT_PORT` from the environment of the build (so that `CHAT_PORT=… npm start`
 * makes a client for the server it starts), else DEFAULT_CHAT_PORT. A value that is
 * no port stops the build with a message that names the setting.
 */
export function chatPortSetting(env: ChatPortEnv): number {
  const own = env.VITE_CHAT_PORT?.trim();
  if (own) return portFrom('VITE_CHAT_PORT', own);
  const server = env.CHAT_PORT?.trim();
  if (!server) return DEFAULT_CHAT_PORT;
  if (server === '0') {
    throw new Error('CHAT_PORT=0 lets the chat server pick a free port when it starts, which the client cannot know when it is built: set VITE_CHAT_PORT to the port it should connect to');
  }
  return portFrom('CHAT_PORT', server);
}

function portFrom(name: string, value: string): number {
  const port = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!isPort(port)) throw new Error(`${name} must be a port number from 1 to 65535, not "${value}"`);
  return port;
}

function isPort(port: number): boolean {
  return Number.isInteger(port) && port >= 1 && port <= 65535;
}
