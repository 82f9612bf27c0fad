// Access in a real browser: axe finds nothing serious on the six screens, the own-profile screens and the block and report screens (the brand's three
// colour pairs aside, and with more contrast asked for not even those), the keyboard
// reaches a member row and opens the profile, pictures arriving late move nothing, and a
// profile waiting for its reply stands as a grey placeholder.

import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { chromiumPath, screenshotPath, type Harness } from './support/browser';
import { action, giveAvatar, givePhoto, harnessWith, signIn, storeSession, type Member } from './support/members';
import { frontPage as front, pageTitle as heading } from './support/screen';

const ME: Member = { nick: '阿杰', mail: 'ajie@example.com', password: 'abc12345', gender: '男' };
const HER: Member = { nick: '小美', mail: 'xiaomei@example.com', password: 'xyz67890', gender: '女' };

/** The brand's colour pairs, the only contrast findings allowed without a preference: [text, background]. */
const BRAND_PAIRS = [
  ['#ffffff', '#ff5983'],
  ['#ff5983', '#ffffff'],
  ['#ffffff', '#ff0036'],
];


/**
 * One failing element under one rule. The colours, written as text colour on background, are there
 * only when axe reported both for the element.
 */
interface Finding {
  rule: string;
  impact: string;
  target: string;
  colours?: string;
}

/** axe's serious and critical findings on the page, less the brand pairs when they are allowed. */
async function findings(page: Page, allowBrandPairs: boolean): Promise<Finding[]> {
  // axe examines the page as it stands at this moment, so callers first wait until the screen they
  // mean is drawn.
  const result = await new AxeBuilder({ page }).analyze();
  const found: Finding[] = [];
  for (const violation of result.violations) {
    // Findings of minor or moderate impact are dropped here and cannot fail a test.
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      // For the contrast rule, the first check's data holds the two measured colours. Other rules
      // give no such pair, which leaves colours null and the finding can't count as a brand pair.
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
      const colours = data?.fgColor && data.bgColor ? [data.fgColor.toLowerCase(), data.bgColor.toLowerCase()] : null;
      // The order within a pair counts. White on #ff0036 matches the third entry, but #ff0036 on
      // white matches none and is reported in both modes.
      const brand = violation.id === 'color-contrast' && colours !== null && BRAND_PAIRS.some(([fg, bg]) => fg === colours[0] && bg === colours[1]);
      if (brand && allowBrandPairs) continue;
      found.push({ rule: violation.id, impact: violation.impact, target: node.target.join(' '), colours: colours?.join(' on ') });
    }
  }
  return found;
}

/** The findings by default and with more contrast asked for; the page is left at the default. */
async function bothModes(page: Page): Promise<{ standard: Finding[]; more: Finding[] }> {
  await page.emulateMedia({ contrast: 'no-preference' });
  const standard = await findings(page, true);
  await page.emulateMedia({ contrast: 'more' });
  // With more contrast asked for, the brand pairs are reported too, so the screen must really
  // switch to stronger colours to come out empty.
  const more = await findings(page, false);
  await page.emulateMedia({ contrast: 'no-preference' });
  return { standard, more };
}

