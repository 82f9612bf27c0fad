/*
 * Runs the login page against scripted Login replies and checks what is sent, what is stored and
 * where the router ends up. The page signs in by two ways, the submitted form and the saved token
 * at ready, and both end in the same handling of the reply. Most tests open the page as the only
 * one on the stack, act on it, let the platform settle and then read the storage, the toasts and
 * the routes. After a successful sign-in the home screen sends a Login of its own, so tests that
 * count or compare Login requests have to allow for it.
 */
import { describe, expect, it } from 'vitest';
import { memberRecord } from '../../testing/member';
import { payloadReply, reply, type ActionHandler } from '../../testing/actions';
import { pageTest } from '../../testing/pageTest';
import { findAll, submitForm, tapText, typeInto } from '../../testing/viewQuery';
import type { MemberRecord } from '../../common/types';
import LoginPage from './login';

const HOME = 'pages/index/index';
const LOGIN = 'pages/login/login';
/**
 * Its token differs from the one in the saved record further down, so a test can tell which of the
 * two sessions a request or the storage holds.
 */
const member = memberRecord({ Id: 3, NickName: '阿明', LoginToken: 'tk-new' });

/** The app started with nobody signed in; then (optionally) a stored session, and the login page relaunched as the only page. */
async function openLogin(handlers: Record<string, ActionHandler>, stored?: MemberRecord) {
  const t = pageTest(LoginPage, LOGIN, { actions: handlers, signedIn: stored ?? null, signInAtOpen: true, relaunch: true });
  await t.settle();
  // Counted after the start of the app has settled, so that requests from this index on were made
  // since the login page was opened.
  const before = t.platform.http.requests.length;
  // Left unsettled: the tests decide for themselves when the replies come in.
  await t.open({}, { settle: false });
  return { ...t, before };
}

describe('login: the form', () => {
  it('shows "邮箱", a masked "密码", "提交" and the link to register', async () => {
    const { text: shown, view } = await openLogin({});
    const text = shown();
    for (const words of ['邮箱', '密码', '提交', '还没有账号？点击注册']) expect(text).toContain(words);
    const inputs = findAll(view(), (el) => el.tag === 'input').map((el) => [el.props.name, el.props.type]);
    expect(inputs).toEqual([
      ['un', 'text'],
      ['up', 'password'],
    ]);
  });

  // The page does no checking or trimming of its own, so spaces and even two empty texts reach the
  // server as they are.
  it.each([
    ['what was typed, untrimmed', ' ann@example.com ', ' pw 1 '],
    ['two empty texts', '', ''],
  ])('submits %s as un and up', async (_name, un, up) => {
    // Answered with a refusal so that the page stays. A success would open the home screen, whose
    // own Login would be in the list as well.
    const { platform, view, sent } = await openLogin({ Login: () => reply(0, '账号或密码错误') });
    typeInto(view(), 'un', un);
    typeInto(view(), 'up', up);
    await platform.settle();
    submitForm(view());
    await platform.settle();
    // The token is empty because nobody is signed in, and there is no dt field because this phone
    // has no device token yet.
    expect(sent('Login')).toEqual([{ un, up, token: '', code: 'memory-device-0001', cid: 'memory-device-0001' }]);
  });

  it('a successful sign-in saves the member, asks for notice permission and switches to the home tab', async () => {
    const { platform, app, page } = await openLogin({ Login: () => payloadReply(member) });
    page().loginNow({ un: 'a@b.c', up: 'pw' });
    await platform.settle();
    expect(platform.storage.get('CP_USER')).toEqual(member);
    // The token is held beside the record as well as in it, and both must come from the new reply.
    expect(app.service.globalData).toEqual({ users: member, token: 'tk-new' });
    expect(platform.notices.permissionRequests).toBe(1);
    expect(app.router.routes()).toEqual([HOME]);
    expect(platform.display.tabBarVisible).toBe(true);
  });

  it('a refusal shows its message without icon and keeps what was typed', async () => {
    // Here ZT is the text "0", where other tests send the number 0; both have to be read as a
    // refusal.
    const { platform, app, view, page } = await openLogin({ Login: () => reply('0', '账号或密码错误') });
    typeInto(view(), 'un', 'ann@example.com');
    typeInto(view(), 'up', 'wrong');
    await platform.settle();
    submitForm(view());
    await platform.settle();
    expect(platform.feedback.toasts).toEqual([{ title: '账号或密码错误', icon: 'none' }]);
    expect(page().data).toEqual({ un: 'ann@example.com', up: 'wrong' });
    expect(findAll(view(), (el) => el.tag === 'input').map((el) => el.props.value)).toEqual(['ann@example.com', 'wrong']);
    expect(app.router.routes()).toEqual([LOGIN]);
    expect(platform.storage.has('CP_USER')).toBe(false);
    expect(platform.notices.permissionRequests).toBe(0);
  });

  // The two cases differ in what the member sees. A missing response gives the network toast,
  // while a success whose MSG is plain text is only logged, hence the empty list of toasts.
  it.each([
    ['no response', () => null, ['网络连接异常']],
    ['ZT 1 with a MSG that is no member record', () => reply(1, '登录成功'), []],
  ])('%s: nothing is saved and the page stays', async (_name, handler, toasts) => {
    const { platform, app, page } = await openLogin({ Login: handler });
    page().loginNow({ un: 'a@b.c', up: 'pw' });
    await platform.settle();
    expect(platform.feedback.toastTitles()).toEqual(toasts);
    expect(platform.storage.has('CP_USER')).toBe(false);
    expect(app.router.routes()).toEqual([LOGIN]);
  });
});

