import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';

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
  /** The chat port phones connect to (a proxy's, in front of several processes), which the client's security policy allows. */
  publicChatPort: number;
  /** Folder of the database, the uploads, the banners, the update packages and the mail outbox. */
  dataDir: string;
  /** A PostgreSQL server (postgres://…) that holds the database instead of the SQLite file in the data folder. */
  databaseUrl: string | null;
  /** Seed the demo member base when the database holds no member. */
  seedDemo: boolean;
  /** Password of the seeded demo members; a random one is made (and printed) when unset. */
  demoPassword: string | null;
  /** SMTP server for the verification mails; null writes each mail to DATA_DIR/outbox/. */
  smtp: SmtpSettings | null;
  mailFrom: string;
  /** The address at which people reach this server (used in links that leave it); null = the request's own origin. */
  publicOrigin: string | null;
  /** The bearer token that opens GET /metrics to a caller not on loopback; null: loopback only. */
  metricsToken: string | null;
  /**
   * The server runs behind one reverse proxy: a request's client is the address that this proxy
   * adds last to X-Forwarded-For (and its scheme X-Forwarded-Proto). Off: forwarded headers are ignored.
   */
  trustProxy: boolean;
  /** Largest accepted form body of an action, in bytes. */
  bodyLimit: number;
  /** Days a session token stays valid without use. */
  sessionDays: number;
  /** The key that signs the phones' device tokens; null = a random key made once and kept in the database. */
  deviceTokenKey: string | null;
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
  /** Days a delivered chat message stays on the server before the sweep deletes it. */
  messageRetentionDays: number;
  /** Key of the signed photo addresses; null: one made once and kept in the data folder. */
  linkSecret: string | null;
  /** Key (64 hex digits) that seals the operators' one-time code secrets; null: one made once and kept in the data folder. */
  operatorKey: string | null;
  /** The development cashier: payment pages served by this server, confirmed by hand. Never on with Alipay. */
  devCashier: boolean;
  /** Alipay app payment; null unless its application id and both keys are set. */
  alipay: AlipaySettings | null;
  /** Limits that keep one client from taking the service from everyone else. */
  limits: AbuseLimits;
  /** Notices to phones whose app is closed, through the browsers' push services. */
  push: PushSettings;
}

export interface VapidKeys {
  /** The uncompressed P-256 public key, base64url. */
  publicKey: string;
  /** The private key's 32 bytes, base64url. */
  privateKey: string;
}

export interface PushSettings {
  /** VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY; null: a pair made once and kept in the data folder. */
  keys: VapidKeys | null;
  /** Who runs this server, told to the push services: a mailto: or https address. */
  subject: string;
  /** Push endpoints may be plain http and on loopback, private or link-local addresses: for tests and development only. */
  allowPrivate: boolean;
}

