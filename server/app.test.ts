/*
 * Builds servers with `buildServer` over temporary folders and sends them requests through
 * Fastify's `inject`, without a network connection. The answers are checked for status, headers,
 * compression, caching and the settings placed in the page. One server, made in `beforeAll` over a
 * small hand-written client build, is shared between the describes, so its files must stay as they
 * were written. Tests that need other settings or replace the client's files build a server of
 * their own with its own data folder. The last test expects the building itself to fail and looks
 * at which files are still open afterwards.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTION_NAMES } from '../domain/actions';
import { buildServer, type BuiltServer } from './app';
import { loadConfig } from './config';
import { pageWithSettings } from './http/clientPage';
import { SETTINGS_BLOCK_ID, servedSettingsFrom } from '../app/common/clientSettings';
import { CAN_LIST_OPEN_FILES, openFilesUnder } from './testing/openFiles';

/**
 * Holds the client build in `dist` and the shared server's data in `data`, side by side. Some
 * tests reuse `dist` for a server of their own, but with another data folder.
 */
let folder: string;
let server: BuiltServer;
/**
 * Repetitive, so it compresses well, and not pure ASCII: one repeat is 8 characters but 10 bytes
 * in UTF-8, so a length counted in characters would be wrong.
 */
const SCRIPT = `export const greeting = "${'Velumi网 '.repeat(200)}";\n`;
/**
 * Has no `</head>`, which decides where the settings block is expected: at the very end of the
 * page.
 */
