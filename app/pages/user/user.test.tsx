/*
 * Drives the member's own page end to end against scripted server replies: signed in, signing out,
 * signed out, deleting the account and exporting data. A test builds the page with its session and
 * action handlers, opens it, taps by visible text and lets pending work settle. It then checks
 * what can be observed: the requests sent, the stored session, the route stack, and the toasts,
 * prompts and saved files. Handlers and scripted answers must be in place before the tap that uses
 * them.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_KEY } from '../../common/session';
import { memberRecord } from '../../testing/member';
import { deferred, payloadReply, reply, THUMB, type ActionHandler } from '../../testing/actions';
import { CHATS_KEY, memberChatsKey, setAsideKey } from '../../common/chatStore';
import { recordFrom } from '../../testing/chat';
import { plantHistory } from '../../testing/chatKeys';
import { pageTest } from '../../testing/pageTest';
import { findAll, findByClass, tapText, textOf } from '../../testing/viewQuery';
import type { MemberRecord } from '../../common/types';
import type { Json } from '../../platform/platform';
import UserPage, { DELETE_ACCOUNT_NOTICE, PASSWORD_PROMPT } from './user';

const USER = 'pages/user/user';
const me = memberRecord({ Id: 1, NickName: '阿明', Gender: '男', Avatar: 'av1.jpg', ExpDate: '2026-12-31', LoginToken: 'tk-me' });

/**
 * Leaving out `signedIn` means the member `me`, while an explicit null means nobody is signed in;
 * a plain `??` would merge the two. `actions` is spread last, so a Login handler given there wins
 * over `login`.
 */
function myPage(options: { signedIn?: MemberRecord | null; login?: ActionHandler; actions?: Record<string, ActionHandler> } = {}) {
  const signedIn = options.signedIn === undefined ? me : options.signedIn;
  return pageTest(UserPage, USER, { signedIn, actions: { ...(options.login ? { Login: options.login } : {}), ...options.actions } });
}

const rows = (t: ReturnType<typeof myPage>) => findByClass(t.view(), 'info-row').map(textOf);
/**
 * The arrow at the end of a menu row is decoration and is cut off, so a pair holds just the label
 * and the resolved address.
 */
const links = (t: ReturnType<typeof myPage>) => findAll(t.view(), (el) => el.tag === 'a').map((el) => [textOf(el).replace('›', '').trim(), el.props.href]);

