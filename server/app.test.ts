import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type BuiltServer } from './app';
import { loadConfig } from './config';
import { CAN_LIST_OPEN_FILES, openFilesUnder } from './testing/openFiles';

let folder: string;
let server: BuiltServer;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'velumi-app-'));
  const client = join(folder, 'dist');
  mkdirSync(client);
  writeFileSync(join(client, 'index.html'), '<!doctype html><title>Velumi网</title>');
  writeFileSync(join(client, 'app.js'), 'console.log(1)');
  server = await buildServer(loadConfig({ DATA_DIR: join(folder, 'data'), SEED_DEMO: '0' }), { clientDir: client });
});
afterAll(async () => {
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

  it.each(['/missing.js', '/../data/velumi.db', '/%2e%2e/data/velumi.db'])('answers %s with a 404 and no file', async (url) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('SQLite');
  });

  it('still answers actions under api/', async () => {
    const response = await server.app.inject({ method: 'POST', url: '/api/Login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'tk=x' });
    expect(JSON.parse(response.body)).toMatchObject({ ZT: 0 });
  });
});

describe.runIf(CAN_LIST_OPEN_FILES)('a server that fails to start', () => {
  it('closes the database it opened when an area cannot register (an unreadable payment key)', async () => {
    const env = { ALIPAY_APP_ID: '2026000000000001', ALIPAY_PRIVATE_KEY: 'not a key', ALIPAY_PUBLIC_KEY: 'not a key' };
    const dataDir = mkdtempSync(join(tmpdir(), 'velumi-app-fail-'));
    try {
      await expect(buildServer(loadConfig({ DATA_DIR: dataDir, SEED_DEMO: '0', ...env }), { clientDir: null })).rejects.toThrow(/ALIPAY_PRIVATE_KEY/);
      expect(openFilesUnder(realpathSync(dataDir))).toEqual([]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
