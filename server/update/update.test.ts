/*
 * Checks version comparison on its own, then the update query and the package download against a
 * running test server. The server suite publishes its packages once, straight through
 * publishPackage and not over HTTP, and its tests share that state: the stored name of 1.10.0 is
 * kept for the url and download checks. The refusal cases at the end run against the same
 * packages, and as they store nothing, they leave the other tests' data unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileFolders } from '../files/paths';
import { startTestServer, type TestServer } from '../testing/server';
import { publishPackage } from './packages';
import { compareVersions, isVersionName } from './versions';

describe('compareVersions', () => {
  it.each([
    ['1.3.6', '1.3.6', 0],
    ['1.3.7', '1.3.6', 1],
    ['1.3.6', '1.3.7', -1],
    ['1.10.0', '1.9.9', 1],
    ['1.3.10', '1.3.9', 1],
    ['2.0', '1.99.99', 1],
    ['1.3', '1.3.0', 0],
    ['1.3.0.1', '1.3', 1],
    ['01.3.6', '1.3.6', 0],
    ['10', '9', 1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign. For equal versions -expected is -0, which toBe
    // tells apart from 0, so || 0 turns it back into plain 0.
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });

  it.each([
    ['1.3.6', true],
    ['7', true],
    ['1.3.6-beta', false],
    ['1..3', false],
    ['.1', false],
    ['1.3.', false],
    ['v1.3', false],
    ['', false],
    [' 1.3', false],
  ])('isVersionName(%j) is %s', (text, expected) => {
    expect(isVersionName(text)).toBe(expected);
  });
});

describe('GET api/Update', () => {
  let server: TestServer;
  let newest: string;
  // Only the first four bytes matter to publishPackage, so this short text passes as a package.
  const apk = Buffer.from('PK\u0003\u0004 a package');

  beforeAll(async () => {
    server = await startTestServer();
    const { packages } = fileFolders(server.dataDir);
    const publish = async (appId: string, version: string, note: string) => {
      const result = await publishPackage(server.built.services.repositories.packages, packages, apk, appId, version, note, new Date());
      // A refused publish stops the setup here, so the tests don't run on an incomplete set of
      // packages.
      if (!result.ok) throw new Error(result.error);
      return result.name;
    };
    await publish('com.velumi.app', '1.3.6', 'the current release');
    newest = await publish('com.velumi.app', '1.10.0', '修复了若干问题');
    // Published last yet lower than 1.10.0: picking the newest by time, or comparing versions as
    // text, would offer this one and fail the test below.
    await publish('com.velumi.app', '1.4.0', 'published after 1.10.0 but older');
    await publish('com.other.app', '9.0.0', 'another app');
  });
  afterAll(() => server.close());

  // A record holds each key once, so the test of a repeated parameter has to write its address out
  // by hand.
  const query = (params: Record<string, string>) => server.get(`/api/Update?${new URLSearchParams(params).toString()}`);

  it('offers the newest package of the application id to an older version', async () => {
    const response = await query({ appid: 'com.velumi.app', version: '1.3.6' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 1, note: '修复了若干问题', url: `packages/${newest}` });
  });

  it.each([
    ['the newest version itself', { appid: 'com.velumi.app', version: '1.10.0' }],
    ['the newest version written shorter', { appid: 'com.velumi.app', version: '1.10' }],
    ['a version newer than any package', { appid: 'com.velumi.app', version: '1.10.1' }],
    ['an application id without packages', { appid: 'com.unknown.app', version: '0.0.1' }],
    ['an application id differing in case', { appid: 'COM.VELUMI.APP', version: '1.0.0' }],
    ['a malformed version', { appid: 'com.velumi.app', version: 'one' }],
    ['a malformed application id', { appid: '../com.velumi.app', version: '1.0.0' }],
    ['no version', { appid: 'com.velumi.app' }],
    ['no application id', { version: '1.0.0' }],
  ])('answers status 0 for %s', async (_label, params) => {
    expect((await query(params)).json()).toEqual({ status: 0, note: '', url: '' });
  });

  it('answers status 0 when a parameter is repeated', async () => {
    expect((await server.get('/api/Update?appid=com.velumi.app&appid=x&version=1.0.0')).json()).toMatchObject({ status: 0 });
  });

  it('serves the package at its url as a download', async () => {
    const response = await server.get(`/packages/${newest}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(response.headers['content-disposition']).toBe('attachment; filename="com.velumi.app-1.10.0.apk"');
    expect(response.rawPayload).toEqual(apk);
  });

  // The first name is well formed but has no row, the second is empty, the third holds an encoded
  // slash that would lead out of the folder, and the last differs from the route in case.
  it.each([`/packages/${'e'.repeat(32)}.apk`, '/packages/', '/packages/..%2Fvelumi.db', '/Packages/x.apk'])('answers 404 for %s', async (url) => {
    expect((await server.get(url)).statusCode).toBe(404);
  });

  // Rows without a fifth value use the valid apk, so that the id or version alone causes the
  // refusal; the last two rows have a good id and an unpublished version, so that only the file
  // can.
  it.each([
    ['an existing version', 'com.velumi.app', '1.3.6', /published already/],
    ['the same version written longer', 'com.velumi.app', '1.3.6.0', /published already/],
    ['a malformed version', 'com.velumi.app', '1.3-rc', /version/],
    ['a malformed application id', 'com velumi', '1.0.0', /application id/],
    ['a file that is no package', 'com.velumi.app', '2.0.0', /not an installation package/, Buffer.from('MZ an executable')],
    ['an empty file', 'com.velumi.app', '2.0.0', /not an installation package/, Buffer.alloc(0)],
  ])('refuses to publish %s', async (_label, appId, version, error, file = apk) => {
    const result = await publishPackage(server.built.services.repositories.packages, fileFolders(server.dataDir).packages, file, appId, version, '', new Date());
    // A publish that wrongly succeeds yields "published", which matches none of the patterns
    // above, so the test fails then too.
    expect(result.ok ? 'published' : result.error).toMatch(error);
  });
});
