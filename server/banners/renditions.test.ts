/*
 * Checks the smaller WebP and AVIF versions of a banner from both sides: what a request for one
 * answers, and which files lie in the kept folders under renditions/banners. Publishing goes
 * through publishBanner, which fills those folders as it stores the picture; some tests then
 * replace or delete a kept file to see whether the server reads it or makes it again. The last two
 * groups cover a picture that cannot be rendered and addresses that name no rendition.
 */
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileFolders } from '../files/paths';
import { plainPicture } from '../testing/pictures';
import { startTestServer, type TestServer } from '../testing/server';
import { publishBanner, unpublishBanner } from './banners';

let h: TestServer;
beforeEach(async () => {
  h = await startTestServer();
});
afterEach(() => h.close());

/**
 * Wide enough that the largest pictures here (1500×500, 1200×600) are stored at their full size,
 * so the expected boxes follow from the sizes given to publish.
 */
const limits = { maxBytes: 5_000_000, maxPixels: 5_000_000, maxSide: 2000 };
/**
 * These are the folder names that bannerKind builds from width and format; a new width or format
 * needs its kinds added here.
 */
const KINDS = ['w400-avif', 'w400-webp', 'w800-avif', 'w800-webp'];

/** Publishes a banner as the operator does and answers its name. */
async function publish(width = 1200, height = 600): Promise<string> {
  const result = await publishBanner(h.built.services.repositories.banners, fileFolders(h.dataDir).banners, await plainPicture('png', width, height, '#ff6f91'), limits, h.clock.now());
  if (!result.ok) throw new Error(result.error);
  return result.name;
}

/**
 * A kept file carries the banner's own name, ending in .jpg, whatever format it holds; the format
 * shows only in the folder.
 */
const keptFile = (kind: string, name: string) => join(h.dataDir, 'renditions', 'banners', kind, name);
/**
 * The address, unlike the kept file, ends in the format: "<hex>.jpg" at width 400 becomes
 * "w400/<hex>.webp".
 */
const renditionUrl = (width: number, name: string, format: string) => `/uploads/banner/w${width}/${name.replace(/\.jpg$/, `.${format}`)}`;
/**
 * sharp reports an AVIF picture as "heif", which is why the expected formats differ from the ones
 * asked for.
 */
const size = async (bytes: Buffer) => {
  const meta = await sharp(bytes).metadata();
  return { format: meta.format, width: meta.width, height: meta.height };
};

