/*
 * Opens a member's profile over the home page with scripted server replies, then checks what is
 * drawn, what is sent and what the platform was asked to show. Control follows the page's own
 * order: UInfo fills the record, and only for a signed-in member viewing someone else does
 * BlockState follow, whose answer enables "更多". The tests therefore settle once after opening
 * before they tap anything, and again after a tap that sends a request. Tests that look at a
 * waiting state check before settling or hold the reply in a deferred.
 */
import { describe, expect, it } from 'vitest';
import { textResponse } from '../../platform/memory';
import { memberRecord } from '../../testing/member';
import { deferred, payloadReply, reply, THUMB, type ActionHandler } from '../../testing/actions';
import { pageTest } from '../../testing/pageTest';
import { findAll, findByText, nth, tapElement, tapText, textOf, type Viewable } from '../../testing/viewQuery';
import type { MemberRecord } from '../../common/types';
import MemberProfilePage from './udetail';

const UDETAIL = 'pages/udetail/udetail';
const me = memberRecord({ Id: 1, NickName: '阿明', Gender: '男', LoginToken: 'tk-me' });
/**
 * Her Id differs from the Id of `me`, so a signed-in viewer counts as someone else and gets "更多".
 * HID 0 makes the profile start as not followed.
 */
const her = memberRecord({ Id: 7, NickName: '小芳', Gender: '女', XW: 'C', HID: 0, Avatar: 'av7.jpg' });

/** Home comes up first (answered quietly), then the profile of member `id` is pushed over it; its reply is not waited for. */
async function openProfile(handlers: Record<string, ActionHandler>, options: { signedIn?: boolean; id?: string } = {}) {
  const t = pageTest(MemberProfilePage, UDETAIL, { actions: handlers, signedIn: options.signedIn ? me : null });
  await t.open({ id: options.id ?? '7' }, { settle: false });
  return t;
}

const showing = (record: MemberRecord): ActionHandler => () => payloadReply(record);
const facts = (view: Viewable) => findAll(view, (el) => el.props.class === 'fact').map(textOf);
/**
 * Links count along with buttons because the "私聊" and "请登录" pills are given an href. The list
 * keeps the order on the page, so "更多" from the header comes first.
 */
const buttons = (view: Viewable) => findAll(view, (el) => (el.tag === 'button' || el.tag === 'a') && textOf(el) !== '').map(textOf);

describe('member profile: opening', () => {
  it('asks UInfo for the query id and shows nothing until its reply', async () => {
    const { platform, surface, sent } = await openProfile({ UInfo: showing(her) }, { id: '42' });
    // While users is null the page draws a grey skeleton, which holds no text, so an empty text
    // does not mean an empty page.
    expect(surface().text()).toBe('');
    expect(sent('UInfo')).toEqual([{ id: '42', token: '', code: 'memory-device-0001', cid: 'memory-device-0001' }]);
    await platform.settle();
    expect(surface().text()).toContain('小芳');
  });

  it.each([
    ['an error text', reply(0, '用户不存在')],
    ['a list', payloadReply([her])],
    ['no envelope', textResponse('oops')],
  ])('a UInfo reply holding %s leaves the screen blank', async (_name, answer) => {
    const { platform, surface, page } = await openProfile({ UInfo: () => answer });
    await platform.settle();
    // A reply without a member record leaves users null, so the skeleton stays and the header,
    // facts and buttons are not drawn; the loading mark must be gone all the same.
    expect(page().data.users).toBeNull();
    expect(surface().text()).toBe('');
    expect(platform.feedback.loading).toBeNull();
  });

  it('the session is read with the token it holds', async () => {
    const { platform, page, sent } = await openProfile({ UInfo: showing(her) }, { signedIn: true });
    await platform.settle();
    // onLoad calls ReadUser before it copies globalData.users and asks for UInfo. In another order
    // myuser could miss the restored member, and the request its token.
    expect(page().data.myuser).toEqual(me);
    expect(sent('UInfo')[0]?.token).toBe('tk-me');
  });
});

