import { readFileSync } from 'node:fs';

// Server settings, read from the environment. Every setting has a default that serves one
// machine, except secrets, which have none: a feature that needs a secret stays off without it.

export interface SmtpSettings {
  host: string;
  port: number;
  /** Implicit TLS (port 465); otherwise STARTTLS is used when the server offers it. */
  secure: boolean;
  user: string | null;
  pass: string | null;
}

export interface AlipaySettings {
  appId: string;
  /** The application's private key (PEM, or the bare base64 body). */
  privateKey: string;
  /** Alipay's public key, which signs its notices (PEM, or the bare base64 body). */
  alipayPublicKey: string;
  /** Where Alipay posts its payment notices; null = PUBLIC_ORIGIN (or the request's origin) + /payments/alipay/notify. */
  notifyUrl: string | null;
}

export interface ServerConfig {
  /** HTTP port; 0 picks a free port. */
  port: number;
  host: string;
  chatPort: number;
  /** Folder of the database, the uploads, the banners, the update packages and the mail outbox. */
  dataDir: string;
  /** Seed the demo member base when the database holds no member. */
  seedDemo: boolean;
  /** Password of the seeded demo members; a random one is made (and printed) when unset. */
  demoPassword: string | null;
  /** SMTP server for the verification mails; null writes each mail to DATA_DIR/outbox/. */
  smtp: SmtpSettings | null;
  mailFrom: string;
  /** The address at which people reach this server (used in links that leave it); null = the request's own origin. */
  publicOrigin: string | null;
  /**
   * The server runs behind one reverse proxy: a request's client is the address that this proxy
   * adds last to X-Forwarded-For (and its scheme X-Forwarded-Proto). Off: forwarded headers are ignored.
   */
  trustProxy: boolean;
  /** Largest accepted form body of an action, in bytes. */
  bodyLimit: number;
  /** Days a session token stays valid without use. */
  sessionDays: number;
  /** Pictures: largest accepted file (bytes), largest declared image (pixels), longest stored side of a photo and of a banner. */
  pictureMaxBytes: number;
  pictureMaxPixels: number;
  photoMaxSide: number;
  bannerMaxSide: number;
  /** The server log's level: fatal, error, warn, info, debug, trace, or silent for no log. */
  logLevel: LogLevel;
  /** How often the chat server pings each connection; one that did not answer the previous ping is dropped. */
  chatPingIntervalMs: number;
  /** Chat messages a member may send in any 60 seconds. */
  sendPerMinute: number;
  /** The development cashier: payment pages served by this server, confirmed by hand. Never on with Alipay. */
  devCashier: boolean;
  /** Alipay app payment; null unless its application id and both keys are set. */
  alipay: AlipaySettings | null;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name];
  return value === undefined || value.trim() === '' ? null : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === null) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return Number(value);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name);
  if (value === null) return fallback;
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off)$/i.test(value)) return false;
  throw new Error(`${name} must be 1 or 0, not "${value}"`);
}

function oneOf<T extends string>(env: Env, name: string, choices: readonly T[], fallback: T): T {
  const value = text(env, name);
  if (value === null) return fallback;
  const choice = choices.find((c) => c === value.toLowerCase());
  if (choice === undefined) throw new Error(`${name} must be one of ${choices.join(', ')}, not "${value}"`);
  return choice;
}

function smtp(env: Env): SmtpSettings | null {
  const host = text(env, 'SMTP_HOST');
  if (host === null) return null;
  const port = integer(env, 'SMTP_PORT', 587, 1, 65535);
  return { host, port, secure: port === 465, user: text(env, 'SMTP_USER'), pass: text(env, 'SMTP_PASS') };
}

/** A secret given inline or as the path of a file that holds it. */
function secret(env: Env, name: string): string | null {
  const inline = text(env, name);
  const path = text(env, `${name}_FILE`);
  if (inline !== null && path !== null) throw new Error(`set ${name} or ${name}_FILE, not both`);
  return path === null ? inline : readFileSync(path, 'utf8').trim();
}

function alipay(env: Env): AlipaySettings | null {
  const appId = text(env, 'ALIPAY_APP_ID');
  const privateKey = secret(env, 'ALIPAY_PRIVATE_KEY');
  const alipayPublicKey = secret(env, 'ALIPAY_PUBLIC_KEY');
  if (appId === null && privateKey === null && alipayPublicKey === null) return null;
  if (appId === null || privateKey === null || alipayPublicKey === null) {
    throw new Error('Alipay needs ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY and ALIPAY_PUBLIC_KEY together');
  }
  return { appId, privateKey, alipayPublicKey, notifyUrl: text(env, 'ALIPAY_NOTIFY_URL') };
}

function devCashier(env: Env, alipaySettings: AlipaySettings | null): boolean {
  const on = flag(env, 'DEV_CASHIER', alipaySettings === null);
  if (on && alipaySettings !== null) throw new Error('DEV_CASHIER cannot be on while Alipay is configured');
  return on;
}

function payments(env: Env): Pick<ServerConfig, 'devCashier' | 'alipay'> {
  const alipaySettings = alipay(env);
  return { devCashier: devCashier(env, alipaySettings), alipay: alipaySettings };
}

export function loadConfig(env: Env = process.env): ServerConfig {
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    chatPort: integer(env, 'CHAT_PORT', 4399, 0, 65535),
    dataDir: text(env, 'DATA_DIR') ?? './data',
    seedDemo: flag(env, 'SEED_DEMO', true),
    demoPassword: text(env, 'DEMO_PASSWORD'),
    smtp: smtp(env),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Velumi网 <no-reply@localhost>',
    publicOrigin: text(env, 'PUBLIC_ORIGIN'),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    bodyLimit: integer(env, 'BODY_LIMIT', 64 * 1024, 1024, 16 * 1024 * 1024),
    sessionDays: integer(env, 'SESSION_DAYS', 90, 1, 3650),
    pictureMaxBytes: integer(env, 'PICTURE_MAX_BYTES', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    pictureMaxPixels: integer(env, 'PICTURE_MAX_PIXELS', 40_000_000, 1, 268_402_689),
    photoMaxSide: integer(env, 'PHOTO_MAX_SIDE', 1600, 64, 10_000),
    bannerMaxSide: integer(env, 'BANNER_MAX_SIDE', 1920, 64, 10_000),
    logLevel: oneOf(env, 'LOG_LEVEL', LOG_LEVELS, 'info'),
    chatPingIntervalMs: integer(env, 'CHAT_PING_INTERVAL_MS', 30_000, 10, 600_000),
    sendPerMinute: integer(env, 'SEND_PER_MINUTE', 30, 1, 10_000),
    ...payments(env),
  };
}
