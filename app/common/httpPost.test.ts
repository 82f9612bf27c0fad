/*
 * Checks HttpPost from the form it sends to the way its reply is handed on. The memory platform
 * records requests and plays the server, so a test can read the encoded fields back or choose the
 * response. An answer of whatever status reaches the callback, while a missing answer leads to a
 * toast instead.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, formFields, jsonResponse, textResponse } from '../platform/memory';
import type { HttpResponse } from '../platform/platform';
import { createService } from './service';

const ROOT = 'http://srv.test/';

/**
 * Passing null gives a device without a unique id; leaving the argument out gives dev-1.
 */
function setUp(uniqueId: string | null = 'dev-1') {
  const platform = createMemoryPlatform({ device: { uniqueId } });
  const service = createService(platform, { serverRoot: ROOT });
  return { platform, service };
}

describe('HttpPost request', () => {
  // The common fields token, code and cid are set after the caller's, so they win over fields of
  // the same name. Without a device id, code falls back to a fixed word while cid stays empty.
  // Null and undefined values are sent as empty text, and LoginToken passes through because it is
  // not a common field.
  it.each([
    { name: 'no session', token: null, id: 'dev-1', caller: { op: 'x' }, sent: { op: 'x', token: '', code: 'dev-1', cid: 'dev-1' } },
    { name: 'a session', token: 'tk9', id: 'dev-1', caller: {}, sent: { token: 'tk9', code: 'dev-1', cid: 'dev-1' } },
    { name: 'no device id', token: 'tk9', id: null, caller: {}, sent: { token: 'tk9', code: 'kavomir', cid: '' } },
    {
      name: 'caller fields of the same names are replaced',
      token: null,
      id: 'dev-2',
      caller: { token: 'mine', code: 'c', cid: 'd', un: 'a@b.cn' },
      sent: { token: '', code: 'dev-2', cid: 'dev-2', un: 'a@b.cn' },
    },
    {
      name: 'values of every kind',
      token: 't',
      id: 'd',
      caller: { Id: 12, Avatar: null, XW: undefined, NickName: '小 芳&=', LoginToken: 'old' },
      sent: { Id: '12', Avatar: '', XW: '', NickName: '小 芳&=', LoginToken: 'old', token: 't', code: 'd', cid: 'd' },
    },
  ])('$name', ({ token, id, caller, sent }) => {
    const { platform, service } = setUp(id);
    service.globalData.token = token;
    service.HttpPost('ModifyInfo', caller, () => undefined);
    const [request] = platform.http.requests;
    expect(request).toMatchObject({
      url: 'http://srv.test/api/ModifyInfo',
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(platform.http.requests).toHaveLength(1);
    // Comparing the decoded fields shows that the blank, "&" and "=" in NickName survive the form
    // encoding.
    expect(formFields(request!)).toEqual(sent);
  });

  // The token is read from globalData when a request is built, so signing in or out takes effect
  // at the next call without a new service.
  it('reads the token at the moment of each call', () => {
    const { platform, service } = setUp();
    service.globalData.token = 'first';
    service.HttpPost('Search', {}, () => undefined);
    service.globalData.token = null;
    service.HttpPost('Search', {}, () => undefined);
    expect(platform.http.requests.map((r) => formFields(r).token)).toEqual(['first', '']);
  });

  // The common fields go into a copy, so a caller can use its field object again.
  it('does not change the caller field set', () => {
    const { service } = setUp();
    const fields = { token: 'mine', un: 'x', up: 'y' };
    service.HttpPost('Login', fields, () => undefined);
    expect(fields).toEqual({ token: 'mine', un: 'x', up: 'y' });
  });
});

describe('HttpPost reply', () => {
  // Statuses 500 and 404 count as replies here: judging the status or the envelope is left to the
  // callback.
  it.each<[string, HttpResponse]>([
    ['a JSON envelope', jsonResponse({ ZT: 0, MSG: '密码错误' })],
    ['an HTTP error status', jsonResponse({ ZT: 1, MSG: 'x' }, 500)],
    ['a plain text body', textResponse('a.jpg,b.jpg')],
    ['a 404 with no body', textResponse('', 404)],
  ])('passes %s to the callback unchanged and logs nothing of it', async (_name, response) => {
    const { platform, service } = setUp();
    platform.http.respondWith(() => response);
    const got: HttpResponse[] = [];
    service.HttpPost('GetBanner', {}, (r) => got.push(r));
    // The reply is delivered later than the call, so the checks must wait for the platform to
    // settle.
    await platform.settle();
    expect(got).toEqual([response]);
    expect(platform.feedback.toasts).toEqual([]);
    expect(platform.logger.lines).toEqual([]);
  });

  it('shows "网络连接异常" without icon and does not call back when no response arrives', async () => {
    const { platform, service } = setUp();
    // A null answer stands for a request that got no response, which takes the failure path.
    platform.http.respondWith(() => null);
    let called = false;
    service.HttpPost('Search', {}, () => (called = true));
    await platform.settle();
    expect(called).toBe(false);
    expect(platform.feedback.toasts).toEqual([{ title: '网络连接异常', icon: 'none' }]);
  });

  // The handler's error is caught and logged under the action's name. The log line holds the error
  // but not the reply, whose text may be private to the member.
  it('keeps going when a reply handler throws', async () => {
    const { platform, service } = setUp();
    platform.http.respondWith(() => jsonResponse({ ZT: 1, MSG: 'secret-reply' }));
    service.HttpPost('UInfo', { id: 3 }, () => {
      throw new Error('handler broke');
    });
    await platform.settle();
    expect(platform.logger.has('UInfo: the reply handler failed')).toBe(true);
    expect(platform.logger.has('secret-reply')).toBe(false);
  });
});

describe('base addresses', () => {
  it('are built from the server root with their fixed letter case', () => {
    const { service } = setUp();
    expect([service.HttpBasePath, service.ImgPath, service.ThumbPath]).toEqual([
      'http://srv.test/api/',
      'http://srv.test/',
      'http://srv.test/Uploads/Images/Thumb/',
    ]);
  });
});
