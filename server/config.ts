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
  /** Largest accepted form body of an action, in bytes. */
  bodyLimit: number;
  /** Days a session token stays valid without use. */
  sessionDays: number;
}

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

function smtp(env: Env): SmtpSettings | null {
  const host = text(env, 'SMTP_HOST');
  if (host === null) return null;
  const port = integer(env, 'SMTP_PORT', 587, 1, 65535);
  return { host, port, secure: port === 465, user: text(env, 'SMTP_USER'), pass: text(env, 'SMTP_PASS') };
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
    bodyLimit: integer(env, 'BODY_LIMIT', 64 * 1024, 1024, 16 * 1024 * 1024),
    sessionDays: integer(env, 'SESSION_DAYS', 90, 1, 3650),
  };
}
