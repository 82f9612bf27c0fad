// The screens that check the token each time they show: a refused token signs the member out.

import { describe, expect, it } from 'vitest';
import type { Page, PageHost } from '../../framework/page';
import { SESSION_KEY } from '../../common/session';
import { deferred, payloadReply, reply } from '../../testing/actions';
import { memberRecord } from '../../testing/member';
import { pageTest } from '../../testing/pageTest';
import DetailPage from './detail';
import EditCPage from './editC';
import EditXXPage from './editXX';
import UserPage from './user';

const me = memberRecord({ Id: 1, LoginToken: 'tk-me' });

describe.each<[string, new (host: PageHost) => Page<object>, string]>([
  ['my page', UserPage, 'pages/user/user'],
  ['profile detail', DetailPage, 'pages/user/detail'],
  ['car photos', EditCPage, 'pages/user/editC'],
  ['portrait photo', EditXXPage, 'pages/user/editXX'],
])('%s', (_name, PageClass, path) => {
  it('a refused token shows "异常", removes the session and leaves the login page alone on the stack', async () => {
    // Home's own check at the start is accepted; the screen's check is refused.
    let refuse = false;
    const t = pageTest(PageClass, path, { signedIn: me, actions: { Login: () => (refuse ? reply(0, '登录已失效') : payloadReply(me)) } });
    await t.settle();
    refuse = true;
    await t.open();
    expect(t.platform.feedback.toasts).toContainEqual({ title: '异常', icon: 'none' });
    expect(t.platform.storage.has(SESSION_KEY)).toBe(false);
    expect(t.app.service.globalData).toEqual({ users: null, token: null });
    expect(t.platform.display.routes).toEqual(['pages/login/login']);
  });

  it('a refusal that arrives after the screen closed signs nobody out (the screen showing then checks for itself)', async () => {
    const held = deferred();
    let calls = 0;
    // The first check is home's at the start, the second the screen's (held back), any later one home's again.
    const login = () => {
      calls += 1;
      return calls === 2 ? held.promise : payloadReply(me);
    };
    const t = pageTest(PageClass, path, { signedIn: me, actions: { Login: login } });
    await t.open({}, { settle: false });
    await t.flush();
    expect(calls).toBe(2);
    t.app.router.reLaunch('/pages/index/index', '');
    held.resolve(reply(0, ''));
    await t.settle();
    expect(t.platform.storage.get(SESSION_KEY)).toEqual(me);
    expect(t.platform.feedback.toasts).not.toContainEqual({ title: '异常', icon: 'none' });
    expect(t.platform.display.routes).toEqual(['pages/index/index']);
  });
});