describe('member profile: what it shows', () => {
  it('header, facts and the address line of a female member', async () => {
    const { platform, surface, view } = await openProfile({ UInfo: showing(her) });
    await platform.settle();
    expect(surface().html()).toContain(`src="${THUMB}av7.jpg"`);
    expect(surface().text()).toContain('小芳 女 TA的信息');
    expect(facts(view())).toEqual(['生日：1998-03-04', '年龄：26岁', '学历：本科', '婚否：未婚', '胸围：C杯', '地址：广东省-深圳市-南山区 科技园']);
  });

  it('a male member has no "胸围：" row; the address still follows the marital status', async () => {
    const { platform, view } = await openProfile({ UInfo: showing(memberRecord({ Gender: '男' })) });
    await platform.settle();
    expect(facts(view())).toEqual(['生日：1998-03-04', '年龄：26岁', '学历：本科', '婚否：未婚', '地址：广东省-深圳市-南山区 科技园']);
  });

  // followMark turns the mark into a number before the pills are chosen: '0' becomes 0 and '1'
  // becomes 1. The mark 2 stays 2 and 'x' becomes NaN; neither equals 0 or 1, so both the follow
  // and the unfollow pill are left out.
  it.each([
    [0, false, ['关注', '请登录']],
    ['0', false, ['关注', '请登录']],
    [1, false, ['取消关注', '请登录']],
    ['1', true, ['更多', '取消关注', '私聊']],
    [2, true, ['更多', '私聊']],
    ['x', false, ['请登录']],
  ])('HID %j, signed in %s: buttons %j', async (HID, signedIn, expected) => {
    const { platform, view } = await openProfile({ UInfo: showing(memberRecord({ HID })) }, { signedIn });
    await platform.settle();
    expect(buttons(view())).toEqual(expected);
  });

  // "暂无" stands once for a section without photos, not once for a missing photo. There are three
  // sections, so one car photo out of two leaves 2 of them empty, and two house photos leave 2 as
  // well.
  it.each([
    ['no photos', {}, ['暂无', '暂无', '暂无'], []],
    ['a portrait', { XXImg: 'xx.jpg' }, ['暂无', '暂无'], ['xx.jpg']],
    ['only the second car photo', { CarImg2: 'c2.jpg' }, ['暂无', '暂无'], ['c2.jpg']],
    ['only the first car photo', { CarImg1: 'c1.jpg' }, ['暂无', '暂无'], ['c1.jpg']],
    ['both house photos', { HouseImg1: 'h1.jpg', HouseImg2: 'h2.jpg' }, ['暂无', '暂无'], ['h1.jpg', 'h2.jpg']],
  ])('%s', async (_name, photos: Partial<MemberRecord>, nones, shown) => {
    const { platform, view } = await openProfile({ UInfo: showing(memberRecord(photos)) });
    await platform.settle();
    expect(findByText(view(), '暂无').filter((el) => el.props.class === 'photo-none')).toHaveLength(nones.length);
    // Empty photo names must leave no image behind: a lone second car photo gives one src, THUMB +
    // 'c2.jpg', with no gap for the first.
    expect(findAll(view(), (el) => el.props.class === 'photo').map((el) => el.props.src)).toEqual(shown.map((n) => THUMB + n));
  });

  it('a tap on a photo previews that one picture', async () => {
    const { platform, view } = await openProfile({ UInfo: showing(memberRecord({ CarImg1: 'c1.jpg', CarImg2: 'c2.jpg' })) });
    await platform.settle();
    // Index 1 is the second car photo. The preview list holds just that URL, so the first photo of
    // the same section cannot be reached from it.
    tapElement(nth(findAll(view(), (el) => el.props.class === 'photo'), 1));
    expect(platform.media.previews).toEqual([{ urls: [`${THUMB}c2.jpg`], current: `${THUMB}c2.jpg` }]);
  });
});

