/*
 * Runs the session operations through a real service over an in-memory platform, then checks three
 * places that must agree: the session in `globalData`, the text stored under `CP_USER`, and the
 * requests sent. The first group covers saving, restoring and removing, with damaged and full
 * storage among the cases. The other two script an HTTP answer first, then call the operation;
 * `platform.settle()` lets that answer arrive, so what is asserted before it shows what happens
 * without waiting for the server.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, formFields, jsonResponse } from '../platform/memory';
import type { HttpResponse } from '../platform/platform';
import { memberRecord } from '../testing/member';
import { createService } from './service';
import type { RevalidationOutcome } from './session';

/**
 * Gives a test its own platform and service, so that no storage, log or session carries over. The
 * service starts with no user and no token, whatever the storage holds.
 */
function setUp(options: Parameters<typeof createMemoryPlatform>[0] = {}) {
  const platform = createMemoryPlatform(options);
  const service = createService(platform, { serverRoot: 'http://srv.test/' });
  return { platform, service };
}

describe('SaveUser, ReadUser, RemoveUser', () => {
  it('SaveUser stores the JSON text of the whole record and sets the session from it', () => {
    const { platform, service } = setUp();
    const record = memberRecord({ LoginToken: 'tk-1' });
    service.SaveUser(record);
    // The raw text is parsed here rather than read through the service, so the stored form itself
    // is checked.
    expect(JSON.parse(platform.storage.rawText('CP_USER') ?? 'null')).toEqual(record);
    expect(service.globalData).toEqual({ users: record, token: 'tk-1' });
  });

  it('ReadUser restores a stored record without writing', () => {
    const { platform, service } = setUp();
    const record = memberRecord({ Id: 3, LoginToken: 'tk-3' });
    platform.storage.plantRaw('CP_USER', JSON.stringify(record));
    // Counted after the record is planted, so that only a write by `ReadUser` could change the
    // number.
    const writes = platform.storage.writes.length;
    service.ReadUser();
    expect(service.globalData).toEqual({ users: record, token: 'tk-3' });
    expect(platform.storage.writes.length).toBe(writes);
  });

  it('ReadUser with nothing stored leaves a session in memory untouched', () => {
    const { service } = setUp();
    const record = memberRecord();
    // The session is set directly on `globalData`, not through `SaveUser`, so that the storage
    // stays empty and `ReadUser` returns at its `has` check.
    service.globalData.users = record;
    service.globalData.token = 'in-memory';
    service.ReadUser();
    expect(service.globalData).toEqual({ users: record, token: 'in-memory' });
  });

  // The first two texts do not parse. The other four are valid JSON but no object, and a record
  // must be one, so a text, a list, null and a number count as damage too.
  it.each([['{"Id":7,'], ['not json'], ['"a text"'], ['[1,2]'], ['null'], ['42']])(
    'ReadUser removes an unreadable stored value %s, logs it and keeps the session in memory',
    (raw) => {
      const { platform, service } = setUp();
      platform.storage.plantRaw('CP_USER', raw);
      service.ReadUser();
      expect(platform.storage.has('CP_USER')).toBe(false);
      expect(service.globalData).toEqual({ users: null, token: null });
      expect(platform.logger.has('CP_USER: the stored session could not be read')).toBe(true);
    },
  );

  it('RemoveUser deletes the stored record and clears the session', () => {
    const { platform, service } = setUp();
    service.SaveUser(memberRecord());
    service.RemoveUser();
    expect(platform.storage.has('CP_USER')).toBe(false);
    expect(service.globalData).toEqual({ users: null, token: null });
  });

  it('a record without LoginToken leaves no token', () => {
    const { service } = setUp();
    const record = memberRecord();
    // With the field gone, `tokenOf` finds neither a string nor a number and answers null, while
    // the record itself is still saved.
    delete record.LoginToken;
    service.SaveUser(record);
    expect(service.globalData.token).toBeNull();
  });

  it('SaveUser on full storage keeps the session in memory, leaves the stored value and logs', () => {
    const { platform, service } = setUp();
    const old = JSON.stringify(memberRecord({ NickName: 'old' }));
    platform.storage.plantRaw('CP_USER', old);
    // The quota is set to exactly what is in use, so nothing larger than the present content fits.
    platform.storage.setQuota(platform.storage.usedChars());
    // Seven characters against the three of `old`, so the new record needs more room than the
    // quota leaves. `saveUser` catches that failure and goes on to set the session in memory.
    const record = memberRecord({ NickName: '一个更长的昵称' });
    service.SaveUser(record);
    expect(platform.storage.rawText('CP_USER')).toBe(old);
    expect(service.globalData.users).toEqual(record);
    expect(platform.logger.has('CP_USER not stored: storage is full')).toBe(true);
  });
});

