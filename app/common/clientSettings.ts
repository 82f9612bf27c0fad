// The build's settings of the client: where the web server and the chat server are.

export interface ClientSettings {
  /** The web server's base address, ending in "/". */
  serverRoot: string;
  /** The chat server's host name (the chat port is fixed). */
  chatHost: string;
  /**
   * Whether the chat socket is opened as `wss`: when the page or the server root is
   * served over https, since a browser refuses a plain socket from an https page.
   */
  chatSecure: boolean;
}

export interface BuildEnv {
  VITE_SERVER_ROOT?: string | undefined;
  VITE_CHAT_HOST?: string | undefined;
}

/** The settings for a page served from `origin` (e.g. "http://localhost:8080"), with the build's overrides. */
export function clientSettingsFor(origin: string, hostname: string, env: BuildEnv): ClientSettings {
  const root = env.VITE_SERVER_ROOT?.trim() || `${origin}/`;
  const https = (address: string) => /^https:/i.test(address);
  return {
    serverRoot: root.endsWith('/') ? root : `${root}/`,
    chatHost: env.VITE_CHAT_HOST?.trim() || hostname,
    chatSecure: https(origin) || https(root),
  };
}