// Without a Chromium path the whole group is skipped, hooks included, so no harness is started.
describe.skipIf(!chromiumPath)('access in Chromium', () => {
  let harness: Harness;
  let me: Record<string, unknown>;
  let her: Record<string, unknown>;

  beforeAll(async () => {
    // One harness serves the whole group, so what a test changes on the server is still there for
    // the tests after it. The sign-in replies kept in me and her supply the ids, tokens and expiry
    // date used further down.
    harness = await harnessWith(ME, HER);
    await giveAvatar(harness, ME, '#88aadd');
    await giveAvatar(harness, HER, '#ddaa88');
    me = await signIn(harness, ME);
    her = await signIn(harness, HER);
    // A conversation waiting for me on the server, fetched by the home screen.
    await action(harness, 'Send', { token: String(her.LoginToken), Target: String(me.Id), Msg: '你好，周末有空吗？' });
  });

  afterAll(async () => {
    // The harness is still undefined when the setup failed before assigning it; the optional call
    // keeps this hook from adding a second error.
    await harness?.close();
  });

  /** A phone signed in as me, on the home screen with its list drawn. */
  async function signedInPhone(): Promise<{ context: BrowserContext; page: Page }> {
    const phone = await harness.phone();
    // The phone's page is already open when the session is stored, so it takes the reload to start
    // the app as a signed-in member. The waits that follow make sure that the list is drawn and
    // the #vl-start element is gone before a test scans or clicks.
    await storeSession(phone.context, me);
    await phone.page.reload();
    await front(phone.page).getByText(HER.nick).waitFor();
    await phone.page.locator('#vl-start').waitFor({ state: 'detached' });
    return phone;
  }

  it('axe finds nothing serious on the home list, a profile, a chat, the conversations, 我的 and the login form', async () => {
    const { page } = await signedInPhone();
    // Results are collected per screen and compared once at the end, so a single failure shows the
    // findings of the whole tour and not just those of the first bad screen.
    const report: Record<string, { standard: Finding[]; more: Finding[] }> = {};
    report.home = await bothModes(page);

    await front(page).getByText(HER.nick).click();
    await front(page).getByText('TA的信息').waitFor();
    report.profile = await bothModes(page);

    await front(page).getByRole('link', { name: '私聊' }).click();
    // The title is polled because it changes some time after the click; a single read could still
    // see the previous screen's heading.
    await expect.poll(() => heading(page).textContent()).toBe(HER.nick);
    await front(page).getByText('你好，周末有空吗？').waitFor();
    // With the message box empty the send button must be disabled, and the chat is scanned in that
    // state. Typing afterwards proves that the button comes alive.
    const send = front(page).getByRole('button', { name: '发送' });
    expect(await send.isDisabled()).toBe(true);
    report.chat = await bothModes(page);
    await front(page).getByRole('textbox', { name: '消息' }).fill('有的');
    expect(await send.isDisabled()).toBe(false);

    // Goes back from the chat to the profile and then to the home screen. Waiting for the profile
    // in between keeps the second step from starting before the first has landed.
    await page.goBack();
    await front(page).getByText('TA的信息').waitFor();
    await page.goBack();
    await page.getByRole('tab', { name: '消息' }).click();
    await front(page).getByText(HER.nick).waitFor();
    report.conversations = await bothModes(page);

    await page.getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => heading(page).textContent()).toBe('我的');
    report.mine = await bothModes(page);

    // A second phone without a stored session is needed here, because the link to the login form
    // is what the 消息 tab offers a visitor who is not signed in.
    const { page: fresh } = await harness.phone();
    await fresh.getByRole('tab', { name: '消息' }).click();
    await front(fresh).getByRole('link', { name: '请登录' }).click();
    await front(fresh).getByLabel('邮箱').waitFor();
    report.login = await bothModes(fresh);

    const none = { standard: [], more: [] };
    expect(report).toEqual({ home: none, profile: none, chat: none, conversations: none, mine: none, login: none });
  });

  it('axe finds nothing serious on the search form with its results and the region picker, the follow list and the registration form', async () => {
    const { page } = await signedInPhone();
    const report: Record<string, { standard: Finding[]; more: Finding[] }> = {};
    await page.getByRole('tab', { name: '搜索' }).click();
    await expect.poll(() => heading(page).textContent()).toBe('搜索');
    await front(page).getByLabel('最大年龄').fill('60');
    await front(page).getByRole('button', { name: '搜索' }).click();
    await front(page).getByText(/搜索结果/).waitFor();
    report.search = await bothModes(page);
    await front(page).getByRole('button', { name: /地区/ }).click();
    // A district is the deepest of the three levels, so once 东城区 can be found the picker has its
    // columns filled and is ready to be scanned.
    await page.getByRole('dialog', { name: '选择地区' }).getByRole('button', { name: '东城区' }).waitFor();
    report.regionPicker = await bothModes(page);
    await page.keyboard.press('Escape');
    // The dialog must be gone before the test goes on, or it could still lie over the results that
    // are clicked next.
    await page.getByRole('dialog', { name: '选择地区' }).waitFor({ state: 'detached' });

    await front(page).getByText(HER.nick).first().click();
    // Names match by substring unless exact is set, and 关注 is also part of 取消关注. The wait for 取消关注
    // then shows that the follow went through before the follow list is opened.
    await front(page).getByRole('button', { name: '关注', exact: true }).click();
    await front(page).getByRole('button', { name: '取消关注' }).waitFor();
    await page.goBack();
    await page.getByRole('tab', { name: '关注' }).click();
    await front(page).getByText(HER.nick).waitFor();
    report.follows = await bothModes(page);

    const { page: fresh } = await harness.phone();
    await fresh.getByRole('tab', { name: '消息' }).click();
    await front(fresh).getByRole('link', { name: '请登录' }).click();
    await front(fresh).getByText('还没有账号？点击注册').click();
    await front(fresh).getByLabel('昵称').waitFor();
    report.register = await bothModes(fresh);

    const none = { standard: [], more: [] };
    expect(report).toEqual({ search: none, regionPicker: none, follows: none, register: none });
  });

  it('axe finds nothing serious on 个人信息, 修改用户信息 (with its region picker open), 形象照, 车辆信息 and 房产信息', async () => {
    const { page } = await signedInPhone();
    await page.getByRole('tab', { name: '我的' }).click();
    await front(page).locator('a.page-header').click();
    await expect.poll(() => heading(page).textContent()).toBe('个人信息');
    const report: Record<string, { standard: Finding[]; more: Finding[] }> = { detail: await bothModes(page) };
    // Each pair holds the label of the row to tap and the heading of the screen it opens; the two
    // differ for the first two rows.
    for (const [row, screen] of [
      ['基本信息', '修改用户信息'],
      ['个人照片', '形象照'],
      ['车辆信息', '车辆信息'],
      ['房产信息', '房产信息'],
    ] as const) {
      await front(page).getByRole('link', { name: row }).click();
      await expect.poll(() => heading(page).textContent()).toBe(screen);
      // The heading alone does not show that the form is there, so the scan waits for its submit
      // button as well.
      await front(page).getByRole('button', { name: '提交' }).waitFor();
      report[screen] = await bothModes(page);
      if (screen === '修改用户信息') {
        // The pattern is anchored at the start only, so the button is found whatever text follows
        // 地区 in its name.
        await front(page).getByRole('button', { name: /^地区/ }).click();
        await page.getByRole('dialog', { name: '选择地区' }).getByRole('button', { name: '北京市' }).first().waitFor();
        report.regionPicker = await bothModes(page);
        // The picker is closed with 取消 before going back, so the step back leaves the form and no
        // open dialog is in the way of the next row.
        await page.getByRole('dialog', { name: '选择地区' }).getByRole('button', { name: '取消' }).click();
      }
      await page.goBack();
      await expect.poll(() => heading(page).textContent()).toBe('个人信息');
    }
    const none = { standard: [], more: [] };
    expect(report).toEqual({ detail: none, 修改用户信息: none, regionPicker: none, 形象照: none, 车辆信息: none, 房产信息: none });
  });

  it('from the top of the home list, Tab reaches a member row and Enter opens the profile, with focus and the document title on its title', async () => {
    // No session is stored on this phone: the row must be reachable for a visitor too.
    const { page } = await harness.phone();
    await front(page).getByText(HER.nick).waitFor();
    await page.locator('#vl-start').waitFor({ state: 'detached' });
    let onRow = false;
    // Ten presses are the limit, so a list that can't be reached by keyboard fails the check below
    // instead of looping on. The loop stops at the first row that takes focus.
    for (let presses = 0; presses < 10 && !onRow; presses += 1) {
      await page.keyboard.press('Tab');
      onRow = await page.evaluate(() => document.activeElement?.classList.contains('member-row') ?? false);
    }
    expect(onRow).toBe(true);
    const row = await page.evaluate(() => document.activeElement?.getAttribute('data-member-id'));
    // Both members appear in a visitor's list, and the test does not depend on which of them comes
    // first.
    expect([String(me.Id), String(her.Id)]).toContain(row);
    await page.keyboard.press('Enter');
    await front(page).getByText('TA的信息').waitFor();
    // Pages left behind may stay in the document as hidden elements, so only the one without the
    // hidden attribute tells which screen is showing.
    expect(await page.locator('.vl-page:not([hidden])').getAttribute('data-page')).toBe('pages/udetail/udetail');
    // The values are read in one call so that they describe the same moment. The document title is
    // then compared with the heading found, and the heading with its fixed text.
    const focus = await page.evaluate(() => ({
      focused: document.activeElement === document.querySelector('.vl-titlebar h1'),
      title: document.title,
      heading: document.querySelector('.vl-titlebar h1')?.textContent,
      url: location.hash,
    }));
    expect(focus).toEqual({ focused: true, title: focus.heading, heading: 'Velumi网', url: '' });
  });

  it('the home list does not move when its pictures arrive a second late', async () => {
    const { context, page } = await harness.phone();
    // Each thumbnail request is held for one second, long enough for the rows to be drawn before
    // their pictures come.
    await context.route('**/Uploads/Images/Thumb/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await route.continue();
    });
    // An init script runs ahead of the page's own scripts, but only from the next navigation on.
    // The page is already open, hence the reload below, which also makes the list load again with
    // the delayed route in place.
    await context.addInitScript(() => {
      const shifts = { total: 0 };
      Object.assign(window, { __shifts: shifts });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) {
          // The browser flags shifts that closely follow user input, and those are left out. The
          // rest add up to one total, which must stay exactly 0.
          if (!entry.hadRecentInput) shifts.total += entry.value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.reload();
    await front(page).getByText(HER.nick).waitFor();
    const photos = front(page).locator('img.member-photo');
    await expect.poll(() => photos.count()).toBe(2);
    // A picture that failed to load also counts as complete, but its natural width is 0, so both
    // conditions are needed. The total is read only after this, when the late pictures have had
    // their chance to move the list.
    await expect
      .poll(() => photos.evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0)), { timeout: 10_000 })
      .toBe(true);
    await page.screenshot({ path: screenshotPath('access-home-pictures.png') });
    expect(await page.evaluate(() => (window as unknown as { __shifts: { total: number } }).__shifts.total)).toBe(0);
  });

  it('a profile waiting for its reply stands as a grey placeholder, still under reduced motion, until the member arrives', async () => {
    const { context, page } = await harness.phone();
    await page.locator('#vl-start').waitFor({ state: 'detached' });
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release already holds the real resolve function
    // when the route is set up. Until it is called, the UInfo request waits and the placeholder
    // stays on screen for as long as the checks need.
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route('**/api/UInfo', async (route) => {
      await held;
      await route.continue();
    });
    // Reduced motion is set before the profile opens, so the placeholder is drawn under it from
    // the start and its blocks must have no animation.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await front(page).getByText(HER.nick).click();
    const skeleton = front(page).locator('.skeleton-profile');
    await skeleton.waitFor();
    expect(await skeleton.locator('.skeleton-block').first().evaluate((block) => getComputedStyle(block).animationName)).toBe('none');
    await page.screenshot({ path: screenshotPath('access-profile-waiting.png') });
    release();
    await front(page).getByText('TA的信息').waitFor();
    // The placeholder must have left the page once the member is shown, not merely be covered or
    // hidden.
    expect(await skeleton.count()).toBe(0);
  });

  it('axe finds nothing serious on the top-up screen, the identity verification screen and the image editor', async () => {
    // The car photo is stored before the phone opens, as the test ends by following an 编辑图片 link
    // on the 车辆信息 screen.
    await givePhoto(harness, ME, 'CarImg1', { width: 640, height: 480, colour: '#557799' });
    const { page } = await signedInPhone();
    await page.setViewportSize({ width: 375, height: 812 });
    await page.getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => heading(page).textContent()).toBe('我的');
    const report: Record<string, { standard: Finding[]; more: Finding[] }> = {};

    await front(page).getByText('会员充值').click();
    // The date comes from the sign-in reply, so this waits for the member's own expiry date and
    // not just for the label.
    await front(page).getByText(`有效日期：${String(me.ExpDate)}`).waitFor();
    report.topUp = await bothModes(page);
    await page.screenshot({ path: screenshotPath('access-top-up.png') });
    await page.goBack();

    await front(page).getByText('实名认证(未实名)').click();
    await front(page).getByRole('button', { name: '提交' }).waitFor();
    // The slot pictures are polled until they have a natural width, so the scan and the screenshot
    // don't catch them half loaded.
    await expect.poll(() => front(page).locator('img.wide-photo-slot-picture').evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth > 0))).toBe(true);
    report.identity = await bothModes(page);
    await page.screenshot({ path: screenshotPath('access-identity.png') });
    await page.goBack();

    await front(page).getByText('有效日期：').click();
    await front(page).getByText('车辆信息').click();
    await front(page).getByRole('link', { name: '编辑图片' }).first().click();
    // A canvas is 300 pixels wide until a script sets its size, so a width of 750 shows that the
    // editor has set up its drawing area.
    await expect.poll(() => front(page).locator('canvas#myCanvas').evaluate((canvas: HTMLCanvasElement) => canvas.width)).toBe(750);
    report.editor = await bothModes(page);
    await page.screenshot({ path: screenshotPath('access-image-editor.png') });

    const none = { standard: [], more: [] };
    expect(report).toEqual({ topUp: none, identity: none, editor: none });
  });

  it('axe finds nothing serious on the profile\'s 更多 sheet, the report form and the block list', async () => {
    const { page } = await signedInPhone();
    await page.setViewportSize({ width: 375, height: 812 });
    const report: Record<string, { standard: Finding[]; more: Finding[] }> = {};
    await front(page).getByText(HER.nick).click();
    await front(page).getByText('TA的信息').waitFor();
    const more = front(page).getByRole('button', { name: '更多' });
    // The profile's text can be there while 更多 is still disabled, so the test waits for the button
    // itself before opening the sheet.
    await expect.poll(() => more.isEnabled()).toBe(true);
    await more.click();
    await page.getByRole('button', { name: '举报' }).waitFor();
    report.sheet = await bothModes(page);
    await page.getByRole('button', { name: '举报' }).click();
    await expect.poll(() => heading(page).textContent()).toBe('举报');
    // A reason is picked so that the scan covers the form with a choice made. The report is not
    // sent; the test goes back from here.
    await front(page).getByRole('button', { name: '其他' }).click();
    report.reportForm = await bothModes(page);
    await page.screenshot({ path: screenshotPath('access-report.png') });
    await page.goBack();
    await front(page).getByText('TA的信息').waitFor();
    await page.goBack();

    // Blocked through the action, so that the list has a row; lifted again at the end for the tests after.
    const target = { id: String(her.Id), token: String(me.LoginToken) };
    expect(await action(harness, 'Block', target)).toMatchObject({ ZT: 1 });
    // The block is kept on the server that the tests share, so it is lifted in the finally branch,
    // which runs even when a wait or scan in between fails.
    try {
      await page.getByRole('tab', { name: '我的' }).click();
      await front(page).getByRole('link', { name: '黑名单' }).click();
      // The button's name includes the nickname, so finding it shows that the row belongs to the
      // member just blocked.
      await front(page).getByRole('button', { name: `取消拉黑 ${HER.nick}` }).waitFor();
      report.blockList = await bothModes(page);
      await page.screenshot({ path: screenshotPath('access-block-list.png') });
    } finally {
      await action(harness, 'Unblock', target);
    }

    const none = { standard: [], more: [] };
    expect(report).toEqual({ sheet: none, reportForm: none, blockList: none });
  });
});