describe('member profile: follow and chat', () => {
  it('follow, then stop following: each switch waits for ZT 1', async () => {
    const { platform, sent, view } = await openProfile(
      { UInfo: showing(her), AddFriend: () => reply(1, '关注成功'), RmFriend: () => reply('1', '') },
      { signedIn: true },
    );
    await platform.settle();
    tapText(view(), '关注');
    // The reply has not been handled yet, so the pill still reads "关注"; #setRelation changes hid
    // only in the response callback.
    expect(buttons(view())).toEqual(['更多', '关注', '私聊']);
    await platform.settle();
    expect(buttons(view())).toEqual(['更多', '取消关注', '私聊']);
    tapText(view(), '取消关注');
    await platform.settle();
    expect(buttons(view())).toEqual(['更多', '关注', '私聊']);
    expect(platform.feedback.toasts).toEqual([
      { title: '关注成功', icon: 'none' },
      { title: '操作成功', icon: 'none' },
    ]);
    expect(sent('AddFriend')[0]).toMatchObject({ id: '7', token: 'tk-me' });
    expect(sent('RmFriend')[0]).toMatchObject({ id: '7', token: 'tk-me' });
  });

  it.each([
    ['AddFriend', 0, '关注', '已经关注过了'],
    ['RmFriend', 1, '取消关注', '操作失败'],
  ])('%s refused: the state stays and MSG is shown', async (action, HID, label, message) => {
    const { platform, page, view } = await openProfile({ UInfo: showing(memberRecord({ HID })), [action]: () => reply(0, message) });
    await platform.settle();
    tapText(view(), label);
    await platform.settle();
    // A refusal skips setData, so hid keeps the very value UInfo gave and the pill with the old
    // label stays ready for another try.
    expect(page().data.hid).toBe(HID);
    expect(platform.feedback.toasts).toEqual([{ title: message, icon: 'none' }]);
  });

  it('follow with no response: "网络连接异常" and nothing changes', async () => {
    // #setRelation passes no failure callback, so the toast comes from the shared request code,
    // and hid stays 0 because nothing here handles the failure.
    const { platform, page, view } = await openProfile({ UInfo: showing(her), AddFriend: () => null });
    await platform.settle();
    tapText(view(), '关注');
    await platform.settle();
    expect(page().data.hid).toBe(0);
    expect(platform.feedback.toastTitles()).toEqual(['网络连接异常']);
  });

  it('not signed in: the follow request carries an empty token and the server decides', async () => {
    const { platform, sent, view } = await openProfile({ UInfo: showing(her), AddFriend: () => reply(0, '请先登录') });
    await platform.settle();
    tapText(view(), '关注');
    await platform.settle();
    expect(sent('AddFriend')[0]?.token).toBe('');
    expect(platform.feedback.toastTitles()).toEqual(['请先登录']);
  });

  it('"私聊" opens the chat with the member id', async () => {
    const { platform, app, view } = await openProfile({ UInfo: showing(her) }, { signedIn: true });
    await platform.settle();
    tapText(view(), '私聊');
    expect(app.router.routes().at(-1)).toBe('pages/chats/chats');
    // The URL is relative to the profile's own route, so '../chats/chats' from
    // 'pages/udetail/udetail' leads to 'pages/chats/chats'.
    expect(platform.display.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '../chats/chats?id=7', fromRoute: UDETAIL });
  });

  it('"请登录" opens the login page; coming back without signing in leaves the screen as it was', async () => {
    const { platform, app, surface, page, sent, view } = await openProfile({ UInfo: showing(her) });
    await platform.settle();
    const before = surface().html();
    tapText(view(), '请登录');
    expect(app.router.routes().at(-1)).toBe('pages/login/login');
    platform.display.pressBack();
    await platform.settle();
    expect(app.router.routes().at(-1)).toBe(UDETAIL);
    // Coming back does not load the page again: UInfo was sent once, at opening, and myuser keeps
    // the null it was given then.
    expect(sent('UInfo')).toHaveLength(1);
    expect(page().data.myuser).toBeNull();
    expect(surface().html()).toBe(before);
  });
});

