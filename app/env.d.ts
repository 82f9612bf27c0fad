// The build settings the client reads from Vite's env.

interface ImportMetaEnv {
  /** The web server's root address (default: the origin that served the page, plus "/"). */
  readonly VITE_SERVER_ROOT?: string;
  /** The chat server's host name (default: the host name of that origin). */
  readonly VITE_CHAT_HOST?: string;
  /** The chat server's port, fixed by the build (default: CHAT_PORT of the build's environment, else 4399). */
  readonly VITE_CHAT_PORT?: string;
  /** The application id the build reports. */
  readonly VITE_APP_ID?: string;
  /** The installed app's service worker script ("sw.js") in a build; empty on the development server, which has none. */
  readonly VITE_APP_WORKER: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
