/*
 * Publishes and withdraws banners on a test server and checks what follows from it: the GetBanner
 * reply, the files under uploads/banner and the picture as served. The publish helper calls
 * publishBanner directly with the server's own repository and folder, while reading goes through
 * HTTP requests. A new server for each test keeps one test's banners out of the next one's list.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileFolders } from '../files/paths';
import { plainPicture } from '../testing/pictures';
import { startTestServer, type TestServer } from '../testing/server';
import { publishBanner, unpublishBanner } from './banners';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const limits = { maxBytes: 1_000_000, maxPixels: 1_000_000, maxSide: 200 };

async function publish(colour: string): Promise<string> {
  // The list is sorted by published_at and then by name, so banners with equal times would come
  // out in name order. Moving the clock on before each one makes the order that of publishing.
  server.clock.advance(1000);
  const result = await publishBanner(server.built.services.repositories.banners, fileFolders(server.dataDir).banners, await plainPicture('png', 400, 100, colour), limits, server.built.services.now());
  if (!result.ok) throw new Error(result.error);
  return result.name;
}

async function getBanner(): Promise<{ status: number; type: string; body: string }> {
  const response = await server.built.app.inject({
    method: 'POST',
    url: '/api/GetBanner',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'token=&code=kavomir&cid=device1',
  });
  return { status: response.statusCode, type: String(response.headers['content-type']), body: response.body };
}

describe('GetBanner', () => {
  it('answers an empty plain-text body when no banner is published', async () => {
    expect(await getBanner()).toEqual({ status: 200, type: 'text/plain; charset=utf-8', body: '' });
  });

  it('answers the published names joined by "," in the order of publishing, without an envelope', async () => {
    const first = await publish('#ff0000');
    const second = await publish('#00ff00');
    const third = await publish('#0000ff');
    expect((await getBanner()).body).toBe(`${first},${second},${third}`);

    expect(await unpublishBanner(server.built.services.repositories.banners, fileFolders(server.dataDir).banners, second)).toBe(true);
    expect((await getBanner()).body).toBe(`${first},${third}`);
    // Sorted because the file names do not follow the order of publishing.
    expect(server.filesIn('uploads', 'banner')).toEqual([first, third].sort());
    expect((await server.get(`/uploads/banner/${second}`)).statusCode).toBe(404);
  });

  it('stores a banner as a bounded JPEG', async () => {
    const name = await publish('#123456');
    const served = await server.get(`/uploads/banner/${name}`);
    const meta = await sharp(served.rawPayload).metadata();
    // The 400×100 picture is scaled down until its longer side is maxSide: 200×50.
    expect([served.headers['content-type'], meta.format, meta.width, meta.height]).toEqual(['image/jpeg', 'jpeg', 200, 50]);
  });
});

describe('publishBanner and unpublishBanner', () => {
  it('refuses a file that is not a picture and stores nothing', async () => {
    const result = await publishBanner(server.built.services.repositories.banners, fileFolders(server.dataDir).banners, Buffer.from('hello'), limits, new Date());
    expect(result).toEqual({ ok: false, error: 'the file is not a JPEG, PNG, WebP or GIF picture' });
    expect(server.filesIn('uploads', 'banner')).toEqual([]);
  });

  // The first name has the form of a stored banner but no row; the other two do not have that
  // form. Neither case throws.
  it.each([`${'f'.repeat(32)}.jpg`, '../velumi.db', ''])('answers false for a name that is not published: %j', async (name) => {
    expect(await unpublishBanner(server.built.services.repositories.banners, fileFolders(server.dataDir).banners, name)).toBe(false);
  });
});
