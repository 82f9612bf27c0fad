/*
 * Starts a real test server, puts one photo and one banner into it, and requests their public
 * addresses. The setup also plants two files the server did not make, so the refusals can show
 * that lying in the folder is not enough to be served. The tests only read this shared state, so
 * one server is enough for all of them.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishBanner } from '../banners/banners';
import { fileFolders } from './paths';
import { plainPicture } from '../testing/pictures';
import { startTestServer, type TestServer } from '../testing/server';

let server: TestServer;
let photo: string;
let banner: string;

beforeAll(async () => {
  server = await startTestServer();
  const member = await server.addSignedIn({ mail: 'alice@example.com' });
  // The upload answers the stored name in `MSG`; the picture goes in as a PNG, and the first test
  // expects a JPEG back.
  photo = (await server.upload('Upload', [{ field: 'token', value: member.token }, { file: 'file', filename: 'a.png', content: await plainPicture('png') }]))
    .json<{ MSG: string }>().MSG;
  const published = await publishBanner(server.built.services.repositories.banners, fileFolders(server.dataDir).banners, await plainPicture('jpeg', 300, 100), { maxBytes: 1e6, maxPixels: 1e6, maxSide: 200 }, new Date());
  // Stops the setup with the real reason and narrows the result type, so that `name` can be read
  // below.
  if (!published.ok) throw new Error(published.error);
  banner = published.name;
  // Files that are in the folders but that the server never made.
  writeFileSync(join(server.dataDir, 'Uploads', 'Images', 'Thumb', 'notes.txt'), 'private');
  // Apart from the `.part` ending this is a well-formed picture name, so only the ending can cause
  // the refusal.
  writeFileSync(join(server.dataDir, 'Uploads', 'Images', 'Thumb', `${'b'.repeat(32)}.jpg.part`), 'half');
});
afterAll(() => server.close());

describe('the picture addresses', () => {
  // The addresses are functions because this table is built before `beforeAll` has filled in
  // `photo` and `banner`.
  it.each([
    ['a photo', () => `/Uploads/Images/Thumb/${photo}`],
    ['a banner', () => `/uploads/banner/${banner}`],
  ])('serve %s as a cacheable JPEG that any origin may read', async (_label, url) => {
    const response = await server.get(url());
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(response.headers['access-control-allow-origin']).toBe('*');
    // 31536000 seconds are 365 days.
    expect(response.headers['cache-control']).toMatch(/max-age=31536000/);
    // JPEG data starts with the bytes FF D8 FF, so this checks the content and not just the
    // header.
    expect(response.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });

  it('answers a repeated request with 304 when the client holds the file', async () => {
    const first = await server.get(`/Uploads/Images/Thumb/${photo}`);
    const again = await server.get(`/Uploads/Images/Thumb/${photo}`, { 'if-none-match': String(first.headers.etag) });
    expect([again.statusCode, again.body]).toEqual([304, '']);
  });

  // Folder names must match in exact case, each name must sit under its own folder, and neither
  // listings nor paths leading out are answered. All cases get the same 404, so the answer does
  // not tell an existing file from a missing one.
  it.each([
    ['the photo folder in lower case', () => `/uploads/images/thumb/${photo}`],
    ['one folder in the wrong case', () => `/Uploads/Images/thumb/${photo}`],
    ['the banner folder capitalised', () => `/Uploads/banner/${banner}`],
    ['a banner under the photo folder', () => `/Uploads/Images/Thumb/${banner}`],
    ['a photo under the banner folder', () => `/uploads/banner/${photo}`],
    ['an unknown name of the right shape', () => `/Uploads/Images/Thumb/${'c'.repeat(32)}.jpg`],
    ['the name in upper case', () => `/Uploads/Images/Thumb/${photo.toUpperCase()}`],
    ['a file the server did not make', () => '/Uploads/Images/Thumb/notes.txt'],
    ['a file being written', () => `/Uploads/Images/Thumb/${'b'.repeat(32)}.jpg.part`],
    ['the folder listing', () => '/Uploads/Images/Thumb/'],
    ['the folder without a slash', () => '/Uploads/Images/Thumb'],
    ['the banner folder listing', () => '/uploads/banner/'],
    ['a way out with encoded slashes', () => '/Uploads/Images/Thumb/..%2F..%2F..%2Fvelumi.db'],
    ['a way out with dots', () => '/Uploads/Images/Thumb/../../../velumi.db'],
    ['a way out to the other folder', () => `/Uploads/Images/Thumb/..%2F..%2F..%2Fuploads%2Fbanner%2F${banner}`],
    ['a name with a trailing slash', () => `/Uploads/Images/Thumb/${photo}/`],
    ['a name with a NUL byte', () => `/Uploads/Images/Thumb/${photo}%00`],
  ])('refuse %s', async (_label, url) => {
    const response = await server.get(url());
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // These are the contents of the two planted files, so a match would mean that one of them
    // leaked into the error answer.
    expect(response.body).not.toMatch(/private|half/);
  });
});
