// The client's settings: where the web server and the chat server are, from the build's overrides,
// the block its serving server writes into the page, and the page's own address.

import { parseObject } from './reply';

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
  /** The start screen's banners that the serving server wrote into the page, as GetBanner answers them (none: ''). */
  startBanners?: string;
}

export interface BuildEnv {
  VITE_SERVER_ROOT?: string | undefined;
  VITE_CHAT_HOST?: string | undefined;
  /** Fixed by the build (see chatPortSetting); a whole number. */
  VITE_CHAT_PORT?: string | undefined;
}

/**
 * The settings block's text read as settings: fields of the wrong kind are left out, and text
 * that is no JSON object (or no block at all) gives none, so the page's own address serves.
 */
export function servedSettingsFrom(text: string | null | undefined): ServedSettings {
  const value = parseObject(text);
  if (value === undefined) return {};
  const { serverRoot, chatHost, chatPort } = value;
  return {
    ...(typeof serverRoot === 'string' && serverRoot.trim() !== '' ? { serverRoot: serverRoot.trim() } : {}),
    ...(typeof chatHost === 'string' && chatHost.trim() !== '' ? { chatHost: chatHost.trim() } : {}),
    ...(typeof chatPort === 'number' && isPort(chatPort) ? { chatPort } : {}),
  };
}

/**
 * The settings for a page served from `origin` (e.g. "http://localhost:8080"): the build's
 * `VITE_*` overrides first (a client served from elsewhere), then what the serving server wrote
 * into the page, then the page's own address and DEFAULT_CHAT_PORT.
 */
export function clientSettingsFor(origin: string, hostname: string, env: BuildEnv, served: ServedSettings = {}): ClientSettings {
  const root = env.VITE_SERVER_ROOT?.trim() || served.serverRoot || `${origin}/`;
  const https = (address: string) => /^https:/i.test(address);
  const built = Number(env.VITE_CHAT_PORT?.trim() || Number.NaN);
  const port = isPort(built) ? built : (served.chatPort ?? DEFAULT_CHAT_PORT);
  return {
    serverRoot: root.endsWith('/') ? root : `${root}/`,
    chatHost: env.VITE_CHAT_HOST?.trim() || served.chatHost || hostname,
    chatPort: port,
    chatSecure: https(origin) || https(root),
  };
}

/** The id of the settings block that the serving server writes into the page (server/http/clientPage.ts). */
export const SETTINGS_BLOCK_ID = 'velumi-settings';

/** What the serving server wrote into the page; a field left out comes from the page's own address. */
export interface ServedSettings {
  serverRoot?: string;
  chatHost?: string;
  chatPort?: number;
}

/** What the build reads to fix the chat port: its own setting only (the serving server tells the client otherwise). */
export interface ChatPortEnv {
  VITE_CHAT_PORT?: string | undefined;
}

/**
 * The chat port a build is fixed to: `VITE_CHAT_PORT` when set (a client served from elsewhere than
 * its server), else null, and the client takes the port its serving server names in the page. A
 * value that is no port stops the build with a message that names the setting.
 */
export function chatPortSetting(env: ChatPortEnv): number | null {
  const own = env.VITE_CHAT_PORT?.trim();
  return own ? portFrom('VITE_CHAT_PORT', own) : null;
}

function portFrom(name: string, value: string): number {
  const port = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!isPort(port)) throw new Error(`${name} must be a port number from 1 to 65535, not "${value}"`);
  return port;
}

function isPort(port: number): boolean {
  return Number.isInteger(port) && port >= 1 && port <= 65535;
}
