/*
 * Starts one test server for the whole file, fills it with members and a picture, and asks it for
 * replies with different Accept-Encoding headers. Requests go through Fastify's `inject`, so the
 * tests see the raw bytes and can compare a compressed reply with the plain one for the same
 * request. The Search cases count the members, so they have to run before the profile cases, which
 * add more to the same server.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainPicture } from '../testing/pictures';
import { startTestServer, type TestMember, type TestServer } from '../testing/server';
import { MSG } from './messages';

let h: TestServer;
let member: TestMember;
let photo: string;

beforeAll(async () => {
  h = await startTestServer();
  // Ten members make a Search page of several kilobytes.
  for (let i = 0; i < 10; i += 1) await h.addMember();
  // The eleventh member, after the ten above; the Search test counts on this total.
  member = await h.addSignedIn();
  // `MSG` of a successful upload is the name under which the last test asks for the thumbnail.
  const upload = await h.upload('Upload', [{ field: 'token', value: member.token }, { file: 'file', filename: 'a.png', content: await plainPicture('png') }]);
  photo = upload.json<{ MSG: string }>().MSG;
});
afterAll(() => h.close());

const form = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * Without `acceptEncoding` the header is left out altogether, which is a different case from
 * sending `identity`.
 */
const sendAction = (name: string, fields: Record<string, string>, acceptEncoding?: string) =>
  h.built.app.inject({
    method: 'POST',
    url: `/api/${name}`,
    headers: acceptEncoding === undefined ? form : { ...form, 'accept-encoding': acceptEncoding },
    payload: new URLSearchParams(fields).toString(),
  });

const DECODERS: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

/** The reply's body as the client reads it, whatever its encoding. */
function decoded(response: { headers: Record<string, unknown>; rawPayload: Buffer }): string {
  const encoding = response.headers['content-encoding'];
  const decode = typeof encoding === 'string' ? DECODERS[encoding] : undefined;
  // An encoding with no decoder fails here instead of being compared as garbled text.
  if (encoding !== undefined && decode === undefined) throw new Error(`unexpected encoding ${String(encoding)}`);
  return (decode === undefined ? response.rawPayload : decode(response.rawPayload)).toString('utf8');
}

describe('compression of the action replies', () => {
  // With equal weights the server's preference decides, so br wins though it is listed last;
  // explicit q values override that, so gzip at 1 beats br at 0.1.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.1', 'gzip'],
  ])('sends a Search page compressed for Accept-Encoding %j (%s), with the same envelope', async (accept, encoding) => {
    const plain = await sendAction('Search', { Page: '1' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the case itself: a page below the threshold would go out plain and prove nothing
    // about compression.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);

    const compressed = await sendAction('Search', { Page: '1' }, accept);
    expect(compressed.statusCode).toBe(200);
    expect(compressed.headers['content-encoding']).toBe(encoding);
    expect(compressed.headers['content-type']).toMatch(/^application\/json/);
    // A cache needs Vary to keep the br, gzip and plain forms apart.
    expect(String(compressed.headers.vary)).toMatch(/accept-encoding/i);
    expect(compressed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    const envelope = JSON.parse(decoded(compressed)) as { ZT: number; MSG: string };
    expect(envelope).toEqual(JSON.parse(plain.body));
    expect(envelope.ZT).toBe(1);
    // `MSG` is JSON text inside JSON, hence the second parse.
    expect(JSON.parse(envelope.MSG)).toMatchObject({ Records: 11 });
  });

  it.each([
    ['without Accept-Encoding', undefined],
    ['with Accept-Encoding identity', 'identity'],
    ['with an encoding the server does not make', 'compress'],
  ])('sends the Search page plain %s', async (_label, accept) => {
    const response = await sendAction('Search', { Page: '1' }, accept);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(response.body)).toMatchObject({ ZT: 1 });
  });

  // Each 心 takes 3 bytes in UTF-8, so 400 of them make 1200 bytes, past 1024, while counting only
  // 400 characters. A check on the text's length alone would wrongly send that profile plain.
  it.each([
    ['short in characters, long in bytes', '心'.repeat(400), 'br'],
    ['short in both', 'hello', undefined],
  ])('sends a profile whose text is %s compressed only when its bytes reach the threshold', async (_label, xw, encoding) => {
    const viewed = await h.addMember({ xw });
    const fields = { token: member.token, id: String(viewed.id) };
    const plain = await sendAction('UInfo', fields);
    const bytes = plain.rawPayload.length;
    expect(plain.body.length).toBeLessThan(1024);
    // Confirms that the profile as a whole, not just its text, lies on the expected side of the
    // threshold.
    expect(bytes >= 1024).toBe(encoding !== undefined);
    const response = await sendAction('UInfo', fields, 'br, gzip');
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(decoded(response)).toBe(plain.body);
  });

  // The requests are wrapped in functions because this table is built before `beforeAll` has set
  // `h`.
  it.each([
    ['a small refusal', () => sendAction('Login', { un: 'nobody@example.com', up: 'abc123' }, 'br'), 200, { ZT: 0, MSG: MSG.loginRefused }],
    ['an unknown action', () => sendAction('NoSuchAction', {}, 'br'), 404, { ZT: 0, MSG: MSG.unknownAction }],
    ['an oversized body', () => sendAction('Search', { x: 'y'.repeat(70_000) }, 'br'), 413, { ZT: 0, MSG: MSG.bodyTooLarge }],
  ])('leaves %s as plain JSON', async (_label, send, status, body) => {
    const response = await send();
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(response.body)).toEqual(body);
  });

  it('leaves the pictures of the file area and the upload replies alone', async () => {
    const picture = await h.get(`/Uploads/Images/Thumb/${photo}`, { 'accept-encoding': 'br, gzip' });
    expect(picture.headers['content-encoding']).toBeUndefined();
    // The opening bytes of a JPEG, though a PNG was uploaded: the thumbnail arrives as image data,
    // not as an encoded stream.
    expect(picture.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

    // The body holds only the closing boundary, so there is no part to store and the upload is
    // refused with an empty `MSG`.
    const upload = await h.built.app.inject({
      method: 'POST',
      url: '/api/Upload',
      headers: { 'content-type': 'multipart/form-data; boundary=x', 'accept-encoding': 'br' },
      payload: '--x--\r\n',
    });
    expect(upload.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(upload.body)).toEqual({ ZT: 0, MSG: '' });
  });
});