describe('my page: signed in', () => {
  it('checks the token on show and shows the fresh record: header, the eight rows, the entries and sign-out', async () => {
    // Name, height and token differ from the stored `me`, so an assertion on them passes only when
    // the Login reply has replaced the restored record.
    const fresh = { ...me, NickName: '阿明2', Stature: 181, LoginToken: 'tk-new' };
    const t = myPage({ login: () => payloadReply(fresh) });
    await t.open();
    // Home has already checked the stored token (and stored the fresh record): the tab asks with the session's token.
    expect(t.sent('Login').at(-1)?.tk).toBe('tk-new');
    // The fresh record has to reach three places: the page's data, the service's token for later
    // requests, and storage for the next start.
    expect(t.page().data.users).toEqual(fresh);
    expect(t.app.service.globalData.token).toBe('tk-new');
    expect(t.platform.storage.get(SESSION_KEY)).toEqual(fresh);
    expect(t.surface().html()).toContain(`src="${THUMB}av1.jpg"`);
    expect(t.text()).toContain('阿明2 有效日期：2026-12-31');
    // `textOf` joins label and value without a separator: 身高 and `181cm` read as 身高181cm. Values
    // absent from `me` come from `memberRecord`.
    expect(rows(t)).toEqual([
      '邮箱fang@example.com',
      '生日1998-03-04',
      '身高181cm',
      '性别男',
      '年龄26岁',
      '学历本科',
      '婚否未婚',
      '地址广东省-深圳市-南山区 科技园',
    ]);
    // Relative targets resolve against the page's own route: `huiyuan` becomes
    // `#/pages/user/huiyuan` and `../shiming/shiming` becomes `#/pages/shiming/shiming`. Deleting,
    // exporting and signing out are not anchors, so they are absent here.
    expect(links(t)).toEqual([
      ['阿明2有效日期：2026-12-31', '#/pages/user/detail'],
      ['会员充值', '#/pages/user/huiyuan'],
      ['实名认证(未实名)', '#/pages/shiming/shiming'],
      ['修改密码', '#/pages/user/upass'],
      ['黑名单', '#/pages/user/blacklist'],
    ]);
    expect(t.text()).toContain('退出登录');
  });

  it.each([
    ['the header', '阿明', 'pages/user/detail'],
    ['会员充值', '会员充值', 'pages/user/huiyuan'],
    ['实名认证', '实名认证(未实名)', 'pages/shiming/shiming'],
    ['修改密码', '修改密码', 'pages/user/upass'],
    ['黑名单', '黑名单', 'pages/user/blacklist'],
  ])('%s opens its page over the tab', async (_name, text, route) => {
    const t = myPage();
    await t.open();
    tapText(t.view(), text);
    await t.settle();
    expect(t.platform.display.routes).toEqual([USER, route]);
  });

  it.each([
    [0, '(未实名)'],
    [false, '(未实名)'],
    [undefined, '(未实名)'],
    [1, '(已实名)'],
    [true, '(已实名)'],
  ])('HasIDCard %s shows %s', async (HasIDCard, mark) => {
    // The same record is both stored and sent back, so the check on show cannot change the mark.
    // The cast admits values outside the declared type.
    const record = { ...me, HasIDCard } as MemberRecord;
    const t = myPage({ signedIn: record, login: () => payloadReply(record) });
    await t.open();
    expect(t.text()).toContain(`实名认证${mark}`);
  });

  it('a record without region, address and other values shows empty values, the address as two hyphens and a blank', async () => {
    // With every part empty the address template leaves its two hyphens and the blank before the
    // street, and the units cm and 岁 stay without a number.
    const bare = { Id: 1, NickName: '阿明', LoginToken: 'tk-me' } as MemberRecord;
    const t = myPage({ signedIn: bare, login: () => payloadReply(bare) });
    await t.open();
    expect(rows(t)).toEqual(['邮箱', '生日', '身高cm', '性别', '年龄岁', '学历', '婚否', '地址-- ']);
  });

  it('showing the tab again takes the values of a new Login reply, not the stored ones', async () => {
    // The handler reads `answer` at each call, so reassigning it below changes the next reply.
    // Storage still holds the old date when the tab shows again, so 2027-06-30 can only come from
    // that reply.
    let answer = me;
    const t = myPage({ login: () => payloadReply(answer) });
    await t.open();
    answer = { ...me, ExpDate: '2027-06-30' };
    tapText(t.view(), '会员充值');
    await t.settle();
    t.app.router.navigateBack();
    await t.settle();
    expect(t.text()).toContain('有效日期：2027-06-30');
  });

  it('without a connection the record restored from storage stays on screen', async () => {
    // A null answer plays a lost connection. The page has already restored the stored record
    // before asking, and the failure must neither clear it nor sign the member out.
    const t = myPage({ login: () => null });
    await t.open();
    expect(t.text()).toContain('阿明 有效日期：2026-12-31');
    expect(t.platform.feedback.toasts.at(-1)).toEqual({ title: '网络连接异常', icon: 'none' });
    expect(t.platform.storage.get(SESSION_KEY)).toEqual(me);
  });
});

