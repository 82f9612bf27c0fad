/*
 * Checks the profile menu through the page harness, with Login as the one scripted action. The
 * tests follow a loop: showing the page sends Login, the answered record goes into storage, and
 * its token is the one the next Login carries. A Login without a response must leave both the
 * stored record and the current screen alone.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_KEY } from '../../common/session';
import { memberRecord } from '../../testing/member';
import { payloadReply, type ActionHandler } from '../../testing/actions';
import { pageTest } from '../../testing/pageTest';
import { findAll, tapText, textOf } from '../../testing/viewQuery';
import DetailPage from './detail';

const DETAIL = 'pages/user/detail';
const me = memberRecord({ Id: 1, NickName: '阿明', LoginToken: 'tk-me' });

function detail(login: ActionHandler) {
  return pageTest(DetailPage, DETAIL, { signedIn: me, actions: { Login: login } });
}

describe('profile detail', () => {
  it('lists the four parts; each row opens its editor', async () => {
    const t = detail(() => payloadReply(me));
    await t.open();
    // The '›' arrow is part of a row's text and is stripped before comparing. The hrefs are
    // already resolved against the page's route: 'editC' becomes '#/pages/user/editC'.
    const rows = findAll(t.view(), (el) => el.tag === 'a').map((el) => [textOf(el).replace('›', '').trim(), el.props.href]);
    expect(rows).toEqual([
      ['基本信息', '#/pages/user/editUser'],
      ['个人照片', '#/pages/user/editXX'],
      ['车辆信息', '#/pages/user/editC'],
      ['房产信息', '#/pages/user/editH'],
    ]);
    tapText(t.view(), '车辆信息');
    await t.settle();
    expect(t.platform.display.routes.at(-1)).toBe('pages/user/editC');
  });

  it('stores the fresh record on every show, the return from an editor included', async () => {
    // The handler reads this variable when it is called, so assigning a new record below changes
    // what the next Login answers.
    let answer = { ...me, LoginToken: 'tk-2' };
    const t = detail(() => payloadReply(answer));
    await t.open();
    expect(t.platform.storage.get(SESSION_KEY)).toEqual(answer);
    const asked = t.sent('Login').length;

    answer = { ...me, NickName: '阿明改', LoginToken: 'tk-3' };
    tapText(t.view(), '基本信息');
    await t.settle();
    t.app.router.navigateBack();
    await t.settle();
    // Coming back sends exactly one more Login, and it carries tk-2 from the first answer, not the
    // tk-me of the sign-in.
    expect(t.sent('Login').slice(asked).map((f) => f.tk)).toEqual(['tk-2']);
    expect(t.platform.storage.get(SESSION_KEY)).toEqual(answer);
    expect(t.app.service.globalData.token).toBe('tk-3');
  });

  it('without a connection the stored record stays as it was', async () => {
    let offline = false;
    const t = detail(() => (offline ? null : payloadReply(me)));
    await t.settle();
    // Set after a settle, so whatever was pending before the page opened is still answered; the
    // missing response falls on the page's own check.
    offline = true;
    await t.open();
    expect(t.platform.storage.get(SESSION_KEY)).toEqual(me);
    expect(t.platform.feedback.toasts.at(-1)).toEqual({ title: '网络连接异常', icon: 'none' });
    expect(t.platform.display.routes.at(-1)).toBe(DETAIL);
  });
});