describe('a banner rendition', () => {
  // The box is width × width/2 and the larger of the two scales wins. For 1500×500 at width 400
  // the scales are 400/1500 ≈ 0.27 and 200/500 = 0.4, so 0.4 gives 600×200. For 900×900 at 800
  // they are 0.89 and 0.44, giving 800×800. The 300×100 picture would have to grow, so it keeps
  // its size.
  it.each([
    { label: 'a 2:1 picture at 400 as AVIF', picture: [1200, 600], width: 400, format: 'avif', box: [400, 200], type: 'heif' },
    { label: 'a 2:1 picture at 800 as WebP', picture: [1200, 600], width: 800, format: 'webp', box: [800, 400], type: 'webp' },
    { label: 'a wider picture covers the height', picture: [1500, 500], width: 400, format: 'webp', box: [600, 200], type: 'webp' },
    { label: 'a taller picture covers the width', picture: [900, 900], width: 800, format: 'avif', box: [800, 800], type: 'heif' },
    { label: 'a picture smaller than the box stays its size', picture: [300, 100], width: 800, format: 'webp', box: [300, 100], type: 'webp' },
  ])('covers the carousel box: $label', async ({ picture, width, format, box, type }) => {
    const name = await publish(picture[0], picture[1]);
    const original = await h.get(`/uploads/banner/${name}`);
    const response = await h.get(renditionUrl(width, name, format));
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(`image/${format}`);
    expect(await size(response.rawPayload)).toEqual({ format: type, width: box[0], height: box[1] });
    expect(response.rawPayload.length).toBeLessThan(original.rawPayload.length);
  });

  it('is made in every width and format as the banner is stored, before anyone asks', async () => {
    const name = await publish();
    // Read from the disk before any rendition is requested, since a request would make a missing
    // one and hide the gap.
    for (const kind of KINDS) expect(readdirSync(join(h.dataDir, 'renditions', 'banners', kind))).toEqual([name]);
    expect(h.filesIn('uploads', 'banner')).toEqual([name]);
  });

  it('is answered from the kept file, not made again; a missing one is made on its first request', async () => {
    const name = await publish();
    // The 10×10 picture is a marker: a rendition made again from the banner would measure 400×200.
    writeFileSync(keptFile('w400-webp', name), await plainPicture('webp', 10, 10));
    expect(await size((await h.get(renditionUrl(400, name, 'webp'))).rawPayload)).toEqual({ format: 'webp', width: 10, height: 10 });

    rmSync(keptFile('w800-avif', name));
    // Four requests at once for the same missing file must get identical bytes and leave a single
    // file in the folder, with no partial or temporary one beside it.
    const replies = await Promise.all(Array.from({ length: 4 }, () => h.get(renditionUrl(800, name, 'avif'))));
    expect(new Set(replies.map((r) => r.rawPayload.toString('base64'))).size).toBe(1);
    expect(await size(replies[0]?.rawPayload ?? Buffer.alloc(0))).toEqual({ format: 'heif', width: 800, height: 400 });
    expect(readdirSync(join(h.dataDir, 'renditions', 'banners', 'w800-avif'))).toEqual([name]);
  });

  it('is cached for a year by anyone and answers 304 to the copy a client holds', async () => {
    const name = await publish();
    const url = renditionUrl(800, name, 'avif');
    const first = await h.get(url);
    expect(first.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const etag = String(first.headers.etag);
    // The tag has to differ between formats and from the stored JPEG's, or a client could be told
    // 304 for a copy of something else.
    expect(etag).not.toBe(String((await h.get(renditionUrl(800, name, 'webp'))).headers.etag));
    expect(etag).not.toBe(String((await h.get(`/uploads/banner/${name}`)).headers.etag));
    const again = await h.get(url, { 'if-none-match': etag });
    expect([again.statusCode, again.body]).toEqual([304, '']);
  });

  it('goes with its banner', async () => {
    const name = await publish();
    expect(await unpublishBanner(h.built.services.repositories.banners, fileFolders(h.dataDir).banners, name)).toBe(true);
    for (const kind of KINDS) expect(existsSync(keptFile(kind, name))).toBe(false);
    expect((await h.get(renditionUrl(400, name, 'webp'))).statusCode).toBe(404);
  });
});

describe('a banner picture the server cannot render', () => {
  it('is answered with the stored banner itself, not kept, and the server goes on', async () => {
    const name = `${'a'.repeat(32)}.jpg`;
    const damaged = Buffer.from('not a picture at all');
    // Written straight into the folder because publishBanner would refuse these bytes. It also
    // means that no rendition was tried when the file was stored, so the first request is the
    // first attempt.
    writeFileSync(join(h.dataDir, 'uploads', 'banner', name), damaged);
    for (const [width, format] of [[400, 'avif'], [800, 'webp']] as const) {
      const response = await h.get(renditionUrl(width, name, format));
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('image/jpeg');
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.rawPayload.equals(damaged)).toBe(true);
    }
    expect(readdirSync(join(h.dataDir, 'renditions', 'banners', 'w400-avif'))).toEqual([]);
    // Not tried again on each request: the stand-in stays until the process starts again.
    writeFileSync(join(h.dataDir, 'uploads', 'banner', name), await plainPicture('jpeg', 800, 400));
    // The file is now a good picture, yet the answer is still the JPEG: the failed attempt is
    // remembered by the running server.
    expect((await h.get(renditionUrl(400, name, 'avif'))).headers['content-type']).toBe('image/jpeg');
    // The banner itself is served as before, and other banners still get their renditions.
    expect((await h.get(`/uploads/banner/${name}`)).statusCode).toBe(200);
    // The remembered failure belongs to one banner and does not stop the rendering of another.
    expect((await h.get(renditionUrl(400, await publish(), 'avif'))).headers['content-type']).toBe('image/avif');
  });
});

describe('banner rendition addresses that name no rendition', () => {
  let banner: string;
  beforeEach(async () => {
    banner = await publish();
  });
  const hex = () => banner.replace(/\.jpg$/, '');

  // The addresses are functions because this table is built before beforeEach has published a
  // banner; they are called inside the test, when the name is known.
  it.each([
    ['a banner that is not stored', () => `/uploads/banner/w400/${'c'.repeat(32)}.webp`],
    ['a width not made', () => `/uploads/banner/w600/${hex()}.webp`],
    ['the stored format', () => `/uploads/banner/w400/${hex()}.jpg`],
    ['a format not made', () => `/uploads/banner/w400/${hex()}.png`],
    ['the format in upper case', () => `/uploads/banner/w400/${hex()}.WEBP`],
    ['a name in upper case', () => `/uploads/banner/w400/${hex().toUpperCase()}.webp`],
    ['a photo width', () => `/uploads/banner/w176/${banner}`],
    ['no name', () => '/uploads/banner/w400/'],
    ['a way out with dots', () => '/uploads/banner/w400/../../velumi.db'],
    ['a way out with encoded slashes', () => `/uploads/banner/w400/..%2F${hex()}.webp`],
  ])('refuse %s as the file area refuses an unknown file', async (_label, url) => {
    // A well-formed name that is not stored gives the reference answer. Comparing bodies as well
    // as the status keeps a malformed address indistinguishable from an unknown file.
    const unknown = await h.get(`/uploads/banner/${'d'.repeat(32)}.jpg`);
    const response = await h.get(url());
    expect(response.statusCode).toBe(404);
    expect(response.body).toBe(unknown.body);
  });
});