describe('my page: signing out', () => {
  it('"退出登录" tells the server with the token, forgets the session and relaunches at the login page; back then leaves nothing to return to', async () => {
    const t = myPage({ login: () => payloadReply(me) });
    await t.open();
    tapText(t.view(), '退出登录');
    await t.settle();
    // Logout must still carry the member's token although the session is forgotten in the same
    // step.
    expect(t.sent('Logout').map((fields) => fields.token)).toEqual(['tk-me']);
    expect(t.platform.storage.has(SESSION_KEY)).toBe(false);
    expect(t.platform.display.routes).toEqual(['pages/login/login']);
    // Relaunching left the login page alone on the stack, so going back has nowhere to go.
    t.app.router.navigateBack();
    await t.settle();
    expect(t.platform.display.routes).toEqual(['pages/login/login']);
  });
});

describe('my page: signed out', () => {
  it('shows only "请登录", sends nothing, and the link opens the login page', async () => {
    const t = myPage({ signedIn: null });
    await t.open();
    expect(t.text()).toBe('请登录');
    // With no stored member `onShow` returns before asking the server. The login page then opens
    // over the tab, unlike sign-out, which replaces the whole stack.
    expect(t.sent('Login')).toEqual([]);
    tapText(t.view(), '请登录');
    await t.settle();
    expect(t.platform.display.routes).toEqual([USER, 'pages/login/login']);
  });
});

