// Blocking end to end: A blocks B from B's profile (更多 → 拉黑 → the confirmation), B's next
// message is refused and B is gone from A's search and, over cold reloads, from A's home list;
// A reports B from the same sheet, then lifts the block from 我的 → 黑名单 (where B's long
// region line stays clear of the button), after which B's messages and search place return.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, screenshots, type Harness } from './support/browser';
import { action, harnessWith, signIn, storeSession, type Member } from './support/members';
import { frontPage as screen, pageTitle as title } from './support/screen';

/**
 * The list holds one man and two women, so a search for 女 finds B and C: the total reads 2, then 1
 * while B is blocked. C is never blocked, so her row shows that a list has been drawn before B's
 * absence from it is checked.
 */
const A: Member = { nick: '阿杰', mail: 'ajie@example.com', password: 'abc12345', gender: '男' };
const B: Member = { nick: '小美', mail: 'xiaomei@example.com', password: 'xyz67890', gender: '女' };
const C: Member = { nick: '小丽', mail: 'xiaoli@example.com', password: 'qwe13579', gender: '女' };


/** The longest region line of the area list: it wraps on a phone's screen. */
const LONG_REGION = { Province: '甘肃省', City: '临夏回族自治州', Districts: '积石山保安族东乡族撒拉族自治县', AreaCode: '622927' };

