/*
 * Runs a test server with one signed-in member and follows photo renditions from the first request
 * to their removal. Photos enter through the upload action and renditions through their addresses,
 * while the tests look directly into the data folder to see what was made, kept or deleted. The
 * cases cover size and caching, addresses that must be refused, the ways in which a photo is
 * removed, and the sweep of temporary files. The server, its data folder and the member are set up
 * again before each test, so no rendition carries over.
 */
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { publishBanner } from '../banners/banners';
import { runAdmin } from '../tools/adminCommands';
import { pictureWithMetadata, plainPicture } from '../testing/pictures';
import { startTestServer, type TestMember, type TestServer } from '../testing/server';
import { fileFolders } from './paths';
import { UNCLAIMED_UPLOAD_MS } from './uploads';

let h: TestServer;
let member: TestMember;

beforeEach(async () => {
  h = await startTestServer();
  member = await h.addSignedIn();
});
afterEach(() => h.close());

/** Uploads a picture as the member and answers its stored name. */
async function upload(content: Buffer): Promise<string> {
  const response = await h.upload('Upload', [{ field: 'token', value: member.token }, { file: 'file', filename: 'p.jpg', content }]);
  const name = response.json<{ ZT: number; MSG: string }>().MSG;
  // `MSG` carries the stored name on success and a message otherwise, so the shape of the name
  // tells the two apart and a refused upload stops the test here.
  if (!/^[0-9a-f]{32}\.jpg$/.test(name)) throw new Error(`upload refused: ${response.body}`);
  return name;
}

/**
 * Mirrors the layout that `fileFolders` and `photoRenditionKinds` set up; a change there must be
 * repeated here.
 */
const renditionFile = (width: number, name: string) => join(h.dataDir, 'renditions', 'photos', `w${width}`, name);
const size = async (jpeg: Buffer) => {
  const meta = await sharp(jpeg).metadata();
  return { format: meta.format, width: meta.width, height: meta.height };
};