export interface AbuseLimits {
  /** A request (headers and body) must have arrived whole within this many milliseconds. */
  requestTimeoutMs: number;
  /** A request's headers must have arrived within this many milliseconds of its connection (or of the answer before). */
  headersTimeoutMs: number;
  /** A connection on which no byte moved for this many milliseconds is closed (a body that stalls included). */
  idleTimeoutMs: number;
  /** Open connections to the web server from one client address (not applied behind a trusted proxy). */
  httpConnectionsPerClient: number;
  /** Open connections to the web server in all. */
  httpConnections: number;
  /** Open chat connections from one client address (not applied behind a trusted proxy). */
  chatConnectionsPerClient: number;
  /** Open chat connections in all. */
  chatConnections: number;
  /** Bytes waiting to be written to one chat connection; past it the connection is closed (its records stay waiting). */
  chatSendBufferBytes: number;
  /** Password hashes computed at once; further sign-ins wait in a short queue. */
  passwordHashes: number;
  /** Sign-ins that may wait for a hash; past it a sign-in is answered "busy". */
  passwordQueue: number;
  /** Uploaded pictures decoded at once; further uploads wait for a turn. */
  pictureDecodes: number;
  /** Devices bound to one member; binding one more unbinds the longest bound. */
  devicesPerMember: number;
  /** Live sessions of one member; a new one ends the oldest. */
  sessionsPerMember: number;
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

function databaseUrl(env: Env): string | null {
  const value = text(env, 'DATABASE_URL');
  if (value !== null && !/^postgres(ql)?:\/\/./i.test(value)) throw new Error('DATABASE_URL must be a postgres:// address');
  return value;
}

function publicOriginOf(env: Env): string | null {
  const value = text(env, 'PUBLIC_ORIGIN');
  if (value === null) return null;
  let address: URL | null = null;
  try {
    address = new URL(value);
  } catch {
    address = null;
  }
  if (address === null || !/^https?:$/.test(address.protocol) || address.hostname === '') {
    throw new Error(`PUBLIC_ORIGIN must be an http:// or https:// address, not "${value}"`);
  }
  return value.replace(/\/+$/, '');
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

function deviceTokenKey(env: Env): string | null {
  const key = secret(env, 'DEVICE_TOKEN_KEY');
  if (key !== null && key.length < 32) throw new Error('DEVICE_TOKEN_KEY must be at least 32 characters');
  return key;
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

/** Whether an address that the server listens on reaches this machine only. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare) || /^::ffff:127\./.test(bare);
}

/**
 * The development cashier grants membership without payment, so without Alipay it is on by itself only while
 * the server is reachable from this machine alone; elsewhere it takes DEV_CASHIER=1.
 */
function devCashier(env: Env, alipaySettings: AlipaySettings | null, host: string): boolean {
  const on = flag(env, 'DEV_CASHIER', alipaySettings === null && isLoopbackHost(host));
  if (on && alipaySettings !== null) throw new Error('DEV_CASHIER cannot be on while Alipay is configured');
  return on;
}

function payments(env: Env, host: string): Pick<ServerConfig, 'devCashier' | 'alipay'> {
  const alipaySettings = alipay(env);
  return { devCashier: devCashier(env, alipaySettings, host), alipay: alipaySettings };
}

function limits(env: Env): AbuseLimits {
  return {
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 120_000, 100, 3_600_000),
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 3_600_000),
    idleTimeoutMs: integer(env, 'IDLE_TIMEOUT_MS', 20_000, 100, 3_600_000),
    httpConnectionsPerClient: integer(env, 'HTTP_CONNECTIONS_PER_CLIENT', 64, 1, 1_000_000),
    httpConnections: integer(env, 'HTTP_CONNECTIONS', 2000, 1, 1_000_000),
    chatConnectionsPerClient: integer(env, 'CHAT_CONNECTIONS_PER_CLIENT', 16, 1, 1_000_000),
    chatConnections: integer(env, 'CHAT_CONNECTIONS', 20_000, 1, 1_000_000),
    chatSendBufferBytes: integer(env, 'CHAT_SEND_BUFFER_BYTES', 1024 * 1024, 1024, 1024 * 1024 * 1024),
    passwordHashes: integer(env, 'PASSWORD_HASHES', Math.max(2, Math.floor(availableParallelism() / 2)), 1, 256),
    passwordQueue: integer(env, 'PASSWORD_QUEUE', 256, 0, 100_000),
    pictureDecodes: integer(env, 'PICTURE_DECODES', 2, 1, 256),
    devicesPerMember: integer(env, 'DEVICES_PER_MEMBER', 10, 1, 10_000),
    sessionsPerMember: integer(env, 'SESSIONS_PER_MEMBER', 20, 1, 10_000),
  };
}

function push(env: Env): PushSettings {
  const publicKey = secret(env, 'VAPID_PUBLIC_KEY');
  const privateKey = secret(env, 'VAPID_PRIVATE_KEY');
  if ((publicKey === null) !== (privateKey === null)) throw new Error('set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY together');
  const subject = text(env, 'VAPID_SUBJECT') ?? 'mailto:no-reply@localhost';
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/i.test(subject)) throw new Error(`VAPID_SUBJECT must be a mailto: or https address, not "${subject}"`);
  return {
    keys: publicKey === null || privateKey === null ? null : { publicKey, privateKey },
    subject,
    allowPrivate: flag(env, 'PUSH_ALLOW_PRIVATE', false),
  };
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const host = text(env, 'HOST') ?? '127.0.0.1';
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host,
    chatPort: integer(env, 'CHAT_PORT', 4399, 0, 65535),
    publicChatPort: integer(env, 'PUBLIC_CHAT_PORT', integer(env, 'CHAT_PORT', 4399, 0, 65535), 0, 65535),
    dataDir: text(env, 'DATA_DIR') ?? './data',
    databaseUrl: databaseUrl(env),
    seedDemo: flag(env, 'SEED_DEMO', true),
    demoPassword: text(env, 'DEMO_PASSWORD'),
    smtp: smtp(env),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Velumi网 <no-reply@localhost>',
    publicOrigin: publicOriginOf(env),
    metricsToken: text(env, 'METRICS_TOKEN'),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    bodyLimit: integer(env, 'BODY_LIMIT', 64 * 1024, 1024, 16 * 1024 * 1024),
    sessionDays: integer(env, 'SESSION_DAYS', 90, 1, 3650),
    deviceTokenKey: deviceTokenKey(env),
    pictureMaxBytes: integer(env, 'PICTURE_MAX_BYTES', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    pictureMaxPixels: integer(env, 'PICTURE_MAX_PIXELS', 40_000_000, 1, 268_402_689),
    photoMaxSide: integer(env, 'PHOTO_MAX_SIDE', 1600, 64, 10_000),
    bannerMaxSide: integer(env, 'BANNER_MAX_SIDE', 1920, 64, 10_000),
    logLevel: oneOf(env, 'LOG_LEVEL', LOG_LEVELS, 'info'),
    chatPingIntervalMs: integer(env, 'CHAT_PING_INTERVAL_MS', 30_000, 10, 600_000),
    sendPerMinute: integer(env, 'SEND_PER_MINUTE', 30, 1, 10_000),
    messageRetentionDays: integer(env, 'MESSAGE_RETENTION_DAYS', 90, 1, 36_500),
    linkSecret: secret(env, 'LINK_SECRET'),
    operatorKey: secret(env, 'OPERATOR_KEY'),
    ...payments(env, host),
    limits: limits(env),
    push: push(env),
  };
}