/** Kept by a phone from its first moment: every nickname the home list ever drew, in order, and how many Search replies were read. */
const RECORD_HOME_NAMES = `
  window.__homeNames = [];
  window.__searchesRead = 0;
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const answer = send(input, init);
    const url = String(input instanceof Request ? input.url : input);
    if (url.endsWith('/Search')) answer.then((response) => response.clone().text()).finally(() => (window.__searchesRead += 1));
    return answer;
  };
  new MutationObserver(() => {
    for (const nick of document.querySelectorAll('.home .member-nick')) {
      const name = nick.textContent ?? '';
      if (!window.__homeNames.includes(name)) window.__homeNames.push(name);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

/**
 * Two boxes overlap only when their ranges cross on both axes. The comparisons are strict, so
 * boxes that merely touch do not count: x 0 with width 200 beside x 200 with width 80 gives 200 <
 * 200, which is false.
 */
function boxesOverlap(one: { x: number; y: number; width: number; height: number }, other: { x: number; y: number; width: number; height: number }): boolean {
  return one.x < other.x + other.width && other.x < one.x + one.width && one.y < other.y + other.height && other.y < one.y + one.height;
}

const shot = screenshots('block');

describe.skipIf(!chromiumPath)('blocking and reporting a member', () => {
  let harness: Harness;
  let phone: Page;
  let b: Record<string, unknown>;

  // Sends through the API with B's token, so B needs no phone of its own. The members are read
  // when it is called, so it works only after beforeAll has signed both in. The raw reply is
  // returned, for a refusal and a success alike.
  const bSends = async (msg: string) => action(harness, 'Send', { token: String(b.LoginToken), Target: String(a.Id), Msg: msg });
  let a: Record<string, unknown>;

  /** A's search for women up to 60, until its count line says `expected` results. */
  async function searchWomen(expected: number): Promise<void> {
    // The search starts from the tab bar, so a caller standing on a profile or on the block list
    // has to go back first. Age and gender are set again on each call, so the count never rests on
    // what the form kept.
    await phone.getByRole('tab', { name: '搜索' }).click();
    await expect.poll(() => title(phone).textContent()).toBe('搜索');
    await screen(phone).getByLabel('最大年龄').fill('60');
    await screen(phone).getByLabel('性别').selectOption('女');
    // Without `exact`, Playwright would accept any button whose name merely contains 搜索.
    await screen(phone).getByRole('button', { name: '搜索', exact: true }).click();
    // Waiting for the total itself keeps an earlier result from passing: after the block, a list
    // still saying 2 cannot satisfy a wait for 1.
    await screen(phone).getByText(`搜索结果(总记录：${expected} )`).waitFor();
    await screen(phone).getByText(C.nick).waitFor();
  }

  beforeAll(async () => {
    harness = await harnessWith(A, B, C);
    a = await signIn(harness, A);
    b = await signIn(harness, B);
    const fields: Record<string, string> = {};
    // B's own fields are sent back as text, with the long region laid over them. Nulls and nested
    // values are left out, because String() would turn them into "null" and "[object Object]".
    for (const [key, value] of Object.entries(b)) if (value !== null && typeof value !== 'object') fields[key] = String(value);
    expect(await action(harness, 'ModifyInfo', { ...fields, ...LONG_REGION, token: String(b.LoginToken) })).toMatchObject({ ZT: 1 });
    ({ page: phone } = await harness.phone(async (context) => storeSession(context, a)));
    // B is seen on the home list before the block; without this, B's absence from it later would
    // prove nothing.
    await screen(phone).getByText(B.nick).waitFor();
  });

  afterAll(async () => {
    await harness?.close();
  });

  // The tests from here on are steps of one story. They share this phone, the screen it was left
  // on and the block itself, so they must run in order and none can run alone.
  it("A blocks B from B's profile after the confirmation; B's message is refused", async () => {
    await searchWomen(2);
    await screen(phone).getByText(B.nick).click();
    await screen(phone).getByText('TA的信息').waitFor();
    const more = screen(phone).getByRole('button', { name: '更多' });
    await expect.poll(() => more.isEnabled()).toBe(true);
    await shot(phone, '1-profile');

    await more.click();
    // The sheet is recognised by its 举报 button, because the confirmation that follows is a dialog
    // with a 拉黑 button too. Each click is scoped to its own dialog for the same reason.
    const sheet = phone.getByRole('dialog').filter({ has: phone.getByRole('button', { name: '举报' }) });
    await sheet.waitFor();
    await shot(phone, '2-sheet');
    await sheet.getByRole('button', { name: '拉黑' }).click();
    const confirm = phone.getByRole('dialog').filter({ hasText: '拉黑后将不再收到对方的消息，对方也不会出现在你的推荐和搜索中' });
    await confirm.waitFor();
    await shot(phone, '3-confirm');
    await confirm.getByRole('button', { name: '拉黑' }).click();
    await phone.getByRole('status').filter({ hasText: '已拉黑' }).waitFor();
    await shot(phone, '4-blocked');

    // The whole reply is compared, so a field or wording that told B of the block would fail here.
    expect(await bSends('还在吗？')).toEqual({ ZT: 0, MSG: '消息发送失败' });
  });

  it('B is gone from A\'s search', async () => {
    await phone.locator('.vl-back').click();
    await searchWomen(1);
    // count() does not wait. It can be trusted here because searchWomen has already waited for the
    // new total and for C's row.
    expect(await screen(phone).getByText(B.nick).count()).toBe(0);
    await shot(phone, '5-search');
  });

  it("three cold reloads of A's phone never draw B, nor A, in the home list", async () => {
    const { page } = await harness.phone(async (context) => {
      await storeSession(context, a);
      // An init script runs again in each new document before the page's own scripts, so every
      // load starts with an empty name list and a reply count of 0.
      await context.addInitScript(RECORD_HOME_NAMES);
    });
    type Recorded = { __homeNames: string[]; __searchesRead: number };
    for (let load = 1; load <= 3; load += 1) {
      // The first load is the one harness.phone made, so two reloads make three loads.
      if (load > 1) await page.reload();
      await screen(page).getByText(C.nick).waitFor();
      // Both Search replies of the start have been read, and what they bring drawn.
      await expect.poll(() => page.evaluate(() => (window as unknown as Recorded).__searchesRead)).toBeGreaterThanOrEqual(2);
      // The second frame callback runs only after the frame of the first has been drawn, so
      // changes made by the replies have reached the list and the observer.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      // This is every name drawn since the load began, not what is on screen now: B shown for a
      // moment and then removed would still fail.
      const drawn = await page.evaluate(() => (window as unknown as Recorded).__homeNames);
      expect(drawn, `load ${load}`).toContain(C.nick);
      expect(drawn, `load ${load}`).not.toContain(B.nick);
      expect(drawn, `load ${load}`).not.toContain(A.nick);
    }
    await shot(page, '5-home-after-block');
    await page.close();
  });

  it('A reports B with a reason and a note; a second report is refused with the reason', async () => {
    // B's profile again, now through the block list on 我的.
    await phone.getByRole('tab', { name: '我的' }).click();
    await screen(phone).getByRole('link', { name: '黑名单' }).click();
    await expect.poll(() => title(phone).textContent()).toBe('黑名单');
    await screen(phone).getByText(B.nick).click();
    await screen(phone).getByText('TA的信息').waitFor();
    // Locators are looked up again at each use, so `more` and `sheet` still serve for the second
    // report, after the profile has come back.
    const more = screen(phone).getByRole('button', { name: '更多' });
    await expect.poll(() => more.isEnabled()).toBe(true);
    await more.click();
    const sheet = phone.getByRole('dialog').filter({ has: phone.getByRole('button', { name: '举报' }) });
    await sheet.waitFor();
    expect(await sheet.getByRole('button', { name: '取消拉黑' }).count()).toBe(1);
    await sheet.getByRole('button', { name: '举报' }).click();
    await expect.poll(() => title(phone).textContent()).toBe('举报');
    const submit = screen(phone).getByRole('button', { name: '提交' });
    // The form cannot be sent without a reason; choosing one below enables the button, and the
    // note stays optional.
    expect(await submit.isDisabled()).toBe(true);
    await screen(phone).getByRole('button', { name: '诈骗钱财' }).click();
    await screen(phone).getByLabel('补充说明（选填）').fill('让我转账给她');
    await shot(phone, '6-report');
    await submit.click();
    await phone.getByRole('status').filter({ hasText: '举报已提交，我们会尽快处理' }).waitFor();
    // A report that is accepted leads back to B's profile by itself, which is where the second one
    // starts.
    await expect.poll(() => screen(phone).getByText('TA的信息').count()).toBe(1);

    await more.click();
    await sheet.getByRole('button', { name: '举报' }).click();
    await screen(phone).getByRole('button', { name: '其他' }).click();
    // Another reason and no note still meet the refusal: it goes by the member reported, not by
    // what the report says.
    await screen(phone).getByRole('button', { name: '提交' }).click();
    await phone.getByRole('status').filter({ hasText: '你已举报过该会员' }).waitFor();
    // A refused report leaves its form open, so it takes two steps back: to the profile, then to
    // the block list.
    await phone.locator('.vl-back').click();
    await phone.locator('.vl-back').click();
    await expect.poll(() => title(phone).textContent()).toBe('黑名单');
  });

  it('A unblocks B from 黑名单: B may write again and is back in the search', async () => {
    await screen(phone).getByText(B.nick).waitFor();
    // The long region line wraps beside the button and never runs under it.
    const region = await screen(phone).locator('.blacklist-item .member-region').first().boundingBox();
    const button = await screen(phone).getByRole('button', { name: `取消拉黑 ${B.nick}` }).boundingBox();
    // boundingBox() gives null for an element that is not visible; the check also narrows both
    // types for the comparison below.
    if (region === null || button === null) throw new Error('the block list row is not on screen');
    // The first three values joined are the province, city and district without the area code, so
    // this relies on the order of the properties in LONG_REGION.
    expect(await screen(phone).locator('.blacklist-item .member-region').first().textContent()).toBe(Object.values(LONG_REGION).slice(0, 3).join(''));
    expect(boxesOverlap(region, button), `region ${JSON.stringify(region)}, button ${JSON.stringify(button)}`).toBe(false);
    await shot(phone, '7-block-list');
    await screen(phone).getByRole('button', { name: `取消拉黑 ${B.nick}` }).click();
    await phone.getByRole('status').filter({ hasText: '已取消拉黑' }).waitFor();
    await screen(phone).getByText('黑名单里没有人').waitFor();
    await shot(phone, '8-block-list-empty');

    // Only the success code is compared, as the reply may carry more fields.
    expect(await bSends('又是我')).toMatchObject({ ZT: 1 });
    await phone.locator('.vl-back').click();
    await searchWomen(2);
    await screen(phone).getByText(B.nick).waitFor();
  });
});