describe('member profile: more (block and report)', () => {
  // The block state travels inside the reply's message, which #loadBlockState parses into an
  // object before it tests Blocked.
  const state = (Blocked: number): ActionHandler => () => payloadReply({ Blocked });
  // With no such button the index gives undefined, which the next test relies on to show that "更多"
  // is absent.
  const more = (view: Viewable) => findAll(view, (el) => el.tag === 'button' && textOf(el) === '更多')[0];

  // Both rows make #isOther false, each by a different half of its condition: in the first myuser
  // is null, in the second the viewed Id equals the member's own.
  it.each([
    ['nobody signed in', { UInfo: showing(her) }, false],
    ['her own profile', { UInfo: showing(me) }, true],
  ])('has no "更多" for %s, and asks nothing about blocks', async (_name, handlers, signedIn) => {
    const { platform, view, actionLog } = await openProfile(handlers, { signedIn, id: signedIn ? '1' : '7' });
    await platform.settle();
    expect(more(view())).toBeUndefined();
    expect(actionLog()).not.toContain('BlockState');
  });

  it('"更多" waits for BlockState, then offers 拉黑 or 取消拉黑 by what it said', async () => {
    for (const [blocked, first] of [
      [0, '拉黑'],
      [1, '取消拉黑'],
    ] as const) {
      // A fresh page is opened for each state, because BlockState is asked once, when UInfo has
      // answered.
      const { platform, view, sent } = await openProfile({ UInfo: showing(her), BlockState: state(blocked) }, { signedIn: true });
      await platform.settle();
      expect(sent('BlockState')).toEqual([expect.objectContaining({ id: '7', token: 'tk-me' })]);
      tapText(view(), '更多');
      expect(platform.feedback.openSheet()?.items).toEqual([first, '举报']);
    }
  });

  it('"更多" stays disabled while BlockState is out', async () => {
    const held = deferred();
    const { platform, view, flush } = await openProfile({ UInfo: showing(her), BlockState: () => held.promise }, { signedIn: true });
    await flush();
    // blocked is null until BlockState answers, and that null is what disables the button. The tap
    // below must open no sheet either, since more() returns on the same null.
    expect(more(view())?.props.disabled).toBe(true);
    tapText(view(), '更多');
    expect(platform.feedback.actionSheets).toEqual([]);
    held.resolve(payloadReply({ Blocked: 0 }));
    await platform.settle();
    expect(more(view())?.props.disabled).toBeFalsy();
    tapText(view(), '更多');
    expect(platform.feedback.openSheet()?.items).toEqual(['拉黑', '举报']);
  });

  it('拉黑 asks first; cancelled, nothing is sent; confirmed, Block is sent and "已拉黑" shown', async () => {
    const { platform, view, sent, text } = await openProfile({ UInfo: showing(her), BlockState: state(0), Block: () => reply(1, '已拉黑') }, { signedIn: true });
    await platform.settle();
    tapText(view(), '更多');
    platform.feedback.answerSheet('拉黑');
    await platform.settle();
    expect(platform.feedback.pendingModals().map((m) => m.options.content)).toEqual(['拉黑后将不再收到对方的消息，对方也不会出现在你的推荐和搜索中']);
    platform.feedback.answerModal(false);
    // A cancelled question ends in the modal's callback, before #setRelation, so blocked stays
    // false and the sheet can be opened again for the second round.
    await platform.settle();
    expect(sent('Block')).toEqual([]);

    tapText(view(), '更多');
    platform.feedback.answerSheet('拉黑');
    await platform.settle();
    platform.feedback.answerModal(true);
    await platform.settle();
    expect(sent('Block')).toEqual([expect.objectContaining({ id: '7', token: 'tk-me' })]);
    expect(platform.feedback.toastTitles()).toEqual(['已拉黑']);
    // Apart from the toast, the block shows in the header: the description changes from '女' to '女
    // · 已拉黑'.
    expect(text()).toContain('已拉黑');
    tapText(view(), '更多');
    // The sheet's items are built from blocked at the moment of the tap, so the change made by the
    // reply turns the first item around without asking BlockState again.
    expect(platform.feedback.openSheet()?.items).toEqual(['取消拉黑', '举报']);
  });

  it('a refused Block shows the server message and the state stays', async () => {
    const { platform, view, page } = await openProfile({ UInfo: showing(her), BlockState: state(0), Block: () => reply(0, '黑名单最多1000人') }, { signedIn: true });
    await platform.settle();
    // The answers are set before the tap, so the sheet and then the modal are answered in turn
    // while the page settles, and a single settle covers the whole path up to the refusal.
    platform.feedback.scriptSheetAnswers('拉黑');
    platform.feedback.scriptModalAnswers(true);
    tapText(view(), '更多');
    await platform.settle();
    expect(platform.feedback.toastTitles()).toEqual(['黑名单最多1000人']);
    expect(page().data.blocked).toBe(false);
  });

  it('取消拉黑 sends Unblock without asking, and the sheet offers 拉黑 again', async () => {
    const { platform, view, sent } = await openProfile({ UInfo: showing(her), BlockState: state(1), Unblock: () => reply(1, '已取消拉黑') }, { signedIn: true });
    await platform.settle();
    platform.feedback.scriptSheetAnswers('取消拉黑');
    tapText(view(), '更多');
    await platform.settle();
    // Only blocking goes through confirmBlock; unblock() sends at once, so no question may have
    // been opened.
    expect(platform.feedback.modals).toEqual([]);
    expect(sent('Unblock')).toEqual([expect.objectContaining({ id: '7' })]);
    expect(platform.feedback.toastTitles()).toEqual(['已取消拉黑']);
    tapText(view(), '更多');
    expect(platform.feedback.openSheet()?.items).toEqual(['拉黑', '举报']);
  });

  it('举报 opens the report form about this member; a cancelled sheet does nothing', async () => {
    const { platform, view, actionLog } = await openProfile({ UInfo: showing(her), BlockState: state(0) }, { signedIn: true });
    await platform.settle();
    const before = platform.display.navigations.length;
    // The null answers the first sheet as cancelled. The callback acts on index 0 and index 1
    // alone, so null falls through; the second sheet's '举报' is index 1 and leads to the report
    // form.
    platform.feedback.scriptSheetAnswers(null, '举报');
    tapText(view(), '更多');
    await platform.settle();
    expect(platform.display.navigations).toHaveLength(before);
    tapText(view(), '更多');
    await platform.settle();
    expect(platform.display.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: 'report?id=7' });
    // Neither way through the sheet may touch the block itself, so the log must hold no Block and
    // no Unblock.
    expect(actionLog().filter((a) => a === 'Block' || a === 'Unblock')).toEqual([]);
  });
});