describe('RevalidateToken', () => {
  // Signs in with `old-token`, scripts the one answer and starts the revalidation without waiting
  // for it. Callers that check the outcome must settle the platform first.
  function revalidate(response: HttpResponse | null) {
    const { platform, service } = setUp();
    service.SaveUser(memberRecord({ LoginToken: 'old-token' }));
    platform.http.respondWith(() => response);
    const outcomes: RevalidationOutcome[] = [];
    service.RevalidateToken((outcome) => outcomes.push(outcome));
    return { platform, service, outcomes };
  }

  it('sends the token as tk and as the common token field', () => {
    // No settling is needed: the request has already gone out when `RevalidateToken` returns.
    const { platform } = revalidate(null);
    const [request] = platform.http.requestsTo('api/Login');
    expect(formFields(request!)).toMatchObject({ tk: 'old-token', token: 'old-token' });
  });

  // `ZT` counts as success both as a number and as text, so both forms run.
  it.each([1, '1'])('on ZT %j saves the whole new record, with its new token, before calling back', async (zt) => {
    const fresh = memberRecord({ NickName: '新', LoginToken: 'new-token' });
    // `MSG` carries the record as JSON text inside the JSON reply, so it is encoded twice.
    const { platform, service, outcomes } = revalidate(jsonResponse({ ZT: zt, MSG: JSON.stringify(fresh) }));
    await platform.settle();
    expect(outcomes).toEqual([{ ok: true, record: fresh }]);
    expect(service.globalData.token).toBe('new-token');
    expect(JSON.parse(platform.storage.rawText('CP_USER') ?? 'null')).toEqual(fresh);
  });

  // `ZT` 1 alone is not enough: in the third case `ok` is no record, so it is reported as a
  // message. A body without an envelope has no message to show and gives an empty one.
  it.each([
    ['a refusal', jsonResponse({ ZT: 0, MSG: '登录已过期' }), '登录已过期'],
    ['ZT 2', jsonResponse({ ZT: 2, MSG: '异常' }), '异常'],
    ['ZT 1 with a payload that does not parse', jsonResponse({ ZT: 1, MSG: 'ok' }), 'ok'],
    ['a body without envelope', jsonResponse('server error', 500), ''],
  ])('on %s reports the message and keeps the session', async (_name, response, message) => {
    const { platform, service, outcomes } = revalidate(response);
    await platform.settle();
    expect(outcomes).toEqual([{ ok: false, message }]);
    expect(service.globalData.token).toBe('old-token');
  });

  it('without a response shows the network message and does not call back', async () => {
    const { platform, service, outcomes } = revalidate(null);
    await platform.settle();
    // The callback given to `httpPost` runs only for a response, so `onReply` stays uncalled and
    // the toast is the only sign of the failure.
    expect(outcomes).toEqual([]);
    expect(platform.feedback.toastTitles()).toEqual(['网络连接异常']);
    expect(service.globalData.token).toBe('old-token');
  });
});

describe('SignOut', () => {
  // Signing out must end the same way for all three answers, because the session is removed
  // without looking at the reply.
  it.each<[string, HttpResponse | null]>([
    ['the server confirms', jsonResponse({ ZT: 1, MSG: '已退出登录' })],
    ['the server refuses', jsonResponse({ ZT: 0, MSG: '登录已过期' })],
    ['no answer comes', null],
  ])('tells the server with the token and this phone, and forgets the session at once when %s', async (_case, response) => {
    const { platform, service } = setUp();
    service.SaveUser(memberRecord({ LoginToken: 'live-token' }));
    platform.http.respondWith(() => response);
    service.SignOut();
    // Gone before any answer could act.
    expect(service.globalData).toEqual({ users: null, token: null });
    expect(platform.storage.has('CP_USER')).toBe(false);
    const [request] = platform.http.requestsTo('api/Logout');
    // The live token proves the order inside `signOut`: the request takes its fields before
    // `removeUser` sets the token to null. The other way round, the server would not learn which
    // session to end.
    expect(formFields(request!)).toMatchObject({ token: 'live-token', cid: platform.device.uniqueId() });
    // Now the answer arrives, and it must not bring the session back.
    await platform.settle();
    expect(service.globalData).toEqual({ users: null, token: null });
    expect(platform.storage.has('CP_USER')).toBe(false);
  });
});