const PAGE = '<!doctype html><title>Velumi网</title>';

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'velumi-app-'));
  const client = join(folder, 'dist');
  mkdirSync(client);
  writeFileSync(join(client, 'index.html'), PAGE);
  writeFileSync(join(client, 'app.js'), 'console.log(1)');
  // The build's output: hashed assets with their compressed copies beside them (one without), the shipped pictures.
  mkdirSync(join(client, 'assets'));
  mkdirSync(join(client, 'static'));
  writeFileSync(join(client, 'assets', 'x.js'), SCRIPT);
  writeFileSync(join(client, 'assets', 'x.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(client, 'assets', 'x.js.gz'), gzipSync(SCRIPT));
  writeFileSync(join(client, 'assets', 'plain.css'), 'body { margin: 0 }');
  // This copy holds the page without a settings block. Sending it as it lies on disk would fail
  // the test that expects the block in the brotli answer too.
  writeFileSync(join(client, 'index.html.br'), brotliCompressSync(PAGE));
  writeFileSync(join(client, 'static', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // The installable app's worker (unhashed, with its copies) and manifest.
  writeFileSync(join(client, 'sw.js'), SCRIPT);
  writeFileSync(join(client, 'sw.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(client, 'manifest.webmanifest'), '{"name":"Velumi网"}');
  // Comes after the files are written, because `buildServer` looks once, while building, whether
  // the client folder exists and serves no client otherwise.
  server = await buildServer(loadConfig({ DATA_DIR: join(folder, 'data'), SEED_DEMO: '0' }), { clientDir: client });
});
afterAll(async () => {
  // Closing comes first: it ends the database connection, whose files lie in the folder removed
  // next.
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('the built client beside the actions', () => {
  it.each([
    ['/', 200, /text\/html/, 'Velumi网'],
    ['/app.js', 200, /javascript/, 'console.log'],
  ])('serves %s', async (url, status, type, text) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.body).toContain(text);
  });

  // The data folder is a sibling of `dist`, so one step up from the client folder would reach it.
  // The second path writes that step plainly, the third percent-encodes the dots.
  it.each(['/missing.js', '/../data/velumi.db', '/%2e%2e/data/velumi.db'])('answers %s with a 404 and no file', async (url) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    // An SQLite database file begins with the text "SQLite format 3", so this word in the body
    // would mean that the database itself was sent.
    expect(response.body).not.toContain('SQLite');
  });

  it.each([
    ['the page', '/', {}],
    ['a compressed asset', '/assets/x.js', { 'accept-encoding': 'br' }],
    ['a picture', '/static/logo.png', {}],
  ])('sends the security headers with %s', async (_case, url, headers) => {
    // The port 8080 in Host must not reach the policy: the sockets expected below combine the bare
    // host name with the chat port, 4399.
    const response = await server.app.inject({ method: 'GET', url, headers: { host: 'velumi.example:8080', ...headers } });
    expect(response.statusCode).toBe(200);
    expect(response.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': 'DENY' });
    // Split into directives so that each is compared whole and their order is free.
    // `arrayContaining` lets the policy hold further directives.
    const policy = String(response.headers['content-security-policy']).split('; ');
    expect(policy).toEqual(
      expect.arrayContaining([
        "script-src 'self'",
        "frame-ancestors 'none'",
        "connect-src 'self' blob: data: ws://velumi.example:4399 wss://velumi.example:4399",
        "img-src 'self' data: blob:",
        "worker-src 'self'",
        "manifest-src 'self'",
      ]),
    );
  });

  it('allows the chat port that phones reach behind a proxy, not the one the process listens on', async () => {
    const behindProxy = await buildServer(loadConfig({ DATA_DIR: join(folder, 'proxied'), SEED_DEMO: '0', CHAT_PORT: '4401', PUBLIC_CHAT_PORT: '443' }), { clientDir: join(folder, 'dist') });
    try {
      const response = await behindProxy.app.inject({ method: 'GET', url: '/', headers: { host: 'velumi.example' } });
      // The closing semicolon is part of the check: the list of sources must end after port 443,
      // so 4401 cannot follow it.
      expect(String(response.headers['content-security-policy'])).toContain("connect-src 'self' blob: data: ws://velumi.example:443 wss://velumi.example:443;");
    } finally {
      await behindProxy.close();
    }
  });

  it('leaves a Host header that is not a host name out of the policy', async () => {
    // In a policy a semicolon ends a directive, so this value copied as it is would add a
    // `script-src` of its own. The answer is expected to name no socket at all instead.
    const response = await server.app.inject({ method: 'GET', url: '/', headers: { host: 'evil.example; script-src *' } });
    expect(response.headers['content-security-policy']).toContain("connect-src 'self' blob: data:;");
    expect(response.headers['content-security-policy']).not.toContain('evil');
  });

  it('keeps the security headers of the client off the actions', async () => {
    const response = await server.app.inject({ method: 'POST', url: '/api/Login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'tk=x' });
    expect(response.headers['content-security-policy']).toBeUndefined();
  });

  it('still answers actions under api/', async () => {
    const response = await server.app.inject({ method: 'POST', url: '/api/Login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'tk=x' });
    expect(JSON.parse(response.body)).toMatchObject({ ZT: 0 });
  });
});

describe('the actions', () => {
  it('are those the contract names, each registered by an area', () => {
    // Both sides are sorted because the registry's order follows the order of the areas. A name
    // present on one side only fails the comparison, whichever side it is.
    expect([...server.actions.names()].sort()).toEqual([...ACTION_NAMES].sort());
  });
});

describe('the built client on the wire', () => {
  // Without `acceptEncoding` the header is left out altogether, which is a different request from
  // one with an empty value.
  const get = (url: string, acceptEncoding?: string) =>
    server.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

  // Compressing the same text again with the same defaults gives the same bytes, so equality shows
  // the stored copy's content. The third row shows that brotli wins although it is listed last.
  it.each([
    ['br', 'br', (bytes: Buffer) => brotliCompressSync(SCRIPT).equals(bytes)],
    ['gzip', 'gzip', (bytes: Buffer) => gzipSync(SCRIPT).equals(bytes)],
    ['gzip, deflate, br', 'br', (bytes: Buffer) => brotliCompressSync(SCRIPT).equals(bytes)],
  ])('sends the compressed copy of a script for Accept-Encoding %j', async (accept, encoding, isCopy) => {
    const response = await get('/assets/x.js', accept);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    expect(isCopy(response.rawPayload)).toBe(true);
  });

  // No copy exists for deflate, so it falls back to plain like the other two. Vary is still
  // expected: without it a shared cache could hand one encoding's answer to a client that asked
  // for another.
  it.each([undefined, 'identity', 'deflate'])('sends the script plain for Accept-Encoding %j', async (accept) => {
    const response = await get('/assets/x.js', accept);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    expect(response.body).toBe(SCRIPT);
  });

  it('sends a file without compressed copies plain', async () => {
    const response = await get('/assets/plain.css', 'br, gzip');
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe('body { margin: 0 }');
  });

  // Hashed assets may be kept for a year (31536000 seconds) since changed content gets a new name;
  // pictures keep theirs and get one day (86400 seconds). `no-cache` still allows storing, but the
  // browser must ask again before each use. The policy depends on the path, not on the encoding
  // sent.
  it.each([
    ['/assets/x.js', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/x.js', undefined, 'public, max-age=31536000, immutable'],
    ['/assets/plain.css', 'br', 'public, max-age=31536000, immutable'],
    ['/', undefined, 'no-cache'],
    ['/', 'br', 'no-cache'],
    ['/index.html', 'gzip', 'no-cache'],
    ['/static/logo.png', undefined, 'public, max-age=86400'],
    // The worker keeps its name across builds: a browser must ask for it again each time to find a new build.
    ['/sw.js', undefined, 'no-cache'],
    ['/sw.js', 'br', 'no-cache'],
    ['/manifest.webmanifest', undefined, 'no-cache'],
  ])('marks %s (Accept-Encoding %j) with Cache-Control %j', async (url, accept, cacheControl) => {
    const response = await get(url, accept);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['/sw.js', 'br', /javascript/],
    ['/manifest.webmanifest', undefined, /^application\/manifest\+json/],
  ])('sends %s with its content type', async (url, accept, type) => {
    const response = await get(url, accept);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(type);
  });

  // No gzip copy of the page was written, yet the second row expects gzip: the page has to be
  // compressed after its settings are put in.
  it.each([
    ['/', 'br', 'br', (bytes: Buffer) => brotliDecompressSync(bytes).toString('utf8')],
    ['/index.html', 'gzip, deflate', 'gzip', (bytes: Buffer) => gunzipSync(bytes).toString('utf8')],
    ['/', undefined, undefined, (bytes: Buffer) => bytes.toString('utf8')],
  ])('sends the page %s for Accept-Encoding %j as %j, with its settings block', async (url, accept, encoding, decode) => {
    const response = await get(url, accept);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/text\/html/);
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    // Compared whole, so nothing else may be added. With default settings the block names the chat
    // port only.
    expect(decode(response.rawPayload)).toBe(`${PAGE}<script type="application/json" id="velumi-settings">{"chatPort":4399}</script>`);
  });
});

describe('the settings block of the page', () => {
  // Read as the client reads it: the block of the client's id, through the client's own reader.
  const settingsOf = (body: string): unknown => {
    // Stops at the first closing tag, as an HTML parser does, so a value holding an unescaped one
    // would cut the JSON short.
    const block = new RegExp(`<script type="application/json" id="${SETTINGS_BLOCK_ID}">(.*?)</script>`).exec(body);
    expect(block, 'the settings block').not.toBeNull();
    return servedSettingsFrom(block?.[1]);
  };

  // In the last row the request's Host stays velumi.example, yet the page and the policy must name
  // m.velumi.test: a configured public origin goes before the Host header.
  it.each([
    ['the chat port alone by default', {}, { chatPort: 4399 }, 'ws://velumi.example:4399'],
    ['the chat port phones reach behind a proxy', { CHAT_PORT: '4401', PUBLIC_CHAT_PORT: '8443' }, { chatPort: 8443 }, 'ws://velumi.example:8443'],
    [
      'the public origin as server root and chat host',
      { PUBLIC_ORIGIN: 'https://m.velumi.test/', PUBLIC_CHAT_PORT: '443' },
      { serverRoot: 'https://m.velumi.test/', chatHost: 'm.velumi.test', chatPort: 443 },
      'wss://m.velumi.test:443',
    ],
  ])('names %s, and the policy allows that socket', async (_what, env, settings, socket) => {
    const place = mkdtempSync(join(tmpdir(), 'velumi-app-settings-'));
    const served = await buildServer(loadConfig({ DATA_DIR: place, SEED_DEMO: '0', ...env }), { clientDir: join(folder, 'dist') });
    try {
      const response = await served.app.inject({ method: 'GET', url: '/', headers: { host: 'velumi.example:8080' } });
      // `toEqual` passes over properties that are undefined, so an absent setting may be missing
      // or undefined in what the reader returns.
      expect(settingsOf(response.body)).toEqual(settings);
      expect(String(response.headers['content-security-policy'])).toContain(socket);
    } finally {
      await served.close();
      rmSync(place, { recursive: true, force: true });
    }
  });

  it('follows a new build put in place while the server runs', async () => {
    const place = mkdtempSync(join(tmpdir(), 'velumi-app-rebuild-'));
    const client = join(place, 'dist');
    mkdirSync(client);
    writeFileSync(join(client, 'index.html'), '<html><head></head><body>old build</body></html>');
    const served = await buildServer(loadConfig({ DATA_DIR: join(place, 'data'), SEED_DEMO: '0' }), { clientDir: client });
    try {
      expect((await served.app.inject({ method: 'GET', url: '/' })).body).toContain('old build');
      writeFileSync(join(client, 'index.html'), '<html><head></head><body>the new build</body></html>');
      // Asks for brotli this time, after a plain first request, so the compressed form must follow
      // the new file as well.
      const page = (await served.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })).rawPayload;
      expect(brotliDecompressSync(page).toString('utf8')).toContain('the new build');
      rmSync(join(client, 'index.html'));
      // A removed page must give a 404, not the last page that was read.
      expect((await served.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
    } finally {
      await served.close();
      rmSync(place, { recursive: true, force: true });
    }
  });

  it('cannot be closed early by a value: "<" is escaped', () => {
    const page = pageWithSettings('<html><head></head></html>', { serverRoot: 'https://x.test/</script><script>alert(1)</script>/', chatPort: 1 });
    expect(page).not.toContain('</script><script>');
    // Escaping must be undone by reading: the client gets back exactly the value that went in,
    // tags included.
    expect(settingsOf(page)).toEqual({ serverRoot: 'https://x.test/</script><script>alert(1)</script>/', chatPort: 1 });
    // In a page with a head, the block goes directly before `</head>`.
    expect(page).toMatch(/<\/script><\/head>/);
  });
});

// Skipped where open files cannot be listed, since the check would then have nothing to look at.
describe.runIf(CAN_LIST_OPEN_FILES)('a server that fails to start', () => {
  it('closes the database it opened when an area cannot register (an unreadable payment key)', async () => {
    const env = { ALIPAY_APP_ID: '2026000000000001', ALIPAY_PRIVATE_KEY: 'not a key', ALIPAY_PUBLIC_KEY: 'not a key' };
    const dataDir = mkdtempSync(join(tmpdir(), 'velumi-app-fail-'));
    try {
      // `buildServer` opens the database before the areas register, then closes it and rethrows
      // the first error, so the message still names the setting at fault.
      await expect(buildServer(loadConfig({ DATA_DIR: dataDir, SEED_DEMO: '0', ...env }), { clientDir: null })).rejects.toThrow(/ALIPAY_PRIVATE_KEY/);
      // The real path is needed where the temporary folder is reached through a symbolic link,
      // because open files are listed under their resolved paths.
      expect(openFilesUnder(realpathSync(dataDir))).toEqual([]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