describe("login: the phone's device token", () => {
  const answered = memberRecord({ Id: 3, NickName: '阿明', LoginToken: 'tk-new', DeviceToken: 'dt-phone' });

  it('is kept apart from the session, shown at the next sign-in with the password and kept across sign-out', async () => {
    const { platform, app, page, sent, open } = await openLogin({ Login: () => payloadReply(answered), Logout: () => reply(1, '') });
    page().loginNow({ un: 'a@b.c', up: 'pw' });
    await platform.settle();
    // The device token has a storage key of its own because signing out removes CP_USER; kept
    // inside that record it would be lost with it.
    expect(platform.storage.get('CP_DEVICE')).toBe('dt-phone');
    expect(platform.storage.get('CP_USER')).not.toHaveProperty('DeviceToken');
    expect(app.service.globalData.users).not.toHaveProperty('DeviceToken');

    app.service.SignOut();
    await platform.settle();
    expect(platform.storage.has('CP_USER')).toBe(false);
    expect(platform.storage.get('CP_DEVICE')).toBe('dt-phone');
    await open({});
    page().loginNow({ un: 'b@c.d', up: 'pw2' });
    await platform.settle();
    // Requests that carry a password come from the form. The home screen's Login sends tk instead,
    // and is left out here.
    const withPassword = sent('Login').filter((fields) => fields.up !== undefined);
    // The first sign-in had no device token to send; the second, by another member, sends the one
    // that the first reply brought.
    expect(withPassword.map((fields) => fields.dt)).toEqual([undefined, 'dt-phone']);
  });

  it('is replaced by the one a later sign-in answers, and kept when a reply brings none', async () => {
    // The reply handler reads this variable when a request comes in, so each round of the loop
    // answers with its own record.
    let next: MemberRecord = answered;
    const { platform, app, page, open } = await openLogin({ Login: () => payloadReply(next) });
    // Each round builds on the storage left by the one before: dt-phone is stored, dt-later
    // replaces it, and the third record has no device token, so dt-later stays.
    for (const [record, kept] of [
      [answered, 'dt-phone'],
      [memberRecord({ Id: 3, LoginToken: 'tk-2', DeviceToken: 'dt-later' }), 'dt-later'],
      [memberRecord({ Id: 3, LoginToken: 'tk-3' }), 'dt-later'],
    ] as const) {
      next = record;
      // Signed out, the login page opens with the form.
      app.service.RemoveUser();
      await open({});
      page().loginNow({ un: 'a@b.c', up: 'pw' });
      await platform.settle();
      expect(platform.storage.get('CP_DEVICE')).toBe(kept);
    }
  });
});

