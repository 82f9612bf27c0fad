// The app's frame in a real browser: the tab bar, the title bar, switching tabs,
// and closing a pushed page with the browser's back button.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, openHarness, screenshotPath, type Harness } from './support/browser';

/**
 * In the order the bar shows them, as the whole list is compared at once.
 */
const TABS = ['Velumi网', '搜索', '消息', '关注', '我的'];

describe.skipIf(!chromiumPath)('app shell in Chromium', () => {
  let harness: Harness;
  let page: Page;

  beforeAll(async () => {
    // Opened without registering any member, so everything here happens signed out.
    harness = await openHarness();
    ({ page } = await harness.phone());
  });

  afterAll(async () => {
    await harness?.close();
  });

  // A function because page is assigned only in beforeAll, after this line has run.
  const heading = () => page.locator('.vl-titlebar h1');
  const selectedTab = () => page.locator('.vl-tab[aria-selected="true"] .vl-tab-label');

  it('opens on the home tab with the five tab labels and the title, and takes the start picture away', async () => {
    await expect.poll(() => page.getByRole('tab').allTextContents()).toEqual(TABS);
    await expect.poll(() => heading().textContent()).toBe('Velumi网');
    expect(await page.title()).toBe('Velumi网');
    // The start picture must leave the document altogether; being hidden would not satisfy this
    // wait.
    await page.locator('#vl-start').waitFor({ state: 'detached' });
    expect(await selectedTab().textContent()).toBe('Velumi网');
    expect(await page.locator('.vl-back').isVisible()).toBe(false);
    const look = await page.evaluate(() => ({
      bar: getComputedStyle(document.querySelector('.vl-titlebar') as Element).backgroundColor,
      title: getComputedStyle(document.querySelector('.vl-title') as Element).color,
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    }));
    // Computed styles come back as rgb() while the meta tag keeps its hex text. Both name one
    // colour: FF is 255, 59 is 89 and 83 is 131.
    expect(look).toEqual({ bar: 'rgb(255, 89, 131)', title: 'rgb(255, 255, 255)', theme: '#FF5983' });
    await page.screenshot({ path: screenshotPath('shell-home.png') });
  });

  // The home tab stands last because the app opens on it: tapped first, it would switch nothing.
  // 消息 is left to the next test.
  it.each([
    ['搜索', '搜索'],
    ['关注', '关注'],
    ['我的', '我的'],
    ['Velumi网', 'Velumi网'],
  ])('switches to the %s tab', async (label, title) => {
    await page.getByRole('tab', { name: label }).click();
    await expect.poll(() => heading().textContent()).toBe(title);
    expect(await selectedTab().textContent()).toBe(label);
    const icon = await page.getByRole('tab', { name: label }).locator('img').getAttribute('src');
    expect(icon).toMatch(/_active\.png$/);
  });

  it('pushes the login page from the messages tab and closes it with the browser back button', async () => {
    await page.getByRole('tab', { name: '消息' }).click();
    await expect.poll(() => heading().textContent()).toBe('消息');
    // Limited to the page not hidden, so a match on another page still in the document is not
    // tapped.
    await page.locator('.vl-page:not([hidden])').getByText('请登录').click();
    await expect.poll(() => heading().textContent()).toBe('登录');
    expect(await page.locator('.vl-back').isVisible()).toBe(true);
    expect(await page.locator('.vl-tabbar').isVisible()).toBe(false);
    await page.screenshot({ path: screenshotPath('shell-login.png') });

    await page.goBack();
    await expect.poll(() => heading().textContent()).toBe('消息');
    expect(await page.locator('.vl-tabbar').isVisible()).toBe(true);
    expect(await selectedTab().textContent()).toBe('消息');
    expect(await page.locator('.vl-back').isVisible()).toBe(false);
    // The two counts agree only if each page element left has a data-page that starts with
    // "pages/".
    expect(await page.locator('.vl-page').count()).toBe(await page.locator('.vl-page[data-page^="pages/"]').count());
    // The closed page has to be removed from the document, not just hidden.
    expect(await page.locator('.vl-page[data-page="pages/login/login"]').count()).toBe(0);
  });

  it('closes a pushed page with the title bar back arrow too', async () => {
    // Starts on 消息, where the previous test ended, so no tab is tapped first.
    await page.locator('.vl-page:not([hidden])').getByText('请登录').click();
    await expect.poll(() => heading().textContent()).toBe('登录');
    await page.locator('.vl-back').click();
    await expect.poll(() => heading().textContent()).toBe('消息');
    expect(await page.locator('.vl-page[data-page="pages/login/login"]').count()).toBe(0);
  });

  it('does not ask for notice permission on taps before anyone has signed in', async () => {
    // A phone of its own keeps the stubs below away from the shared page, which stays on 消息 with
    // its storage as it was.
    const { context, page: fresh } = await harness.phone();
    await context.addInitScript(() => {
      // The page's global and the stub share this one object, so a count raised in the stub can be
      // read from the test.
      const asked = { count: 0 };
      Object.assign(window, { __asked: asked });
      // "default" means the member has neither allowed nor refused, the state in which a request
      // would make sense. With a settled answer, a count of 0 would prove little.
      Object.defineProperty(Notification, 'permission', { get: () => 'default' });
      Notification.requestPermission = () => {
        asked.count += 1;
        return Promise.resolve('default');
      };
    });
    // An init script acts only on documents loaded after it was added, and phone() had already
    // opened the app.
    await fresh.reload();
    await fresh.getByRole('tab', { name: '消息' }).click();
    await fresh.locator('.vl-page:not([hidden])').getByText('请登录').click();
    await expect.poll(() => fresh.locator('.vl-titlebar h1').textContent()).toBe('登录');
    // A tap inside the login form is included too, since a user gesture is a usual moment to ask
    // for permission.
    await fresh.locator('.vl-page:not([hidden])').getByLabel('邮箱').click();
    expect(await fresh.evaluate(() => (window as unknown as { __asked: { count: number } }).__asked.count)).toBe(0);
  });

  it('keeps its device id across a reload, and another phone gets its own', async () => {
    const readId = (on: Page) => on.evaluate(() => localStorage.getItem('__VELUMI_DEVICE_ID__'));
    const first = await readId(page);
    // 32 hex digits, which is 16 bytes.
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    await page.reload();
    // The reload brings the app back to the home tab; waiting for its title puts the second read
    // after the app has started again.
    await expect.poll(() => heading().textContent()).toBe('Velumi网');
    expect(await readId(page)).toBe(first);
    // Each phone has its own browser context and so its own empty storage, which makes the app
    // create an id anew.
    const other = await harness.phone();
    await expect.poll(() => other.page.locator('.vl-titlebar h1').textContent()).toBe('Velumi网');
    const second = await readId(other.page);
    expect(second).toMatch(/^[0-9a-f]{32}$/);
    expect(second).not.toBe(first);
  });
});
