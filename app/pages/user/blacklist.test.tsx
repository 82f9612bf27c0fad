/*
 * Drives the block-list screen through a page harness whose server actions are answered by the
 * handlers each test passes in, then checks the requests sent, the rows in the view and the
 * toasts. Each test opens its own page through one helper, signed in as the same member. Replies
 * that must come late or out of order are held in a deferred promise: the page is opened without
 * settling, inspected, and settled after the test resolves the promise.
 */
import { describe, expect, it } from 'vitest';
import { deferred, payloadReply, reply, type ActionHandler } from '../../testing/actions';
import { memberRecord } from '../../testing/member';
import { pageTest } from '../../testing/pageTest';
import { findAll, findByClass, tapElement, textOf } from '../../testing/viewQuery';
import BlacklistPage from './blacklist';

const me = memberRecord({ Id: 1, NickName: '阿明', LoginToken: 'tk-me' });
const her = memberRecord({ Id: 7, NickName: '小芳', Gender: '女' });
const him = memberRecord({ Id: 9, NickName: '大伟', Gender: '男' });

function openList(handlers: Record<string, ActionHandler>) {
  return pageTest(BlacklistPage, 'pages/user/blacklist', { actions: handlers, signedIn: me });
}

/**
 * Reads the ids from the rendered rows in view order. They are attribute strings, so expectations
 * say '7', not 7.
 */
const rows = (t: ReturnType<typeof openList>) => findByClass(t.view(), 'member-row').map((row) => row.props['data-member-id']);
/**
 * Matched by visible text, since the aria-label also carries the nickname. The view is queried
 * anew on every call, so a tap after a state change reaches the current button; index n belongs to
 * the nth row.
 */
const unblockButtons = (t: ReturnType<typeof openList>) => findAll(t.view(), (el) => el.tag === 'button' && textOf(el) === '取消拉黑');

describe('block list', () => {
  it('lists the blocked members with the shared row, each with 取消拉黑', async () => {
    const t = openList({ BlockList: () => payloadReply([her, him]) });
    await t.open();
    expect(t.sent('BlockList')).toEqual([expect.objectContaining({ token: 'tk-me' })]);
    expect(rows(t)).toEqual(['7', '9']);
    expect(unblockButtons(t).map((b) => b.props['aria-label'])).toEqual(['取消拉黑 小芳', '取消拉黑 大伟']);
  });

  it('says so when nobody is blocked, and shows nothing before the reply', async () => {
    const held = deferred();
    const t = openList({ BlockList: () => held.promise });
    await t.open(undefined, { settle: false });
    await t.flush();
    // While members is still null the page renders a bare div, so the text is '' and not the
    // empty-list sentence. That keeps "not answered yet" apart from "nobody blocked".
    expect(t.text()).toBe('');
    held.resolve(payloadReply([]));
    await t.settle();
    expect(t.text()).toBe('黑名单里没有人');
  });

  it('lists from the latest BlockList only when an older reply arrives after it', async () => {
    const older = deferred();
    let calls = 0;
    // The first call gets the held promise, every later one answers at once with 大伟.
    const t = openList({ BlockList: () => (++calls === 1 ? older.promise : payloadReply([him])) });
    await t.open(undefined, { settle: false });
    await t.flush();
    t.page().load();
    await t.flush();
    // The first request's reply now lands last. Without the latest-reply guard in load() it would
    // replace the list and the rows would read ['7'].
    older.resolve(payloadReply([her]));
    await t.settle();
    expect(calls).toBe(2);
    expect(rows(t)).toEqual(['9']);
  });

  it('取消拉黑 sends Unblock and takes the row away only once the server did it', async () => {
    // A refusal, then an acceptance; a third request would get null, which stands for no response.
    const answers = [reply(0, '尚未拉黑该会员'), reply(1, '已取消拉黑')];
    const t = openList({ BlockList: () => payloadReply([her, him]), Unblock: () => answers.shift() ?? null });
    await t.open();
    tapElement(unblockButtons(t)[1]!);
    await t.settle();
    // Index 1 is 大伟, Id 9. The refused reply frees his button but leaves members alone, so both
    // rows stand and the second tap can go out.
    expect(rows(t)).toEqual(['7', '9']);
    tapElement(unblockButtons(t)[1]!);
    await t.settle();
    expect(t.sent('Unblock').map((f) => f.id)).toEqual(['9', '9']);
    expect(rows(t)).toEqual(['7']);
    expect(t.platform.feedback.toastTitles()).toEqual(['尚未拉黑该会员', '已取消拉黑']);
  });

  it('a second tap while Unblock is out sends nothing more', async () => {
    const held = deferred();
    const t = openList({ BlockList: () => payloadReply([her]), Unblock: () => held.promise });
    await t.open();
    tapElement(unblockButtons(t)[0]!);
    await t.flush();
    expect(unblockButtons(t)[0]?.props.disabled).toBe(true);
    // The id '7' is still in unblocking, so unblock() would return early even if this tap got past
    // the disabled button.
    tapElement(unblockButtons(t)[0]!);
    held.resolve(reply(1, '已取消拉黑'));
    await t.settle();
    expect(t.sent('Unblock')).toHaveLength(1);
    expect(t.text()).toBe('黑名单里没有人');
  });

  it('an Unblock without a response keeps the row and lets 取消拉黑 be tapped again', async () => {
    const answers = [null, reply(1, '已取消拉黑')];
    const t = openList({ BlockList: () => payloadReply([her]), Unblock: () => answers.shift() ?? null });
    await t.open();
    tapElement(unblockButtons(t)[0]!);
    await t.settle();
    expect(rows(t)).toEqual(['7']);
    expect(unblockButtons(t)[0]?.props.disabled).toBeFalsy();
    tapElement(unblockButtons(t)[0]!);
    await t.settle();
    expect(t.sent('Unblock')).toHaveLength(2);
    // The connection toast is not raised by the page's own failure callback, which does no more
    // than take the id out of unblocking.
    expect(t.platform.feedback.toastTitles()).toEqual(['网络连接异常', '已取消拉黑']);
    expect(t.text()).toBe('黑名单里没有人');
  });

  it('a refused BlockList shows its message and keeps the screen as it was', async () => {
    // This reply holds no member list, so load() toasts its message and returns before setData;
    // members stays null.
    const t = openList({ BlockList: () => reply(0, '登录已失效，请重新登录') });
    await t.open();
    expect(t.platform.feedback.toastTitles()).toEqual(['登录已失效，请重新登录']);
    expect(rows(t)).toEqual([]);
  });

  it('a row opens the member profile', async () => {
    const t = openList({ BlockList: () => payloadReply([her]) });
    await t.open();
    tapElement(findByClass(t.view(), 'member-row')[0]!);
    await t.settle();
    // The url is relative to pages/user, so it leads to pages/udetail/udetail.
    expect(t.platform.display.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '../udetail/udetail?id=7' });
  });
});
