/*
 * Sends requests that succeed, are refused or fail to a test server, and checks that each answer
 * has its expected status and the same two headers against caching and sniffing. One server and
 * one signed-in member serve all the cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { MULTIPART_TYPE, multipartBody, startTestServer, type TestServer } from '../testing/server';

let h: TestServer;
let token = '';
beforeAll(async () => {
  // Set low so that the field of 4096 characters in the table goes over it and is answered with
  // 413.
  h = await startTestServer({ BODY_LIMIT: '1024' });
  token = (await h.addSignedIn()).token;
});
afterAll(() => h.close());

const form = (action: string, payload: string): Promise<LightMyRequestResponse> =>
  h.built.app.inject({ method: 'POST', url: `/api/${action}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });

describe('answers under api/', () => {
  it.each<[string, () => Promise<LightMyRequestResponse>, number]>([
    ['a signed-in action', () => form('MyFriends', new URLSearchParams({ token }).toString()), 200],
    ['a refusal', () => form('Login', 'un=&up='), 200],
    ['an unknown action', () => form('NoSuchAction', ''), 404],
    ['a body over the limit', () => form('Login', `un=${'x'.repeat(4096)}`), 413],
    ['an upload', () => h.built.app.inject({ method: 'POST', url: '/api/Upload', headers: { 'content-type': MULTIPART_TYPE }, payload: multipartBody([{ field: 'token', value: 'bad' }]) }), 200],
  ])('are kept by no cache and not sniffed: %s', async (_case, send, status) => {
    // The rows hold functions because `h` and `token` are set in `beforeAll`, after the table is
    // built.
    const response = await send();
    expect(response.statusCode).toBe(status);
    expect(response.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
  });
});
