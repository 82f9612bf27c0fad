/*
 * Starts one temporary server over a throwaway client folder and checks that paths under /admin/
 * answer with the console's files and headers, while / keeps the phone client's. The tests share
 * that server and folder and only read from them, so their order does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTemporaryServers, type TemporaryServers } from '../testing/temporaryServers';
import { CONSOLE_SECURITY_POLICY } from './consolePage';

// A small built client with the console's build beside it, as `npm run build` lays them out.
let clientDir: string;
let servers: TemporaryServers;

beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'velumi-console-page-'));
  mkdirSync(join(clientDir, 'admin', 'assets'), { recursive: true });
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>phone</title>');
  writeFileSync(join(clientDir, 'admin', 'index.html'), '<!doctype html><title>console</title>');
  writeFileSync(join(clientDir, 'admin', 'assets', 'index-abc.js'), 'console.log(1)');
  servers = await startTemporaryServers({ prefix: 'velumi-console-page-data-', deps: { clientDir, logger: false } });
});

afterAll(async () => {
  // The `?.` covers a setup that failed before `servers` was assigned; the folder is still removed
  // then.
  await servers?.close();
  rmSync(clientDir, { recursive: true, force: true });
});

const get = (url: string) => servers.built.app.inject({ url, headers: { host: 'localhost:8080' } });

describe('the console page', () => {
  // The script is listed beside the page because the headers come from an onSend hook, which must
  // cover assets too.
  it.each(['/admin/', '/admin/index.html', '/admin/assets/index-abc.js'])('%s carries the console policy and is never cached', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-security-policy']).toBe(CONSOLE_SECURITY_POLICY);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['x-frame-options']).toBe('DENY');
  });

  it("is the console's page, and the phone client keeps its own page and policy", async () => {
    expect((await get('/admin/')).body).toContain('<title>console</title>');
    const phone = await get('/');
    expect(phone.body).toContain('<title>phone</title>');
    // Fails if serveConsole's hook leaks out of its own registered scope onto the phone client's
    // replies.
    expect(phone.headers['content-security-policy']).not.toBe(CONSOLE_SECURITY_POLICY);
    expect(phone.headers['content-security-policy']).toContain('ws://localhost:');
  });

  it('answers the console API as JSON, not as a file of the build', async () => {
    const response = await get('/admin/api/session');
    // Without a cookie `sessions.use` answers null and the guard refuses with 401; a file lookup
    // would end in 404.
    expect(response.statusCode).toBe(401);
    expect(response.headers['cache-control']).toBe('no-store');
  });
});
