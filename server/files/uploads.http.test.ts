/*
 * Drives the upload actions over HTTP requests and checks the answer together with what is left
 * behind: the files in the photo folder, the rows of the uploads table and the members' photo
 * fields. Every test gets a fresh server with small limits and two signed-in members, so
 * whole-folder and whole-table comparisons hold without any cleaning up. The cases go from a
 * stored picture through refused forms to the content of the stored file, and end with Upload2,
 * which also writes the new name into a member's field and removes the photo it replaced.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PICTURE_NAME } from './names';
import { pictureWithMetadata, pixelAt, plainPicture, sidewaysPicture } from '../testing/pictures';
import { startTestServer, type TestServer, type FormPart } from '../testing/server';

/**
 * Path segments rather than one string, because `filesIn` takes the folder as separate arguments.
 */
const PHOTOS = ['Uploads', 'Images', 'Thumb'] as const;

let server: TestServer;
let alice: { id: number; token: string };
let bob: { id: number; token: string };

beforeEach(async () => {
  // Limits low enough for small pictures to cross: 60,000 bytes, 250,000 pixels and a longest side
  // of 400. The sizes used in the tests below are chosen against these numbers.
  server = await startTestServer({ PICTURE_MAX_BYTES: '60000', PICTURE_MAX_PIXELS: '250000', PHOTO_MAX_SIDE: '400' });
  alice = await server.addSignedIn({ mail: 'alice@example.com' });
  bob = await server.addSignedIn({ mail: 'bob@example.com' });
});
afterEach(() => server.close());

/**
 * The part has to be named "file"; the form reader refuses a file part under another name.
 */
const file = (content: Buffer, filename = 'IMG_0001.jpg'): FormPart => ({ file: 'file', filename, content });
const token = (value: string): FormPart => ({ field: 'token', value });

async function storedRows(): Promise<{ name: string; owner_id: number }[]> {
  return server.built.db.selectFrom('uploads').select(['name', 'owner_id']).execute();
}

describe.each(['Upload', 'UploadXXX'])('%s', (action) => {
  it('stores the picture under a new server-made name and answers it in MSG', async () => {
    // The client's file name climbs out of the folder on purpose. The checks below show that it
    // has no part in the stored name, nor in where the file lands.
    const response = await server.upload(action, [token(alice.token), file(await plainPicture('png', 120, 80), '../../../etc/passwd')]);
    expect(response.statusCode).toBe(200);
    const reply = response.json<{ ZT: number; MSG: string }>();
    expect(reply.ZT).toBe(1);
    expect(reply.MSG).toMatch(PICTURE_NAME);
    expect(server.filesIn(...PHOTOS)).toEqual([reply.MSG]);
    // Compares the whole table, so a second row or a wrong owner fails as well.
    expect(await storedRows()).toEqual([{ name: reply.MSG, owner_id: alice.id }]);
    const served = await server.get(`/Uploads/Images/Thumb/${reply.MSG}`);
    const meta = await sharp(served.rawPayload).metadata();
    // The PNG comes back as a JPEG. Its size is unchanged because 120 by 80 is within the side
    // limit of 400.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 120, 80]);
  });

  // The form reader authorizes with the fields it has gathered when the file part arrives. Here
  // there are none yet, so the live token that follows comes too late.
  it('refuses a token that comes only after the file part: no file is read before its token', async () => {
    const reply = (await server.upload(action, [file(await plainPicture('jpeg')), token(alice.token)])).json<{ ZT: number }>();
    expect(reply.ZT).toBe(0);
    expect(server.filesIn(...PHOTOS)).toEqual([]);
  });
});