describe('my page: deleting the account', () => {
  it('says what goes, asks for the password, deletes, forgets the member and their chats, and lands on the login page', async () => {
    const t = myPage({ login: () => payloadReply(me), actions: { DeleteAccount: () => reply(1, '账号已注销') } });
    await t.open();
    t.app.chatSocket.SaveJL(7, recordFrom(7, '你好'));
    await t.settle();
    t.platform.storage.set(setAsideKey(me.Id, 1), 'kept aside');
    // Another member's history on the phone, and a store of an earlier version with their records, are theirs.
    plantHistory(t.platform.storage, 2, [null, [recordFrom(1, 'theirs')]]);
    t.platform.storage.set(CHATS_KEY, [null, [recordFrom(1, 'theirs', { to: 2 })]] as unknown as Json);
    // Raw text is compared later, so even a rewrite of the other stores that changed their text
    // would fail.
    const others = [memberChatsKey(2), CHATS_KEY].map((key) => t.platform.storage.rawText(key));
    // Proves that the member's history was really written; without this the later check that it is
    // gone could pass for nothing.
    expect(t.platform.storage.has(memberChatsKey(me.Id))).toBe(true);
    t.platform.feedback.scriptModalAnswers(true);
    t.platform.feedback.scriptSecretAnswers('abc123');
    tapText(t.view(), '注销账号');
    await t.settle();
    expect(t.platform.feedback.modals[0]?.options.content).toBe(DELETE_ACCOUNT_NOTICE);
    expect(t.platform.feedback.secretPrompts[0]?.options.placeholder).toBe(PASSWORD_PROMPT);
    expect(t.sent('DeleteAccount')).toEqual([expect.objectContaining({ up: 'abc123', token: 'tk-me' })]);
    expect(t.platform.feedback.toastTitles()).toContain('账号已注销');
    expect(t.platform.storage.has(SESSION_KEY)).toBe(false);
    // Keeps the keys that still exist, so a failure names the one left behind.
    expect([memberChatsKey(me.Id), setAsideKey(me.Id, 1)].filter((key) => t.platform.storage.has(key))).toEqual([]);
    expect([memberChatsKey(2), CHATS_KEY].map((key) => t.platform.storage.rawText(key))).toEqual(others);
    expect(t.app.chatSocket.ReadALL()).toEqual([]);
    expect(t.platform.display.routes).toEqual(['pages/login/login']);
  });

  it.each([
    ['cancelled at the notice', [false], [], 0],
    ['cancelled at the password', [true], [null], 0],
    ['an empty password', [true], [''], 0],
  ])('sends nothing when %s', async (_, modalAnswers, secretAnswers, requests) => {
    const t = myPage({ login: () => payloadReply(me), actions: { DeleteAccount: () => reply(1, '账号已注销') } });
    await t.open();
    // A null secret is a cancelled prompt and '' is one confirmed while empty; the page stops at
    // both. The first row scripts no secret because the prompt is never reached.
    t.platform.feedback.scriptModalAnswers(...modalAnswers);
    t.platform.feedback.scriptSecretAnswers(...secretAnswers);
    tapText(t.view(), '注销账号');
    await t.settle();
    expect(t.sent('DeleteAccount')).toHaveLength(requests);
    expect(t.platform.storage.has(SESSION_KEY)).toBe(true);
    expect(t.platform.display.routes).toEqual([USER]);
  });

  it.each([
    ['a refusal', () => reply(0, '登录密码错误'), '登录密码错误'],
    ['a network failure', () => null, '网络连接异常'],
  ])('keeps the member signed in on %s and lets them try again', async (_, answer, toast) => {
    const t = myPage({ login: () => payloadReply(me), actions: { DeleteAccount: answer } });
    await t.open();
    // Two answers of each kind serve two full attempts. The second gets through only if the
    // failure has reset `accountBusy`; otherwise `wrong2` would never be sent.
    t.platform.feedback.scriptModalAnswers(true, true);
    t.platform.feedback.scriptSecretAnswers('wrong1', 'wrong2');
    tapText(t.view(), '注销账号');
    await t.settle();
    expect(t.platform.feedback.toastTitles()).toContain(toast);
    expect(t.platform.storage.has(SESSION_KEY)).toBe(true);
    tapText(t.view(), '注销账号');
    await t.settle();
    expect(t.sent('DeleteAccount').map((f) => f.up)).toEqual(['wrong1', 'wrong2']);
  });

  it('sends one request while one is out', async () => {
    const answer = deferred();
    const t = myPage({ login: () => payloadReply(me), actions: { DeleteAccount: () => answer.promise } });
    await t.open();
    // Answers the dialogs by hand without settling, so the first request is still out at the
    // second call. The optional calls let that second call pass when no dialog opens.
    const confirmWith = (password: string) => {
      tapText(t.view(), '注销账号');
      t.platform.feedback.pendingModals()[0]?.respond(true);
      t.platform.feedback.secretPrompts.find((p) => p.pending)?.respond(password);
    };
    confirmWith('abc123');
    expect(t.page().data.accountBusy).toBe(true);
    confirmWith('abc123');
    // The second tap must stop before the notice, not merely before the request.
    expect(t.platform.feedback.modals).toHaveLength(1);
    expect(t.sent('DeleteAccount')).toHaveLength(1);
    // A refusal keeps the page open, so the reset of the flag can be read from it.
    answer.resolve(reply(0, '登录密码错误'));
    await t.settle();
    expect(t.page().data.accountBusy).toBe(false);
  });
});

describe('my page: a copy of my data', () => {
  it('offers the server\'s copy as velumi-<id>.json', async () => {
    const copy = { member: { id: 1, nickName: '阿明' }, follows: [] };
    const t = myPage({ login: () => payloadReply(me), actions: { ExportMine: () => payloadReply(copy) } });
    await t.open();
    tapText(t.view(), '导出我的资料');
    await t.settle();
    expect(t.platform.fileSaver.saved).toHaveLength(1);
    const saved = t.platform.fileSaver.saved[0]!;
    expect([saved.fileName, saved.mimeType]).toEqual(['velumi-1.json', 'application/json']);
    // Compares the parsed value, so the file's spacing is free to change.
    expect(JSON.parse(saved.text)).toEqual(copy);
  });

  it('shows a refusal and saves nothing', async () => {
    const t = myPage({ login: () => payloadReply(me), actions: { ExportMine: () => reply(0, '登录已失效，请重新登录') } });
    await t.open();
    tapText(t.view(), '导出我的资料');
    await t.settle();
    expect(t.platform.fileSaver.saved).toEqual([]);
    expect(t.platform.feedback.toastTitles()).toContain('登录已失效，请重新登录');
  });
});
