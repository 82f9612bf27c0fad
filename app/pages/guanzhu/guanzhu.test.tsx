/*
 * Checks the follow list against scripted `MyFriends` replies: which rows it shows, when it asks,
 * and what stays on screen when a reply fails or comes late. The handler given to `openFollows`
 * answers each request, and the rows are read back by their member ids. Several cases leave the
 * screen and return to it, since each showing sends a new request.
 */
import { describe, expect, it } from 'vitest';
import { deferred, payloadReply, reply, THUMB, type ActionHandler } from '../../testing/actions';
import { memberRecord } from '../../testing/member';
import { pageTest } from '../../testing/pageTest';
import { findAll, findByClass, tapElement, textOf } from '../../testing/viewQuery';
import GuanzhuPage from './guanzhu';

const FOLLOW = 'pages/guanzhu/guanzhu';
const me = memberRecord({ Id: 1, NickName: '阿明', Gender: '男', LoginToken: 'tk-me' });
const her = memberRecord({ Id: 7, NickName: '小芳', Gender: '女', HasIDCard: 1, HID: '1', Avatar: 'av7.jpg' });
/**
 * Differs from the first member in the fields that shape a row: the empty `Gender` is expected to
 * show as ♂, and without the ID card values the row carries no 实名认证.
 */
const him = memberRecord({ Id: 9, NickName: '大伟', Gender: '', HasIDCard: 0, HID: 0, Province: '北京市', City: '北京市', Districts: '东城区' });

function openFollows(MyFriends: ActionHandler, signedIn = true) {
  return pageTest(GuanzhuPage, FOLLOW, { actions: { MyFriends }, signedIn: signedIn ? me : null });
}

const rows = (t: ReturnType<typeof openFollows>) => findByClass(t.view(), 'member-row').map((row) => row.props['data-member-id']);

describe('follow list', () => {
  it('lists the followed members in the order of the reply, with the shared member row', async () => {
    const t = openFollows(() => payloadReply([her, him]));
    await t.open();
    expect(t.sent('MyFriends')).toEqual([{ token: 'tk-me', code: 'memory-device-0001', cid: 'memory-device-0001' }]);
    expect(rows(t)).toEqual(['7', '9']);
    const [first, second] = findByClass(t.view(), 'member-row').map(textOf);
    expect(first).toBe('小芳♀26广东省深圳市南山区实名认证');
    expect(second).toBe('大伟♂26北京市北京市东城区');
    expect(findByClass(t.view(), 'member-nick-highlight').map(textOf)).toEqual(['小芳']);
    expect(t.surface().html()).toContain(`${THUMB}av7.jpg`);
  });

  it('shows only 请登录 and asks nothing when nobody is signed in; the link opens the login screen', async () => {
    const t = openFollows(() => payloadReply([her]), false);
    await t.open();
    expect(t.sent('MyFriends')).toEqual([]);
    expect(t.text()).toBe('请登录');
    tapElement(findAll(t.view(), (el) => el.tag === 'a')[0]!);
    await t.settle();
    expect(t.app.router.routes().at(-1)).toBe('pages/login/login');
  });

  it('an empty reply gives an empty screen without text', async () => {
    const t = openFollows(() => payloadReply([]));
    await t.open();
    expect(t.text()).toBe('');
  });

  it('asks again on every showing, so a member no longer followed is gone on return', async () => {
    // The handler reads this variable at each request, so assigning it later changes the next
    // reply.
    let follows = [her, him];
    const t = openFollows(() => payloadReply(follows));
    await t.open();
    tapElement(findByClass(t.view(), 'member-row')[0]!);
    await t.settle();
    expect(t.platform.display.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '../udetail/udetail?id=7' });
    follows = [him];
    t.app.router.navigateBack();
    await t.settle();
    expect(t.sent('MyFriends')).toHaveLength(2);
    expect(rows(t)).toEqual(['9']);
  });

  it.each<[string, ActionHandler]>([
    ['an error text', () => reply(0, '请先登录')],
    ['a list with something other than a member', () => payloadReply([her, 'x'])],
    ['no response', () => null],
  ])('a reply holding %s keeps what the list showed', async (_, failing) => {
    // The first reply succeeds so that there is a list to keep; each later request gets the
    // failing one.
    let calls = 0;
    const t = openFollows((fields, request) => (++calls === 1 ? payloadReply([her]) : failing(fields, request)));
    await t.open();
    t.app.router.switchTab('/pages/index/index', '');
    t.app.router.switchTab(`/${FOLLOW}`, '');
    await t.settle();
    // Proves that the second request was really made; without it the unchanged row would show
    // nothing about failures.
    expect(calls).toBe(2);
    expect(rows(t)).toEqual(['7']);
  });

  it('lists from the latest request only when an older reply arrives after it', async () => {
    const older = deferred();
    let calls = 0;
    const t = openFollows(() => (++calls === 1 ? older.promise : payloadReply([him])));
    // The first reply is still pending, so the opening is not settled; the flush lets the request
    // go out.
    await t.open({}, { settle: false });
    await t.flush();
    t.app.router.switchTab('/pages/index/index', '');
    t.app.router.switchTab(`/${FOLLOW}`, '');
    await t.flush();
    // The older reply arrives once the newer request has been answered, and must not bring member
    // 7 back over member 9.
    older.resolve(payloadReply([her]));
    await t.settle();
    expect(rows(t)).toEqual(['9']);
  });
});