describe('bad uploads are refused with an empty MSG and leave nothing stored', () => {
  // Each case is a function because the table is built while the tests are being collected, before
  // `beforeEach` has set `alice`. The oversized file is a valid picture followed by 70,000 zero
  // bytes, so it passes the 60,000 limit whatever the picture itself weighs. The one with too many
  // pixels has 600 × 500 = 300,000 against 250,000. The repeated token is refused because a field
  // name may occur only once, even with the same value.
  const cases: [string, () => Promise<FormPart[]>][] = [
    ['not a picture', async () => [token(alice.token), file(Buffer.from('just some text, pretending'), 'a.jpg')]],
    ['an empty file', async () => [token(alice.token), file(Buffer.alloc(0))]],
    ['a truncated picture', async () => [token(alice.token), file((await plainPicture('jpeg', 300, 200)).subarray(0, 300))]],
    ['an oversized file', async () => [token(alice.token), file(Buffer.concat([await plainPicture('jpeg'), Buffer.alloc(70_000)]))]],
    ['too many pixels', async () => [token(alice.token), file(await plainPicture('png', 600, 500))]],
    ['an SVG picture', async () => [token(alice.token), file(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>'), 'a.svg')]],
    ['no file part', async () => [token(alice.token)]],
    ['the file under another part name', async () => [token(alice.token), { file: 'photo', filename: 'a.jpg', content: await plainPicture('jpeg') }]],
    ['two files', async () => [token(alice.token), file(await plainPicture('jpeg')), file(await plainPicture('png'))]],
    ['no token', async () => [file(await plainPicture('jpeg'))]],
    ['an empty token', async () => [token(''), file(await plainPicture('jpeg'))]],
    ['an unknown token', async () => [token('x'.repeat(43)), file(await plainPicture('jpeg'))]],
    ['the token twice', async () => [token(alice.token), token(alice.token), file(await plainPicture('jpeg'))]],
  ];

  it.each(cases)('%s', async (_label, parts) => {
    const response = await server.upload('Upload', await parts());
    // A refusal still has HTTP status 200; the client can tell it only by ZT. The cases fail at
    // different stages, so ZT merely has to differ from 1, while MSG must be empty.
    expect(response.statusCode).toBe(200);
    const reply = response.json<{ ZT: number; MSG: string }>();
    expect(reply.ZT).not.toBe(1);
    expect(reply.MSG).toBe('');
    expect(server.filesIn(...PHOTOS)).toEqual([]);
    // File and row are checked separately, since either could be left behind without the other.
    expect(await storedRows()).toEqual([]);
  });

  it.each([
    ['a form-encoded body', 'application/x-www-form-urlencoded', `token=${'a'.repeat(10)}`],
    ['a JSON body', 'application/json', '{"token":"x"}'],
    ['an unknown content type', 'image/jpeg', 'xxxx'],
    ['a multipart body without a boundary', 'multipart/form-data', 'xxxx'],
  ])('%s', async (_label, type, payload) => {
    // Injected directly, because each case needs a content type and a raw body of its own instead
    // of a well-formed multipart form.
    const response = await server.built.app.inject({ method: 'POST', url: '/api/Upload', headers: { 'content-type': type }, payload });
    expect(response.json()).toEqual({ ZT: 0, MSG: '' });
    expect(server.filesIn(...PHOTOS)).toEqual([]);
  });

  it('refuses an expired session', async () => {
    // The session was made in `beforeEach`, so moving the clock 91 days on leaves a token that was
    // once valid. It must be answered just as the unreadable bodies above are.
    server.clock.advance(91 * 24 * 60 * 60 * 1000);
    expect((await server.upload('Upload', [token(alice.token), file(await plainPicture('jpeg'))])).json()).toEqual({ ZT: 0, MSG: '' });
  });
});

describe('with the default limits', () => {
  it('accepts a picture far larger than the form body limit of the actions', async () => {
    // A second server without the lowered limits of the shared one. `afterEach` does not know it,
    // hence the `finally`.
    const wide = await startTestServer();
    try {
      const member = await wide.addSignedIn({ mail: 'carol@example.com' });
      // Random pixels hardly compress, so the PNG stays near its raw size of 600 × 600 × 3 =
      // 1,080,000 bytes. A plain picture of that size would shrink too far to test anything.
      const noise = randomBytes(600 * 600 * 3);
      const big = await sharp(noise, { raw: { width: 600, height: 600, channels: 3 } }).png().toBuffer();
      // Guards the test itself: if the body limit of the actions were raised near the picture's
      // size, acceptance would no longer prove that uploads are exempt from it.
      expect(big.length).toBeGreaterThan(4 * wide.config.bodyLimit);
      const reply = (await wide.upload('Upload', [token(member.token), file(big, 'big.png')])).json<{ ZT: number; MSG: string }>();
      expect(reply.ZT).toBe(1);
      expect(wide.filesIn(...PHOTOS)).toEqual([reply.MSG]);
    } finally {
      await wide.close();
    }
  });
});

describe('what is stored', () => {
  it('carries no GPS position, camera, time or other metadata', async () => {
    const reply = (await server.upload('Upload', [token(alice.token), file(await pictureWithMetadata())])).json<{ MSG: string }>();
    const stored = (await server.get(`/Uploads/Images/Thumb/${reply.MSG}`)).rawPayload;
    const meta = await sharp(stored).metadata();
    expect({ exif: meta.exif, xmp: meta.xmp, icc: meta.icc, iptc: meta.iptc }).toEqual({ exif: undefined, xmp: undefined, icc: undefined, iptc: undefined });
    // Searches the raw bytes too, which finds text left anywhere in the file, even where the
    // metadata reader does not report it.
    for (const text of ['TestMake', 'TestModel', 'TestArtist', 'TestCreator', '2024:05:01']) expect(stored.includes(text), text).toBe(false);
  });

  it('is upright, whatever the orientation tag said', async () => {
    const reply = (await server.upload('UploadXXX', [token(alice.token), file(await sidewaysPicture())])).json<{ MSG: string }>();
    const stored = (await server.get(`/Uploads/Images/Thumb/${reply.MSG}`)).rawPayload;
    const meta = await sharp(stored).metadata();
    // The size shows only that the picture was turned by a quarter; it would be the same if turned
    // the wrong way. The next two checks settle the direction: near the top the first colour
    // channel is strong, near the bottom the third.
    expect([meta.width, meta.height]).toEqual([20, 40]);
    expect((await pixelAt(stored, 10, 5))[0]).toBeGreaterThan(200);
    expect((await pixelAt(stored, 10, 35))[2]).toBeGreaterThan(200);
  });

  it('is bounded to the longest side setting', async () => {
    // 480 × 240 is 115,200 pixels, within the pixel limit, so the picture is scaled and not
    // refused. The longer side goes from 480 to 400, and the shorter one by the same ratio from
    // 240 to 200.
    const reply = (await server.upload('Upload', [token(alice.token), file(await plainPicture('jpeg', 480, 240))])).json<{ MSG: string }>();
    const meta = await sharp((await server.get(`/Uploads/Images/Thumb/${reply.MSG}`)).rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([400, 200]);
  });
});

describe('Upload2', () => {
  // `as` supplies the token and `id` names the record to change, kept apart so that a case can
  // pair one member's token with another's record. The text fields go before the file, as the form
  // reader requires.
  const upload2 = async (as: { token: string }, id: string, name: string) =>
    server.upload('Upload2', [
      { field: 'id', value: id },
      { field: 'name', value: name },
      token(as.token),
      file(await plainPicture('jpeg', 40, 30, '#22aa22'), 'tmp_canvas.jpg'),
    ]);

  // Stores a photo through the plain upload and returns its name. No member field holds it until a
  // test sets one.
  async function uploadAs(member: { token: string }): Promise<string> {
    return (await server.upload('Upload', [token(member.token), file(await plainPicture('jpeg'))])).json<{ MSG: string }>().MSG;
  }

  it('puts the picture into the named car field and deletes the photo it replaced', async () => {
    const old = await uploadAs(alice);
    // Written straight into the database, so the field holds a photo that the member really owns
    // before Upload2 replaces it.
    await server.setMember(alice.id, { car_img1: old });
    const reply = (await upload2(alice, String(alice.id), 'CarImg1')).json<{ ZT: number; MSG: string }>();
    expect(reply.ZT).toBe(1);
    expect((await server.member(alice.id)).car_img1).toBe(reply.MSG);
    expect(server.filesIn(...PHOTOS)).toEqual([reply.MSG]);
    // The old photo must be gone for readers as well, not just from the folder listing.
    expect((await server.get(`/Uploads/Images/Thumb/${old}`)).statusCode).toBe(404);
  });

  it('keeps the replaced photo while another field of the member holds it', async () => {
    const old = await uploadAs(alice);
    // Two fields share one photo. Replacing it in `car_img2` leaves `house_img1` holding it, so
    // the condition in `deleteIfUnheld` must keep both row and file.
    await server.setMember(alice.id, { car_img2: old, house_img1: old });
    const reply = (await upload2(alice, String(alice.id), 'CarImg2')).json<{ MSG: string }>();
    expect(server.filesIn(...PHOTOS)).toEqual([old, reply.MSG].sort());
    expect(await server.member(alice.id)).toMatchObject({ car_img2: reply.MSG, house_img1: old });
  });

  describe('refusals leave both members unchanged and store nothing', () => {
    // Functions again, as the ids and tokens exist only once `beforeEach` has run. The id with a
    // leading zero would equal the right one after conversion to a number, so it shows that the
    // text itself has to match. "toString" is there because a plain object used as a lookup table
    // finds that name through its prototype, although nobody listed it.
    const cases: [string, () => { as: { token: string }; id: string; name: string }][] = [
      ["A's token on B's record", () => ({ as: alice, id: String(bob.id), name: 'CarImg1' })],
      ["A's token on B's record, other field", () => ({ as: alice, id: String(bob.id), name: 'CarImg2' })],
      ['no token', () => ({ as: { token: '' }, id: String(alice.id), name: 'CarImg1' })],
      ['an id with a leading zero', () => ({ as: alice, id: `0${alice.id}`, name: 'CarImg1' })],
      ['an empty id', () => ({ as: alice, id: '', name: 'CarImg1' })],
      ['the avatar field', () => ({ as: alice, id: String(alice.id), name: 'Avatar' })],
      ['the verification flag', () => ({ as: alice, id: String(alice.id), name: 'HasIDCard' })],
      ['an identity card field', () => ({ as: alice, id: String(alice.id), name: 'IDCard1' })],
      ['a column name', () => ({ as: alice, id: String(alice.id), name: 'car_img1' })],
      ['wrong letter case', () => ({ as: alice, id: String(alice.id), name: 'carimg1' })],
      ['an inherited property name', () => ({ as: alice, id: String(alice.id), name: 'toString' })],
    ];

    it.each(cases)('%s', async (_label, make) => {
      // Both members start with a photo in the same field, so a refused request that still wrote
      // to or deleted from either record would show.
      const aliceCar = await uploadAs(alice);
      const bobCar = await uploadAs(bob);
      await server.setMember(alice.id, { car_img1: aliceCar });
      await server.setMember(bob.id, { car_img1: bobCar });
      // Whole rows are kept for comparison, so a change to any column is noticed, not only to the
      // one named in the case.
      const before = [await server.member(alice.id), await server.member(bob.id)];
      const { as, id, name } = make();
      const reply = (await upload2(as, id, name)).json<{ ZT: number }>();
      expect(reply.ZT).not.toBe(1);
      expect([await server.member(alice.id), await server.member(bob.id)]).toEqual(before);
      // Exactly the two starting photos remain: the refused picture was not stored, and neither
      // old one was removed as if replaced.
      expect(server.filesIn(...PHOTOS)).toEqual([aliceCar, bobCar].sort());
    });
  });
});
