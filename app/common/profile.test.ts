/*
 * Checks that saving a profile posts the whole working record and then shows the server's message.
 * `setUp` joins a service to an in-memory platform whose `ModifyInfo` gives one fixed answer. A
 * case calls `saveProfile`, waits for `platform.settle()`, and then reads the recorded requests,
 * toasts or storage.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, formFields, textResponse } from '../platform/memory';
import type { HttpResponse } from '../platform/platform';
import { actions, payloadReply, reply, TEST_ROOT } from '../testing/actions';
import { memberRecord } from '../testing/member';
import { saveProfile } from './profile';
import { createService } from './service';

/**
 * A null answer stands for no response at all. The session token is set by hand because no sign-in
 * runs here; it differs from the record's `LoginToken`, so mixing up the two would show.
 */
function setUp(answer: HttpResponse | null) {
  const platform = createMemoryPlatform({ http: actions({ ModifyInfo: () => answer }) });
  const service = createService(platform, { serverRoot: TEST_ROOT });
  service.globalData.token = 'tk-session';
  return { platform, service };
}

describe('saveProfile: ModifyInfo with the working record', () => {
  it('sends every field of the record under its own name, LoginToken beside token, null fields empty', async () => {
    const record = memberRecord({ Id: 3, NickName: '阿明', Avatar: null, Stature: 172, LoginToken: 'tk-record' });
    const { platform, service } = setUp(reply(1, '修改成功'));
    saveProfile({ service, platform }, record, () => undefined);
    await platform.settle();
    const [request] = platform.http.requests;
    expect(request?.url).toBe(`${TEST_ROOT}api/ModifyInfo`);
    const sent = formFields(request as NonNullable<typeof request>);
    expect(sent).toMatchObject({ Id: '3', NickName: '阿明', Avatar: '', Stature: '172', LoginToken: 'tk-record', token: 'tk-session', IDCard1: '' });
    // `toMatchObject` above ignores extra fields, so the names are compared exactly here: those of
    // the record plus the three that the service adds.
    expect(Object.keys(sent).sort()).toEqual([...Object.keys(record), 'token', 'code', 'cid'].sort());
  });

  // The toast of the last row comes from the service, as `saveProfile` hands `HttpPost` no handler
  // for a missing response.
  it.each<[string, HttpResponse | null, string[], boolean]>([
    ['ZT 1 with a message', reply(1, '修改成功'), ['修改成功'], true],
    ['ZT "1" without a message', reply('1', ''), [], true],
    ['a refusal', reply(0, '昵称已被使用'), ['昵称已被使用'], false],
    ['a refusal without a message', reply(0, ''), [], false],
    ['a MSG that is JSON text is still only a message', payloadReply({ Id: 3 }), ['{"Id":3}'], true],
    ['a body that is no envelope', textResponse('<html>502</html>'), [], false],
    ['no response', null, ['网络连接异常'], false],
  ])('%s: toasts %j, saved %s', async (_what, answer, toasts, saved) => {
    const { platform, service } = setUp(answer);
    const done: string[] = [];
    saveProfile({ service, platform }, memberRecord(), () => done.push('saved'));
    await platform.settle();
    expect(platform.feedback.toastTitles()).toEqual(toasts);
    expect(platform.feedback.toasts.every((t) => t.icon === 'none')).toBe(true);
    expect(done).toEqual(saved ? ['saved'] : []);
    expect(platform.storage.has('CP_USER')).toBe(false);
  });
});