describe('a rendition of a stored photo', () => {
  // The shorter side takes the width and the other follows: 1200 × 800 at 176 scales by 0.22 to
  // 264 × 176. The last picture is smaller than its box and keeps its 120 × 90.
  it.each([
    { label: 'a landscape picture at 176', picture: { width: 1200, height: 800 }, width: 176, box: { width: 264, height: 176 } },
    { label: 'a landscape picture at 352', picture: { width: 1200, height: 800 }, width: 352, box: { width: 528, height: 352 } },
    { label: 'a portrait picture at 176', picture: { width: 600, height: 900 }, width: 176, box: { width: 176, height: 264 } },
    { label: 'a picture smaller than the box', picture: { width: 120, height: 90 }, width: 352, box: { width: 120, height: 90 } },
  ])('covers its box: $label', async ({ picture, width, box }) => {
    const name = await upload(await plainPicture('png', picture.width, picture.height, '#88aa33'));
    const stored = await h.get(`/Uploads/Images/Thumb/${name}`);
    const response = await h.get(`/Uploads/Images/Thumb/w${width}/${name}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(await size(response.rawPayload)).toEqual({ format: 'jpeg', ...box });
    // Checked only where the picture shrank; encoding the same pixels again need not give fewer
    // bytes.
    if (box.width < picture.width) expect(response.rawPayload.length).toBeLessThan(stored.rawPayload.length);
  });

  it('is cached like the stored photo, readable by any origin, and answers 304 to the copy a client holds', async () => {
    const name = await upload(await plainPicture('png', 800, 800));
    const url = `/Uploads/Images/Thumb/w176/${name}`;
    const first = await h.get(url);
    expect(first.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(first.headers['access-control-allow-origin']).toBe('*');
    const etag = String(first.headers.etag);
    // The stored photo and its two widths need different tags, or a client's copy of one size
    // could be confirmed as another.
    expect(etag).not.toBe(String((await h.get(`/Uploads/Images/Thumb/${name}`)).headers.etag));
    expect(etag).not.toBe(String((await h.get(`/Uploads/Images/Thumb/w352/${name}`)).headers.etag));
    const again = await h.get(url, { 'if-none-match': etag });
    expect([again.statusCode, again.body]).toEqual([304, '']);
  });

  // sharp writes no metadata unless told to keep it, so `renderRendition` has no step for this;
  // the test would notice if such an option were added.
  it('carries no metadata', async () => {
    const name = await upload(await pictureWithMetadata());
    const meta = await sharp((await h.get(`/Uploads/Images/Thumb/w176/${name}`)).rawPayload).metadata();
    expect([meta.exif, meta.xmp, meta.icc, meta.iptc]).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('is made once, on disk beside the data, and leaves the photo folder as it was', async () => {
    const name = await upload(await plainPicture('png', 900, 700));
    const photosBefore = h.filesIn('Uploads', 'Images', 'Thumb');
    // Photos are set up without `makeOnSave`, so the upload alone makes nothing.
    expect(existsSync(renditionFile(176, name))).toBe(false);

    // Requests that arrive together get the same whole file.
    const replies = await Promise.all(Array.from({ length: 6 }, () => h.get(`/Uploads/Images/Thumb/w176/${name}`)));
    expect(new Set(replies.map((r) => r.statusCode))).toEqual(new Set([200]));
    // Requests that overlap share one promise in the `making` map, and later ones read the
    // finished file.
    expect(new Set(replies.map((r) => r.rawPayload.toString('base64'))).size).toBe(1);
    // The exact list also shows that no temporary file stayed behind.
    expect(readdirSync(join(h.dataDir, 'renditions', 'photos', 'w176'))).toEqual([name]);
    expect(h.filesIn('Uploads', 'Images', 'Thumb')).toEqual(photosBefore);

    // Later requests are answered from the kept file (here swapped for a marker), not made again.
    writeFileSync(renditionFile(176, name), await plainPicture('jpeg', 10, 10));
    expect(await size((await h.get(`/Uploads/Images/Thumb/w176/${name}`)).rawPayload)).toEqual({ format: 'jpeg', width: 10, height: 10 });
  });
});

describe('rendition addresses that name no rendition', () => {
  let photo: string;
  let banner: string;
  beforeEach(async () => {
    photo = await upload(await plainPicture('png', 400, 300));
    // A banner's name has the same pattern as a photo's, so its address passes the name check and
    // is refused only because the photo folder holds no such file.
    const published = await publishBanner(h.built.services.repositories.banners, fileFolders(h.dataDir).banners, await plainPicture('jpeg', 300, 100), { maxBytes: 1e6, maxPixels: 1e6, maxSide: 200 }, new Date());
    if (!published.ok) throw new Error(published.error);
    banner = published.name;
    // This file really exists in the photo folder, so its 404 must come from its name, not from
    // its absence.
    writeFileSync(join(h.dataDir, 'Uploads', 'Images', 'Thumb', 'notes.txt'), 'private');
  });

  // The addresses are functions because the table is built before `beforeEach` has set `photo` and
  // `banner`.
  it.each([
    ['a width not made', () => `/Uploads/Images/Thumb/w200/${photo}`],
    ['the stored width as a number', () => `/Uploads/Images/Thumb/w400/${photo}`],
    ['a width without its letter', () => `/Uploads/Images/Thumb/176/${photo}`],
    ['the width letter in upper case', () => `/Uploads/Images/Thumb/W176/${photo}`],
    ['a width with a leading zero', () => `/Uploads/Images/Thumb/w0176/${photo}`],
    ['an unknown name of the right shape', () => `/Uploads/Images/Thumb/w176/${'c'.repeat(32)}.jpg`],
    ['a banner name', () => `/Uploads/Images/Thumb/w176/${banner}`],
    ['a file the server did not make', () => '/Uploads/Images/Thumb/w176/notes.txt'],
    ['no name', () => '/Uploads/Images/Thumb/w176/'],
    ['the width folder itself', () => '/Uploads/Images/Thumb/w176'],
    ['a way out with dots', () => `/Uploads/Images/Thumb/w176/../../../velumi.db`],
    ['a way out with encoded slashes', () => `/Uploads/Images/Thumb/w176/..%2F${photo}`],
    ['a width under the banner folder', () => `/uploads/banner/w176/${banner}`],
  ])('refuse %s as the file area refuses an unknown file', async (_label, url) => {
    // The reference answer: each refusal must match it in type and body, so that the reply does
    // not tell why an address was refused.
    const unknown = await h.get(`/Uploads/Images/Thumb/${'d'.repeat(32)}.jpg`);
    const response = await h.get(url());
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toBe(unknown.headers['content-type']);
    expect(response.body).toBe(unknown.body);
    // The folder exists from the start, as the constructor of `PictureRenditions` creates it, and
    // a refused address must leave nothing in it.
    expect(readdirSync(join(h.dataDir, 'renditions', 'photos', 'w176'))).toEqual([]);
  });
});

describe('a rendition goes when its photo goes', () => {
  /** A photo of the member with both renditions made. */
  async function photoWithRenditions(): Promise<string> {
    const name = await upload(await plainPicture('png', 500, 500));
    // Both files must exist first, or their absence later would prove nothing.
    for (const width of [176, 352]) expect((await h.get(`/Uploads/Images/Thumb/w${width}/${name}`)).statusCode).toBe(200);
    expect([existsSync(renditionFile(176, name)), existsSync(renditionFile(352, name))]).toEqual([true, true]);
    return name;
  }
  const gone = async (name: string) => {
    expect(h.filesIn('Uploads', 'Images', 'Thumb')).not.toContain(name);
    expect([existsSync(renditionFile(176, name)), existsSync(renditionFile(352, name))]).toEqual([false, false]);
    // Asked last, because a request makes a missing rendition again if the photo is still stored.
    expect((await h.get(`/Uploads/Images/Thumb/w176/${name}`)).statusCode).toBe(404);
  };

  it('when another picture replaces it in the profile', async () => {
    const profile = { NickName: '小明', Stature: '175', Qualification: '本科', MaritalStatus: '未婚', Province: '北京市', City: '北京市', Districts: '东城区', AreaCode: '110101' };
    const first = await photoWithRenditions();
    // The first save makes the upload the member's avatar; only then can the second save replace
    // it.
    expect(await h.actionAs(member, 'ModifyInfo', { ...profile, Avatar: first })).toMatchObject({ ZT: 1 });
    const second = await upload(await plainPicture('png', 300, 300));
    expect(await h.actionAs(member, 'ModifyInfo', { ...profile, Avatar: second })).toMatchObject({ ZT: 1 });
    await gone(first);
  });

  it('when the hourly sweep removes an upload that no field took', async () => {
    const name = await photoWithRenditions();
    const kept = await photoWithRenditions();
    // Both uploads are about the same age, so what saves this one from the sweep is that the
    // member's record names it.
    await h.setMember(member.id, { avatar: kept, has_avatar: 1 });
    // One millisecond past the limit, so the unclaimed upload is due whether or not the limit
    // itself counts.
    h.clock.advance(UNCLAIMED_UPLOAD_MS + 1);
    await h.built.services.sweeps.run();
    await gone(name);
    expect(existsSync(renditionFile(176, kept))).toBe(true);
  });

  it('when the operator refuses the identity card submission that holds it', async () => {
    const front = await photoWithRenditions();
    const back = await photoWithRenditions();
    await h.setMember(member.id, { id_card1: front, id_card2: back });
    const lines: string[] = [];
    // The command is handed the server's database, configuration and clock, but not its folder
    // objects, so the renditions must go even when the removal starts outside the server's own
    // services.
    const code = await runAdmin(['refuse', String(member.id)], {
      db: h.built.db,
      config: h.config,
      now: h.clock.now,
      out: (line) => lines.push(line),
      err: (line) => lines.push(line),
    });
    expect(code).toBe(0);
    await gone(front);
    await gone(back);
  });
});

describe('the hourly sweep of the rendition folders', () => {
  it('removes what an interrupted write left behind and keeps a write under way', async () => {
    // The names follow those that `make` gives its temporary files: the target name, a random
    // hexadecimal part and the ending. There is one in each width folder.
    const stale = renditionFile(176, `${'e'.repeat(32)}.jpg.0123.part`);
    const fresh = renditionFile(352, `${'f'.repeat(32)}.jpg.4567.part`);
    writeFileSync(stale, 'half');
    writeFileSync(fresh, 'half');
    // Both file times are set from the test clock, since the file system would stamp them with the
    // real time. One file is then two hours old and the other brand new, and the sweep's cutoff
    // must fall between them.
    const twoHoursAgo = new Date(h.clock.now().getTime() - 2 * 60 * 60 * 1000);
    utimesSync(stale, twoHoursAgo, twoHoursAgo);
    utimesSync(fresh, h.clock.now(), h.clock.now());
    await h.built.services.sweeps.run();
    expect([existsSync(stale), existsSync(fresh)]).toEqual([false, true]);
  });
});