describe('login: automatic sign-in at ready', () => {
  const saved = memberRecord({ Id: 3, NickName: '旧名', LoginToken: 'tk-saved' });

  it('a stored token that the server accepts brings up the home tab and replaces the stored record', async () => {
    const { platform, app, before, sent } = await openLogin({ Login: () => payloadReply(member) }, saved);
    await platform.settle();
    // The first request since the page was opened has to be the token sign-in, sent without any
    // tap.
    const first = platform.http.requests.slice(before)[0];
    expect(first?.url).toBe('http://srv.test/api/Login');
    // The second Login is the home screen's own re-validation, with the new token.
    expect(sent('Login')).toEqual([
      { tk: 'tk-saved', token: 'tk-saved', code: 'memory-device-0001', cid: 'memory-device-0001' },
      { tk: 'tk-new', token: 'tk-new', code: 'memory-device-0001', cid: 'memory-device-0001' },
    ]);
    // The whole record is replaced, not just the token: the old NickName is gone too.
    expect(platform.storage.get('CP_USER')).toEqual(member);
    expect(app.router.routes()).toEqual([HOME]);
    expect(platform.notices.permissionRequests).toBe(1);
  });

  it('a refused token shows its message, keeps the stored session and the form; signing in by hand then works', async () => {
    // Changed halfway through the test: the token is refused first, and the sign-in by hand is
    // then accepted.
    let answer = reply(0, '登录已失效');
    const { platform, app, page, sent } = await openLogin({ Login: () => answer }, saved);
    await platform.settle();
    expect(platform.feedback.toastTitles()).toEqual(['登录已失效']);
    // A refusal does not sign the member out; the stored record stays until a later sign-in
    // replaces it.
    expect(platform.storage.get('CP_USER')).toEqual(saved);
    expect(app.router.routes()).toEqual([LOGIN]);
    answer = payloadReply(member);
    page().loginNow({ un: 'a@b.c', up: 'pw' });
    await platform.settle();
    // Index 0 is the refused token sign-in. The one by hand still carries the old token next to
    // the password, since the session was kept.
    expect(sent('Login')[1]).toMatchObject({ un: 'a@b.c', up: 'pw', token: 'tk-saved' });
    expect(app.router.routes()).toEqual([HOME]);
  });

  it('with no stored session nothing is sent', async () => {
    const { platform, sent } = await openLogin({ Login: () => payloadReply(member) });
    await platform.settle();
    // Reading the session leaves the token null, and the page signs in at ready only when there is
    // one.
    expect(sent('Login')).toEqual([]);
  });
});

describe('login: to the registration screen and back', () => {
  it('pushes the registration page and comes back to the form as it was typed', async () => {
    const { platform, app, view, page } = await openLogin({});
    typeInto(view(), 'un', 'ann@example.com');
    await platform.settle();
    tapText(view(), '还没有账号？点击注册');
    expect(app.router.routes()).toEqual([LOGIN, 'pages/login/register']);
    // The login page stayed on the stack beneath the registration page, so going back shows the
    // same page with its data, not a new one.
    platform.display.pressBack();
    await platform.settle();
    expect(app.router.routes()).toEqual([LOGIN]);
    expect(page().data.un).toBe('ann@example.com');
    // Checked in the drawn input as well as in the data, since the two could differ after the page
    // is shown again.
    expect(findAll(view(), (el) => el.props.name === 'un')[0]?.props.value).toBe('ann@example.com');
  });
});
