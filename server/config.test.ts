/*
 * Exercises `loadConfig` with small literal environments instead of `process.env`, so the
 * machine's own variables cannot change the outcome. Accepted values are compared mostly by
 * partial match, which leaves any setting not listed unchecked. Refused values must throw while
 * the settings are read.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';

describe('settings', () => {
  it('defaults to one machine, with no mail server', () => {
    expect(loadConfig({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      chatPort: 4399,
      dataDir: './data',
      seedDemo: true,
      demoPassword: null,
      smtp: null,
      publicOrigin: null,
      logLevel: 'info',
      databaseUrl: null,
    });
  });

  // Both scheme spellings pass, and the address comes back as given, query string included.
  it.each(['postgres://velumi@db.internal:5432/velumi', 'postgresql://u:p@127.0.0.1/velumi?sslmode=require'])('takes DATABASE_URL=%s as the PostgreSQL server', (url) => {
    expect(loadConfig({ DATABASE_URL: url }).databaseUrl).toBe(url);
  });

  it('reads the abuse limits, with defaults for one machine', () => {
    expect(loadConfig({}).limits).toMatchObject({ httpConnectionsPerClient: 64, chatConnectionsPerClient: 16, devicesPerMember: 10, sessionsPerMember: 20 });
    expect(loadConfig({ CHAT_CONNECTIONS_PER_CLIENT: '3', SESSIONS_PER_MEMBER: '2', IDLE_TIMEOUT_MS: '500' }).limits).toMatchObject({
      chatConnectionsPerClient: 3,
      sessionsPerMember: 2,
      idleTimeoutMs: 500,
    });
  });

  it('reads the environment', () => {
    const config = loadConfig({ PORT: '0', HOST: '0.0.0.0', CHAT_PORT: '5000', DATA_DIR: '/srv/velumi', SEED_DEMO: '0', SMTP_HOST: 'mail.example.com', SMTP_PORT: '465', SMTP_USER: 'u', SMTP_PASS: 'p' });
    expect(config).toMatchObject({ port: 0, host: '0.0.0.0', chatPort: 5000, dataDir: '/srv/velumi', seedDemo: false });
    // `secure` has no variable of its own: it is true because the port is 465.
    expect(config.smtp).toEqual({ host: 'mail.example.com', port: 465, secure: true, user: 'u', pass: 'p' });
  });

  // Values are trimmed and lower-cased before the lookup, so ` silent ` and `DEBUG` both match.
  it.each([
    ['warn', 'warn'],
    ['DEBUG', 'debug'],
    [' silent ', 'silent'],
  ])('reads LOG_LEVEL=%j as the level %s', (value, level) => {
    expect(loadConfig({ LOG_LEVEL: value }).logLevel).toBe(level);
  });

  // `off` is a non-empty string, so plain truthiness would wrongly turn the setting on.
  it.each([
    [{}, false],
    [{ TRUST_PROXY: '1' }, true],
    [{ TRUST_PROXY: 'off' }, false],
  ])('trusts a reverse proxy only when TRUST_PROXY says so (%j)', (env, trusted) => {
    expect(loadConfig(env).trustProxy).toBe(trusted);
  });

  // Numbers fail by form (`eighty`) or by range: 70000 exceeds 65535, and 5 is under the 100 ms
  // minimum.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SEED_DEMO', 'maybe'],
    ['SESSION_DAYS', '0'],
    ['TRUST_PROXY', 'sometimes'],
    ['LOG_LEVEL', 'loud'],
    ['CHAT_CONNECTIONS_PER_CLIENT', '0'],
    ['HTTP_CONNECTIONS', 'many'],
    ['REQUEST_TIMEOUT_MS', '5'],
    ['PASSWORD_HASHES', '0'],
    ['DEVICES_PER_MEMBER', '0'],
    ['DATABASE_URL', 'mysql://db/velumi'],
    ['DATABASE_URL', './data/velumi.db'],
  ])('refuses %s=%s with the setting named', (name, value) => {
    // `toThrow` with a string looks for it within the error's message.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
